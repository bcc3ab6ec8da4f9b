/*
 * Starts the office simulator on the origin's port and leaves it on `globalThis` for the teardown.
 */
import { startOfficeSim } from '../office-sim/server';

export default async function globalSetup(): Promise<void> {
  const origin = new URL(process.env.E2E_ORIGIN ?? 'https://127.0.0.1:8543');
  const sim = await startOfficeSim({ port: Number(origin.port), webRoot: process.env.E2E_WEB_ROOT });
  (globalThis as { officeSim?: typeof sim }).officeSim = sim;
}
