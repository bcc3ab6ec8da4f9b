import { openDatabaseAsync } from 'expo-sqlite';

import { expoWebDatabase } from './expo';
import { openFailure } from './openError';
import type { Database } from './types';

/** Opens a named database in the browser's private file storage for this origin. */
export async function openAppDatabase(name: string): Promise<Database> {
  try {
    return expoWebDatabase(await openDatabaseAsync(name));
  } catch (error) {
    throw openFailure(error);
  }
}
