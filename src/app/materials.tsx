import { Materials } from '#/materials/Materials';
import { exportBackup } from '#/shell/backup';

/** Material usage: captured offline against the downloaded catalogue, with the office's review. */
export default function MaterialsRoute() {
  return <Materials exportBackup={exportBackup} />;
}
