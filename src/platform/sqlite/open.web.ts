import { openDatabaseAsync } from 'expo-sqlite';

import { expoWebDatabase, HOLD_WEB_FILE } from './expo';
import { openFailure } from './openError';
import type { Database } from './types';

/** Opens a named database in the browser's private file storage for this origin. */
export async function openAppDatabase(name: string): Promise<Database> {
  try {
    const db = await openDatabaseAsync(name);
    await db.execAsync(HOLD_WEB_FILE);
    return expoWebDatabase(db);
  } catch (error) {
    throw openFailure(error);
  }
}
