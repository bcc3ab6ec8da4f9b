// Material usage: the material document, the capture rules and the synchronisation with the office, and
// the screen the shell mounts (tools under plain Node import the plain modules beside it instead).
export type {
  MaterialActivity,
  MaterialAllocation,
  MaterialBalance,
  MaterialBody,
  MaterialCatalogue,
  MaterialInput,
  MaterialItem,
  MaterialRecord,
  MaterialSourceStore,
  MaterialState,
  MaterialStore,
  MaterialSubmission,
} from './types';
export {
  appendMaterial,
  checkMaterialScope,
  emptyMaterials,
  materialKey,
  materialMessages,
  materialUnits,
  prepareMaterial,
  validateMaterials,
} from './records';
export {
  MATERIAL_BATCH,
  materialSync,
  materialSyncMessages,
  type MaterialAccess,
  type MaterialPost,
  type MaterialSyncBody,
  type MaterialSyncRun,
  type StillSignedIn,
} from './sync';
export { Materials } from './Materials';
