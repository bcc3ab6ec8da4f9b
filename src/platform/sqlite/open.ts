import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDatabase } from './node';
import type { Database } from './types';

/** Plain Node: the named database file in TARSEL_DB_DIR, or in the system's temporary directory. */
export async function openAppDatabase(name: string): Promise<Database> {
  const dir = process.env.TARSEL_DB_DIR || tmpdir();
  mkdirSync(dir, { recursive: true });
  return openNodeDatabase(join(dir, name));
}
