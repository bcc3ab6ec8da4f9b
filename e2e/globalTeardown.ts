/**
 * Closes the simulator that the setup left on `globalThis`, if any.
 */
export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { officeSim?: { close(): Promise<void> } };
  await holder.officeSim?.close();
}
