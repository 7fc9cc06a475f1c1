// The @mention syntax of a query: "@", an optional type word ("participant",
// "folder" or "tag", any case) with its colon, then one or more characters
// that are neither white space nor "@". A type word with nothing usable
// after its colon is no prefix: the mention names a participant called,
// literally, "tag:". A run of "@" counts from its last one.
import type { EntityMention, EntityType } from './entityRecords';

const MENTION = /@(?:(participant|folder|tag):(?=[^\s@]))?([^\s@]+)/giu;

export function parseMentions(query: string): EntityMention[] {
  const text = typeof query === 'string' ? query : '';
  const mentions: EntityMention[] = [];
  for (const match of text.matchAll(MENTION)) {
    const type = (match[1]?.toLowerCase() ?? 'participant') as EntityType;
    mentions.push({ type, value: match[2].toLowerCase(), originalMatch: match[0] });
  }
  return mentions;
}

/** The query without its mentions: the first occurrence of each removed in turn, white space collapsed. */
export function withoutMentions(query: string, mentions: readonly EntityMention[]): string {
  let rest = typeof query === 'string' ? query : '';
  for (const mention of mentions) {
    const at = rest.indexOf(mention.originalMatch);
    if (at >= 0) rest = rest.slice(0, at) + rest.slice(at + mention.originalMatch.length);
  }
  return rest.trim().replace(/\s+/gu, ' ').trim();
}
