// Profiles and rows for the local-model tests, over the built-in tables.
import { BUNDLED_HARDWARE_TABLE } from '../../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../../config/localModels/bundledModelCatalogue';
import type { CatalogueModel, HardwareProfile, HardwareTableEntry } from '../../../types/localModelRecords';

/**
 * Binary unit of 1,073,741,824 bytes, so the 32 * GB default below is exactly 34,359,738,368.
 */
export const GB = 2 ** 30;

export function bundledEntry(id: string): HardwareTableEntry {
  // Hands out the table's own row, not a copy, so a test that changes it changes it for later
  // readers too.
  const entry = BUNDLED_HARDWARE_TABLE.entries.find((row) => row.id === id);
  if (!entry) throw new Error(`no bundled row ${id}`);
  return entry;
}

export function bundledModel(id: string): CatalogueModel {
  // An unknown id throws here with the id in the message, instead of surfacing later as an
  // undefined model.
  const model = BUNDLED_MODEL_CATALOGUE.models.find((row) => row.id === id);
  if (!model) throw new Error(`no bundled model ${id}`);
  return model;
}

/** A profile whose budgeted memory is `detectedMemoryBytes`. */
export function profileWith(detectedMemoryBytes: number, overrides: Partial<HardwareProfile> = {}): HardwareProfile {
  // The overrides are spread last, so they win even over the detectedMemoryBytes argument.
  return {
    platform: 'linux',
    arch: 'x64',
    cpuModel: 'Test CPU',
    cpuCores: 8,
    totalSystemMemoryBytes: 32 * GB,
    detectedMemoryBytes,
    gpus: [],
    primaryGpu: null,
    appleSiliconTier: null,
    unifiedMemory: false,
    ...overrides,
  };
}
