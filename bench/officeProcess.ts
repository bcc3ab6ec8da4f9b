/**
 * The office simulator in a process of its own, for the synchronisation benchmarks: the office's
 * work (storing, replaying and answering the day) then runs outside the measured process, and only
 * the phone's work and the waits for the answers fall in it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { Profile } from '#/office';

import { defaultSeed, signIns } from '../office-sim/seed';
import { uuid } from './fixtures';

export interface OfficeProcess {
  origin: string;
  close(): Promise<void>;
}

export async function startOfficeProcess(): Promise<OfficeProcess> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, '..', 'office-sim', 'main.ts')], {
    env: { ...process.env, OFFICE_SIM_PORT: '0', OFFICE_SIM_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('The office simulator did not start within 30 seconds.')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /office simulator at (https:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The office simulator ended (${code}): ${err.trim()}`));
    });
  });
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The seeded manager's sign-in on an office at `origin`. */
export async function signInManager(origin: string): Promise<{ token: string; user: Profile }> {
  const manager = signIns(defaultSeed()).find((s) => s.email === 'manager@valley.test')!;
  const response = await fetch(`${origin}/api/v1/auth/mobile/sign-in/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tarsel-Time-Version': '3' },
    body: JSON.stringify({ email: manager.email, password: manager.password, device_id: uuid(0) }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return (await response.json()) as { token: string; user: Profile };
}
