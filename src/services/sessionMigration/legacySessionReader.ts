// The legacy reader that the import of another project folder and the migration
// sweep share: one legacy file's text in, the session ready to encode out, with
// the Manifest extras it carries.

import type { LegacySessionReader } from '../mainDatabase/data/projectSessionImporter';
import { parseLegacySessionMarkdown } from './legacySessionMarkdown';
import type { LegacyReadOptions } from './legacySessionMarkdown';
import { prepareLegacySessionForV2 } from './legacySessionPreparation';

export type { LegacySessionReader } from '../mainDatabase/data/projectSessionImporter';

export function createLegacySessionReader(options: LegacyReadOptions = {}): LegacySessionReader {
  return {
    read(markdown, fallbackId) {
      const parsed = parseLegacySessionMarkdown(markdown, fallbackId, options);
      return { session: prepareLegacySessionForV2(parsed, options), extras: parsed.extras };
    },
  };
}
