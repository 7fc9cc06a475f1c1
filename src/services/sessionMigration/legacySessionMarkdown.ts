// Reads a legacy single-file session: one Markdown file with a front matter of
// `key: value` lines and Markdown sections holding the prose texts. Vorn never
// writes this form; it reads it to migrate a project folder and to import
// sessions from another project folder. Touches no file.

import type { FileSession, SessionStatus } from '../../types/session';
import { migratePrepContent } from '../../utils/prepTabRules';
import type { PrepTabSource } from '../../utils/prepTabRules';
import { SESSION_HEADER_KEYS, SESSION_STATE_KEYS } from '../sessionFile/sessionFormat';

export const LEGACY_METADATA_MISSING_MESSAGE = 'Invalid markdown file format - could not find metadata block';

/** The front-matter keys that go onto the session; every other key goes to the extras. */
export const KNOWN_LEGACY_KEYS = [
  ...SESSION_HEADER_KEYS,
  // A legacy file held its transcript in the front matter.
  'transcriptBlocks',
  'transcriptionConfig',
  'transcriptionMetadata',
  ...SESSION_STATE_KEYS,
] as const;

const KNOWN_LEGACY_KEY_SET: ReadonlySet<string> = new Set(KNOWN_LEGACY_KEYS);

export const LEGACY_DEFAULTS = {
  title: 'Untitled',
  type: 'manual',
  category: 'MEETING',
  duration: '0 minutes',
  color: 'from-blue-400 to-cyan-500',
  status: 'completed',
} as const;

export interface LegacySessionParseResult {
  session: FileSession;
  /** Front-matter keys outside the known ones with their parsed values, in first-occurrence order. */
  extras: Record<string, unknown>;
  /** The plain text of the Transcript section; empty when there is none. */
  legacyTranscript: string;
}

/** The clock for absent dates, and the id source for any prep tab the rules create. */
export type LegacyReadOptions = PrepTabSource;

const NOT_JSON = Symbol('not JSON');

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return NOT_JSON;
  }
}

