// Which request channels register tracked: those of the main database, the
// session files, backup and search, and the AI requests that may run long.
// Every other request channel registers plainly; one-way messages never do.
// Both lists are checked against the channel table: a misspelt family or
// channel fails to compile.
import type { RequestChannel } from '../../types/channels';

/** "db:" for "db:getAllTags": the family of each declared request channel. */
type ChannelFamily = RequestChannel extends infer K ? (K extends `${infer Family}:${string}` ? `${Family}:` : never) : never;

const TRACKED_FAMILIES = [
  'db:',
  'dialog:',
  'migration:',
  'cache:',
  'file:',
  'backup:',
  'search:',
  'sessionGraph:',
] as const satisfies readonly ChannelFamily[];

const TRACKED_CHANNELS = [
  'session:getSessionSummaries',
  'act:askQuestion',
  'act:generateSummary',
  'act:getReminderContext',
  'act:testConnection',
  'connectionGroupV2:regenerateAI',
  'hangwatch:simulate-main-block',
  'noteInContext:generate',
  'ollama:testConnection',
  'transcript:tidyBlock',
] as const satisfies readonly RequestChannel[];

const TRACKED_SINGLE_CHANNELS: ReadonlySet<string> = new Set(TRACKED_CHANNELS);

export function isTrackedChannel(channel: string): boolean {
  return TRACKED_SINGLE_CHANNELS.has(channel) || TRACKED_FAMILIES.some((family) => channel.startsWith(family));
}
