/*
 * Gives the simulator a self-signed key and certificate for the loopback address, read from disk
 * when both files exist and otherwise generated and written there; run directly, it prints the
 * certificate's path.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import selfsigned from 'selfsigned';

/** Where the simulator keeps its certificate; made at first start, never committed. */
export const certDir = join(__dirname, '.cert');
export const certPath = join(certDir, 'cert.pem');
export const keyPath = join(certDir, 'key.pem');

export interface Certificate {
  key: string;
  cert: string;
}

/** The loopback certificate, made once (for 127.0.0.1 and localhost) and reused afterwards. */
export async function ensureCertificate(): Promise<Certificate> {
  // Key and certificate belong together, so if either file is missing a new pair replaces both.
  if (existsSync(certPath) && existsSync(keyPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  }
  // Validity starts one day back, which tolerates a clock that runs behind, and ends 5 × 365 days
  // after that start.
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 5 * 365 * 86_400_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  mkdirSync(certDir, { recursive: true });
  // Mode 0o600 lets only the owner read the private key; it takes effect when the file is created.
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

if (require.main === module) {
  ensureCertificate().then(() => console.log(certPath));
}