/** One quote at the very start and one at the very end removed, each independently; nothing unescaped. */
function stripQuotes(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits the text into front matter and body, or null when it has no front-matter block. */
function splitFrontMatter(text: string): { frontMatter: string; body: string } | null {
  const opening = '---\n';
  const closing = '\n---\n';
  if (!text.startsWith(opening)) return null;
  // The front matter holds at least one line, so the closing line cannot be the opening's neighbour.
  const end = text.indexOf(closing, opening.length);
  if (end < 0) return null;
  return { frontMatter: text.slice(opening.length, end), body: text.slice(end + closing.length) };
}

/** The raw values by key: a repeated key keeps its first position and takes the last value. */
function readFrontMatterLines(frontMatter: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of frontMatter.split('\n')) {
    if (line.trim().length === 0) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    values.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return values;
}

function readList(value: string): unknown[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? parsed : [];
}

function readObject(value: string): Record<string, unknown> | undefined {
  const parsed = parseJson(value);
  return isRecord(parsed) ? parsed : undefined;
}

function readAssistantSummary(value: string): FileSession['assistantSummary'] {
  const parsed = parseJson(value);
  if (isRecord(parsed) && 'overall' in parsed) return parsed as unknown as FileSession['assistantSummary'];
  if (typeof parsed === 'string') return parsed;
  return stripQuotes(value);
}

function readLeadingInteger(value: string): number {
  const match = /^[+-]?\d+/.exec(value);
  return match ? Number(match[0]) : 0;
}

function readOtherValue(value: string): unknown {
  const parsed = parseJson(value);
  return parsed === NOT_JSON ? stripQuotes(value) : parsed;
}

/** A section's opening and the markers that end its text. */
interface SectionRule {
  opening: RegExp;
  endMarkers: readonly string[];
}

// An opening may stand anywhere in the body, not only at a line start. Its
// whitespace run is taken whole and must end in a line break (or a blank line):
// the text starts after that run's last line break, so an empty section directly
// followed by the next heading runs on to a later end marker.
const SECTIONS = {
  transcript: {
    opening: /## Transcript\s*\n/,
    endMarkers: ['\n\n---\n\n## Transcript Blocks', '\n\n## Prep', '\n\n---\n\n## Summary'],
  },
  prep: {
    opening: /## Prep\s*\n/,
    endMarkers: ['\n\n## Summary', '\n\n---\n\n## Summary', '\n\n---\n\n## Resources', '\n\n---\n\n## Research', '\n\n---\n\n## Notes'],
  },
  summary: {
    opening: /## Summary\s*\n/,
    endMarkers: ['\n\n---\n\n## Resources', '\n\n---\n\n## Research', '\n\n---\n\n## Next Steps', '\n\n---\n\n## Notes'],
  },
  resources: {
    opening: /---\n\n## Resources\s*\n\n/,
    endMarkers: ['\n\n---\n\n## Next Steps', '\n\n---\n\n## Notes'],
  },
  research: {
    opening: /---\n\n## Research\s*\n\n/,
    endMarkers: ['\n\n---\n\n## Next Steps', '\n\n---\n\n## Notes'],
  },
  nextSteps: {
    opening: /---\n\n## Next Steps\s*\n\n/,
    endMarkers: ['\n\n---\n\n## Notes'],
  },
  notes: {
    opening: /---\n\n## Notes\s*\n\n/,
    endMarkers: [],
  },
} satisfies Record<string, SectionRule>;

/** The untrimmed text of the section's first occurrence, or null when the body has none. */
function findSection(body: string, rule: SectionRule): string | null {
  const match = rule.opening.exec(body);
  if (!match) return null;
  const start = match.index + match[0].length;
  let end = body.length;
  for (const marker of rule.endMarkers) {
    const at = body.indexOf(marker, start);
    if (at >= 0 && at < end) end = at;
  }
  return body.slice(start, end);
}

interface LegacySections {
  transcript: string;
  prep: string;
  summary: string;
  resources: string;
  nextSteps: string;
  notes: string;
}

function readSections(body: string): LegacySections {
  const text = (rule: SectionRule) => (findSection(body, rule) ?? '').trim();
  // "Research" is the older name of the Resources section; a Resources section with text wins.
  const resources = findSection(body, SECTIONS.resources);
  return {
    transcript: text(SECTIONS.transcript),
    prep: text(SECTIONS.prep),
    summary: text(SECTIONS.summary),
    resources: resources ? resources.trim() : text(SECTIONS.research),
    nextSteps: text(SECTIONS.nextSteps),
    notes: text(SECTIONS.notes),
  };
}

function buildSession(values: ReadonlyMap<string, string>, sections: LegacySections, fallbackId: string, now: Date): FileSession {
  const has = (key: string) => values.has(key);
  const raw = (key: string) => values.get(key) as string;
  const text = (key: string, fallback: string) => (has(key) ? stripQuotes(raw(key)) : fallback);
  const list = <T>(key: string) => (has(key) ? readList(raw(key)) : []) as T[];
  const flag = (key: string, fallback: boolean) => (has(key) ? raw(key) === 'true' : fallback);
  const nowIso = now.toISOString();

  const session: FileSession = {
    id: text('id', fallbackId),
    title: text('title', LEGACY_DEFAULTS.title),
    type: text('type', LEGACY_DEFAULTS.type),
    category: text('category', LEGACY_DEFAULTS.category),
    duration: text('duration', LEGACY_DEFAULTS.duration),
    date: text('date', nowIso.slice(0, 10)),
    color: text('color', LEGACY_DEFAULTS.color),
    participants: has('participants') ? readLeadingInteger(raw('participants')) : 0,
    status: text('status', LEGACY_DEFAULTS.status) as SessionStatus,
    archived: flag('archived', false),
    agentRelevant: true,
    hasTranscription: flag('hasTranscription', false),
    folder_ids: list('folder_ids'),
    tag_ids: list('tag_ids'),
    participant_ids: list('participant_ids'),
    transcriptBlocks: list('transcriptBlocks'),
    anchoredNotes: list('anchoredNotes'),
    actQuestions: list('actQuestions'),
    prepTabs: list('prepTabs'),
    pendingCategoryMarkings: list('pendingCategoryMarkings'),
    pendingFavoriteToggles: list('pendingFavoriteToggles'),
    pendingBlockDeletions: list('pendingBlockDeletions'),
    assistantChatHistory: list('assistantChatHistory'),
    assistantActive: flag('assistantActive', true),
    created_at: text('created_at', nowIso),
    updated_at: text('updated_at', nowIso),
    summary: sections.summary,
    resources: sections.resources,
    nextSteps: sections.nextSteps,
    notes: sections.notes,
    prep: sections.prep,
  };

  if (has('date_iso')) session.date_iso = stripQuotes(raw('date_iso'));
  if (has('agentRelevant')) {
    const relevant = stripQuotes(raw('agentRelevant'));
    if (relevant === 'false') session.agentRelevant = false;
  }
  if (has('deleted_at')) {
    const deletedAt = stripQuotes(raw('deleted_at'));
    if (deletedAt !== '' && deletedAt !== 'null' && deletedAt !== 'undefined') session.deleted_at = deletedAt;
  }
  const config = has('transcriptionConfig') ? readObject(raw('transcriptionConfig')) : undefined;
  if (config) session.transcriptionConfig = config;
  const metadata = has('transcriptionMetadata') ? readObject(raw('transcriptionMetadata')) : undefined;
  if (metadata) session.transcriptionMetadata = metadata;
  if (has('assistantSummary')) session.assistantSummary = readAssistantSummary(raw('assistantSummary'));
  return session;
}

function collectExtras(values: ReadonlyMap<string, string>): Record<string, unknown> {
  // Built from entries so that any key, "__proto__" included, stays an own key.
  return Object.fromEntries([...values].filter(([key]) => !KNOWN_LEGACY_KEY_SET.has(key)).map(([key, value]) => [key, readOtherValue(value)]));
}

/** Keys that any Markdown front matter may carry; every other known key is one only a session carries. */
const GENERIC_FRONT_MATTER_KEYS: ReadonlySet<string> = new Set([
  'id',
  'title',
  'type',
  'category',
  'date',
  'date_iso',
  'color',
  'status',
  'created_at',
  'updated_at',
  'archived',
]);

/** Front-matter keys that only a session carries, unlike a title, a date or a type. */
const SESSION_ONLY_KEYS = KNOWN_LEGACY_KEYS.filter((key) => !GENERIC_FRONT_MATTER_KEYS.has(key));

/** A heading of the legacy body, on a line of its own. */
const LEGACY_SECTION_HEADING = /^## (?:Transcript|Prep|Summary|Resources|Research|Next Steps|Notes)[ \t]*$/m;

/**
 * True when the text is a legacy session by its content, not merely Markdown
 * with front matter (a blog post or a note in the project folder): the front
 * matter names the session (an `id`, or, in the oldest files, both stamps
 * `created_at` and `updated_at`), and the file has the session's layout: a
 * key only a session carries, or one of the legacy section headings.
 */
export function isLegacySessionMarkdown(markdown: string): boolean {
  const parts = splitFrontMatter(markdown.replace(/\r\n/g, '\n').replace(/\r/g, '\n'));
  if (!parts) return false;
  const values = readFrontMatterLines(parts.frontMatter);
  const named = values.has('id') || (values.has('created_at') && values.has('updated_at'));
  const laidOut = SESSION_ONLY_KEYS.some((key) => values.has(key)) || LEGACY_SECTION_HEADING.test(parts.body);
  return named && laidOut;
}

/**
 * The session of one legacy file, with its unknown front-matter keys and its plain
 * transcript text. `fallbackId` (the file name without ".md") is the id when the
 * front matter has none. Throws only for a text without a front-matter block.
 */
export function parseLegacySessionMarkdown(markdown: string, fallbackId: string, options: LegacyReadOptions = {}): LegacySessionParseResult {
  const text = markdown.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const parts = splitFrontMatter(text);
  if (!parts) throw new Error(LEGACY_METADATA_MISSING_MESSAGE);
  const values = readFrontMatterLines(parts.frontMatter);
  const sections = readSections(parts.body);
  const session = buildSession(values, sections, fallbackId, options.now?.() ?? new Date());
  migratePrepContent(session, options);
  return { session, extras: collectExtras(values), legacyTranscript: sections.transcript };
}
