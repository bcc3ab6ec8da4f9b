// npm start: build the web app if it is out of date, then serve it with the office simulator on loopback.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const port = process.env.OFFICE_SIM_PORT ?? '8443';
const origin = `https://127.0.0.1:${port}`;

const webRoot = buildWeb(origin);
const sim = spawn('npx', ['tsx', 'office-sim/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, OFFICE_SIM_PORT: port, OFFICE_SIM_WEB_ROOT: webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sim.kill(signal));
sim.on('exit', (code) => process.exit(code ?? 0));
