// Which request channels register tracked: those of the main database, the
// session files, backup and search, and the AI requests that may run long.
// Every other request channel registers plainly; one-way messages never do.

const TRACKED_FAMILIES = ['db:', 'dialog:', 'migration:', 'cache:', 'file:', 'backup:', 'search:', 'sessionGraph:'] as const;

const TRACKED_SINGLE_CHANNELS: ReadonlySet<string> = new Set([
  'session:getSessionSummaries',
  'act:askQuestion',
  'act:generateSummary',
  'act:getReminderContext',
  'act:testConnection',
  'connectionGroupV2:regenerateAI',
  'noteInContext:generate',
  'ollama:testConnection',
  'transcript:tidyBlock',
]);

export function isTrackedChannel(channel: string): boolean {
  return TRACKED_SINGLE_CHANNELS.has(channel) || TRACKED_FAMILIES.some((family) => channel.startsWith(family));
}
