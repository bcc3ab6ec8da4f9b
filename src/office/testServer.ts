/*
 * Gives client tests a real TLS endpoint whose replies they script. A request is buffered until
 * its body ends, then added to `seen` and passed to the current handler, so a handler finds its
 * own request already recorded. `answer` swaps the handler for requests that finish arriving
 * afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { ensureCertificate } from '../../office-sim/cert';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (seen: SeenRequest, response: ServerResponse) => void;

/** A loopback HTTPS server for client tests: records each request and answers through a handler. */
export async function startTestServer() {
  const { key, cert } = await ensureCertificate();
  const seen: SeenRequest[] = [];
  let handler: Handler = (_, response) => response.end('{}');
  const sockets = new Set<Socket>();
  const server = createServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      handler(request, response);
    });
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so `address()` can give the real one only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    seen,
    answer(next: Handler) {
      handler = next;
    },
    async close() {
      // `server.close` calls back only once connections have ended, so one still awaiting its
      // answer would stall it unless destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
