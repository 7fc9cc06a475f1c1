// Start-up and reload of the index from the hot store: the active key's rows
// in pages, the event loop handed back between pages.

import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { HotSetStore } from '../hotSetStore';
import type { VectorIndex } from './vectorIndex';

/** False when there is no database (the index is left as it was) or a later load superseded this one. */
export async function loadActiveVectorSet(hotSet: HotSetStore, index: VectorIndex, active: EmbedderIdentity): Promise<boolean> {
  const pages = hotSet.readActiveEntryPages(embedderKey(active));
  if (pages === null) return false;
  return index.loadPages(pages, active.dimensions);
}
