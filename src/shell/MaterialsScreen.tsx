import { Materials } from '#/materials';

import { exportBackup } from './backup';

/** Material usage, captured offline against the downloaded catalogue, with the device backup at hand. */
export function MaterialsScreen() {
  return <Materials exportBackup={exportBackup} />;
}
