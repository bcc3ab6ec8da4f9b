import { openDatabaseAsync } from 'expo-sqlite';

import { expoDatabase } from './expo';
import type { Database } from './types';

/** Opens a named database in the app's database directory. */
export async function openAppDatabase(name: string): Promise<Database> {
  return expoDatabase(await openDatabaseAsync(name), () => openDatabaseAsync(name, { useNewConnection: true }));
}
