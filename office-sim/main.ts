import { CAPABILITIES, defaultSeed, signIns } from './seed';
import { startOfficeSim } from './server';

/** Starts the office simulator for development and the demo: `npx tsx office-sim/main.ts`. */
async function main(): Promise<void> {
  const port = Number(process.env.OFFICE_SIM_PORT ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`OFFICE_SIM_PORT must be a port number, not ${process.env.OFFICE_SIM_PORT}.`);
  const seed = defaultSeed();
  const sim = await startOfficeSim({
    port,
    host: process.env.OFFICE_SIM_HOST ?? '127.0.0.1',
    webRoot: process.env.OFFICE_SIM_WEB_ROOT || undefined,
    seed,
  });
  const lines = [
    `Brellmark office simulator at ${sim.origin}`,
    `  web app:     ${sim.origin}/`,
    `  office API:  ${sim.origin}/api/v1/`,
    `  control API: ${sim.origin}/__control/ (simulator only)`,
    '',
    'Sign-ins (simulator data):',
    ...signIns(seed).map((s) => `  ${s.email.padEnd(22)} ${s.password.padEnd(15)} ${s.company}: ${s.capabilities.length === CAPABILITIES.length ? 'every capability' : s.capabilities.join(', ')}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    sim.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
