// Material usage: the material document, the capture rules and the synchronisation with the office.
// Plain TypeScript only; the screen lives beside it.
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
