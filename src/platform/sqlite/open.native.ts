import { openDatabaseAsync } from 'expo-sqlite';

import { expoDatabase } from './expo';
import { BUSY_TIMEOUT_MS, type Database } from './types';

/** Opens a named database in the app's database directory. */
export async function openAppDatabase(name: string): Promise<Database> {
  const reads = await openDatabaseAsync(name);
  // A lock held a moment by the other connection (opening, recovery after a crash) is waited for, not failed.
  await reads.execAsync(`PRAGMA busy_timeout=${BUSY_TIMEOUT_MS}`);
  return expoDatabase(reads, () => openDatabaseAsync(name, { useNewConnection: true }));
}
