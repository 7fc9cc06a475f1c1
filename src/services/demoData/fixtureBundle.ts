// The demo fixture bundle: a folder of hand-editable JSON files (a manifest,
// one file per session under data/, and an optional enrichment snapshot) that
// the demo seeder turns into a demonstration project. Times are relative to
// the seed day and speakers are canonical names, so the files never age.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEMO_FIXTURE_FORMAT_VERSION = 1;
export const DEMO_SNAPSHOT_FORMAT_VERSION = 1;

/** The number of sessions each set aims at; the full bundle holds their sum. */
export const DEMO_SET_SIZES: Readonly<Record<string, number>> = Object.freeze({
  westbank: 6,
  atlas: 5,
  'one-on-one': 3,
  related: 6,
  outlier: 5,
});
export const DEMO_SET_NAMES = Object.keys(DEMO_SET_SIZES);
export const DEMO_SESSION_COUNT = 25;
/** The least transcript time a demo session must cover. */
export const DEMO_MIN_SESSION_SECONDS = 1800;
/** Sets whose every session belongs to a group; the others' sessions never do. */
export const DEMO_GROUPED_SETS: ReadonlySet<string> = new Set(['westbank', 'atlas', 'one-on-one']);

export interface DemoManifest {
  formatVersion: number;
  projectName: string;
  sessionFiles: string[];
  participants: Record<string, { name: string }>;
  groups: { name: string; description: string; sessionIds: string[] }[];
  reminders: { title: string; sessionId: string }[];
}

export interface DemoFixtureBlock {
  speaker: string;
  startSec: number;
  endSec: number;
  text: string;
}

export interface DemoSessionFixture {
  id: string;
  set: string;
  title: string;
  category: string;
  durationMin: number;
  dayOffset: number;
  startClock: string;
  participantRefs: string[];
  summary?: string;
  notes: string;
  blocks: DemoFixtureBlock[];
  anchoredNotes?: { contentMd: string; blockIndex?: number }[];
}

/** One enrichment row as the search database stores it; the JSON fields hold JSON text. */
export interface DemoSnapshotEnrichment {
  sessionId: string;
  synopsis: string | null;
  shadowTranscript: string | null;
  shadowTranscriptVersion: number | null;
  entitiesJson: string | null;
  keyTopicsJson: string | null;
  rawKeyTopicsJson: string | null;
  topicNormalizationJson: string | null;
  entityNormalizationJson: string | null;
  generatedAt: string | null;
  model: string | null;
  cost: number | null;
  contentHash: string | null;
  promptVersion: string | null;
}

export interface DemoEnrichmentSnapshot {
  formatVersion: number;
  generatedAt: string;
  promptVersion: string;
  search: Record<string, Record<string, unknown>[]>;
  sessionEnrichments: DemoSnapshotEnrichment[];
}

export interface DemoBundle {
  manifest: DemoManifest;
  sessions: DemoSessionFixture[];
  snapshot: DemoEnrichmentSnapshot | null;
}

export const SNAPSHOT_FILE = 'enrichment-snapshot.json';

export function snapshotPath(fixtureRoot: string): string {
  return resolve(fixtureRoot, SNAPSHOT_FILE);
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Whether a manifest's session file name stays a plain name inside data/:
 * no separator, no "..", not empty. Checked before any file is opened.
 */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && !/[/\\]/.test(name) && !name.includes('..') && !name.includes('\0');
}

/**
 * Reads the manifest, each session file it names, and the snapshot when
 * there is one. Throws for a missing manifest or session file and for a file
 * that is not JSON. A file name that would leave data/ is never opened; the
 * validation refuses the bundle for it by name.
 */
export function loadDemoBundle(fixtureRoot: string): DemoBundle {
  const manifestPath = resolve(fixtureRoot, 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`Demo fixture manifest not found at ${manifestPath}`);
  const manifest = readJson(manifestPath) as DemoManifest;
  const files: unknown[] = Array.isArray(manifest?.sessionFiles) ? manifest.sessionFiles : [];
  const sessions = files.filter(isPlainFileName).map((name) => {
    const path = join(resolve(fixtureRoot, 'data'), name);
    if (!existsSync(path)) throw new Error(`Demo session fixture not found: ${path}`);
    return readJson(path) as DemoSessionFixture;
  });
  const snapshotFile = snapshotPath(fixtureRoot);
  const snapshot = existsSync(snapshotFile) ? (readJson(snapshotFile) as DemoEnrichmentSnapshot) : null;
  return { manifest, sessions, snapshot };
}
