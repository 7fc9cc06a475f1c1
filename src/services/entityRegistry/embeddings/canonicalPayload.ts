// The text a canonical is embedded from, and its content hash. The hash
// covers the embedder identity as well as the text, so a vector made by one
// embedder is never taken as current for another.
import { createHash } from 'node:crypto';
import type { RegistryAliasRow, RegistryCanonicalRow } from '../store';

export const MAX_PAYLOAD_ALIASES = 5;

/** The label, the identity context in parentheses, then up to five of the most recently updated canonical aliases. */
export function buildCanonicalPayload(canonical: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[]): string {
  const lines = [canonical.canonicalValue];
  if (canonical.identityContext) lines.push(`(${canonical.identityContext})`);
  const own = aliases
    .filter((row) => row.canonicalId === canonical.id && row.resolutionType === 'canonical')
    .sort((a, b) => (a.updatedAt === b.updatedAt ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.updatedAt > b.updatedAt ? -1 : 1))
    .slice(0, MAX_PAYLOAD_ALIASES);
  for (const row of own) lines.push(`alias: ${row.aliasValue}`);
  return lines.filter((line) => line !== '').join('\n');
}

/** SHA-256 (hex) of the embedder key, a line feed and the payload. */
export function canonicalContentHash(embedderKey: string, payload: string): string {
  return createHash('sha256').update(`${embedderKey}\n${payload}`, 'utf8').digest('hex');
}
