// The checks that decide whether a demo bundle can be seeded and whether its
// enrichment snapshot is usable. Never throws: every problem found is a text
// in the result, and a partial bundle (fewer sessions than the target) is valid.
import { isAllowedSessionId } from '../sessionFile/sessionDirectory';
import {
  DEMO_FIXTURE_FORMAT_VERSION,
  DEMO_GROUPED_SETS,
  DEMO_MIN_SESSION_SECONDS,
  DEMO_SESSION_COUNT,
  DEMO_SET_NAMES,
  DEMO_SET_SIZES,
  DEMO_SNAPSHOT_FORMAT_VERSION,
  type DemoBundle,
  type DemoSessionFixture,
  isPlainFileName,
} from './fixtureBundle';
import type { DemoSnapshotVerdict } from '../../types/demoDataRecords';

/**
 * ok depends on errors alone. Warnings and snapshot issues leave it true, so a bundle with a stale
 * snapshot can still be ok.
 */
export interface DemoValidationResult {
  ok: boolean;
  errors: string[];
  warnings: string[];
  sessionCount: number;
  targetCount: number;
  snapshot: DemoSnapshotVerdict;
  snapshotIssues: string[];
}

export interface DemoValidationOptions {
  /** The content hash a session would have today, or null when no fixture has that id. */
  recomputeHash?: (sessionId: string) => string | null;
}

/**
 * Keys of the snapshot's search tables. Rows in these lists must name a known session, and any
 * canonical they point to must be in entity_registry, or in topic_registry for the lists below.
 */
const ENTITY_LISTS = ['session_entity_mentions', 'session_entity_canonical_attachments', 'session_entity_suppressions'];
const TOPIC_LISTS = ['session_topic_mentions', 'session_topic_canonical_attachments', 'session_topic_suppressions'];

/**
 * String() lets a missing or null value appear in a message as "undefined" or "null".
 */
const q = (value: unknown) => `"${String(value)}"`;

/**
 * Anything that is not an array reads as empty, so the loops below need no guards. The element
 * type is only asserted, and the elements themselves are not checked.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * A value that is not text counts as blank, as does text made only of spaces.
 */
function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function checkManifest(bundle: DemoBundle, errors: string[]): void {
  const { manifest } = bundle;
  // The optional chaining lets a null manifest be reported as a wrong version and an empty name
  // instead of throwing.
  if (manifest?.formatVersion !== DEMO_FIXTURE_FORMAT_VERSION)
    errors.push(`manifest.formatVersion ${String(manifest?.formatVersion)} != expected ${DEMO_FIXTURE_FORMAT_VERSION}`);
  if (blank(manifest?.projectName)) errors.push('manifest.projectName is empty');
  for (const name of list<unknown>(manifest?.sessionFiles)) {
    // loadDemoBundle skips such a name silently, so this error is what tells the user why its
    // session is absent.
    if (!isPlainFileName(name)) errors.push(`manifest.sessionFiles entry ${q(name)} is not a plain file name inside data/`);
  }
}

function checkInventory(sessions: DemoSessionFixture[], errors: string[], warnings: string[]): void {
  if (sessions.length !== DEMO_SESSION_COUNT) warnings.push(`partial demo bundle: ${sessions.length}/${DEMO_SESSION_COUNT} sessions`);
  const perSet = new Map<string, number>();
  for (const session of sessions) perSet.set(session.set, (perSet.get(session.set) ?? 0) + 1);
  for (const set of DEMO_SET_NAMES) {
    const count = perSet.get(set) ?? 0;
    const target = DEMO_SET_SIZES[set];
    // Too many sessions in a set is an error and too few only a warning: for a target of 6, 7
    // refuses the bundle while 5 reports "5/6".
    if (count > target) errors.push(`set ${q(set)} has ${count} sessions, exceeds target ${target}`);
    else if (count < target) warnings.push(`set ${q(set)}: ${count}/${target} sessions`);
  }
  const seen = new Set<string>();
  for (const session of sessions) {
    // The first holder of an id passes and each later one is reported, so three equal ids give two
    // errors.
    if (seen.has(session.id)) errors.push(`duplicate session id ${q(session.id)}`);
    seen.add(session.id);
  }
}

function checkSession(session: DemoSessionFixture, errors: string[]): void {
  const prefix = `session ${q(session.id)} `;
  // The id names the session's folder, so it must have a session id's form.
  if (!isAllowedSessionId(session.id)) errors.push(`${prefix}id is not a valid session id`);
  const duration = session.durationMin;
  // Written as a negated range so that a missing or NaN duration fails too, since comparisons with
  // those are false. 30 and 60 themselves pass.
  if (!(duration >= 30 && duration <= 60)) errors.push(`${prefix}durationMin ${String(duration)} outside 30–60`);
  const blocks = list<DemoSessionFixture['blocks'][number]>(session.blocks);
  if (blocks.length === 0) {
    errors.push(`${prefix}has no blocks`);
  } else {
    // Starting at -Infinity lets the first block pass the order and overlap checks with no special
    // case.
    let prevStart = -Infinity;
    let prevEnd = -Infinity;
    blocks.forEach((block, index) => {
      const at = `${prefix}block ${index}: `;
      const { startSec: start, endSec: end } = block;
      if (!(end > start)) errors.push(`${at}endSec ${end} <= startSec ${start}`);
      if (start < prevStart) errors.push(`${at}startSec ${start} not monotonic (< ${prevStart})`);
      // A block may start exactly where the previous one ended: 0–10 then 10–20 passes, while 0–10
      // then 8–20 overlaps. With 5–10 then 4–20 both this check and the one above report.
      if (start < prevEnd) errors.push(`${at}overlaps previous (startSec ${start} < prevEnd ${prevEnd})`);
      if (blank(block.speaker)) errors.push(`${at}empty speaker`);
      if (blank(block.text)) errors.push(`${at}empty text`);
      prevStart = start;
      prevEnd = end;
    });
    // The cover is where the last block ends, not the sum of the blocks, so pauses count toward
    // it. An end at 1800 passes and 1799 does not.
    const lastEnd = blocks[blocks.length - 1].endSec;
    if (!(lastEnd >= DEMO_MIN_SESSION_SECONDS)) errors.push(`${prefix}transcript covers ${lastEnd}s (< ${DEMO_MIN_SESSION_SECONDS}s / 30 min)`);
  }
  for (const note of list<{ blockIndex?: number }>(session.anchoredNotes)) {
    // A note without an index is a free note and needs no block; index 0 must go on to the range
    // check.
    if (note.blockIndex === undefined || note.blockIndex === null) continue;
    if (!(note.blockIndex >= 0 && note.blockIndex < blocks.length)) errors.push(`${prefix}anchored note blockIndex ${note.blockIndex} out of range`);
  }
}

function checkReferences(bundle: DemoBundle, known: ReadonlySet<string>, errors: string[]): void {
  const participants = bundle.manifest?.participants ?? {};
  const groups = list<{ name: string; sessionIds: unknown }>(bundle.manifest?.groups);
  for (const session of bundle.sessions) {
    for (const key of list<string>(session.participantRefs)) {
      // Only the record's own keys count, so a reference such as "toString" is not mistaken for a
      // participant through the prototype.
      if (!Object.hasOwn(participants, key)) errors.push(`session ${q(session.id)} references unknown participant ${q(key)}`);
    }
  }
  // Filled from all groups before any session is tested, because membership in any one group is
  // enough.
  const grouped = new Set<string>();
  for (const group of groups) {
    for (const id of list<string>(group.sessionIds)) {
      grouped.add(id);
      if (!known.has(id)) errors.push(`group ${q(group.name)} references unknown session ${q(id)}`);
    }
  }
  // Membership is checked both ways: a session of a grouped set must be in a group, and one of any
  // other set must be in none.
  for (const session of bundle.sessions) {
    const shouldBe = DEMO_GROUPED_SETS.has(session.set);
    const is = grouped.has(session.id);
    if (shouldBe && !is) errors.push(`session ${q(session.id)} (set ${q(session.set)}) is not in any group but should be`);
    if (!shouldBe && is) errors.push(`session ${q(session.id)} (set ${q(session.set)}) is grouped but its set is ungrouped`);
  }
  for (const reminder of list<{ title: string; sessionId: string }>(bundle.manifest?.reminders)) {
    if (!known.has(reminder.sessionId)) errors.push(`reminder ${q(reminder.title)} references unknown session ${q(reminder.sessionId)}`);
  }
}

/**
 * Problems are returned apart from the bundle's errors, because they make the snapshot stale
 * without refusing the bundle. With no snapshot it returns at once, so not even the missing hash
 * check is warned about.
 */
function checkSnapshot(bundle: DemoBundle, known: ReadonlySet<string>, options: DemoValidationOptions, warnings: string[]): string[] {
  const snapshot = bundle.snapshot;
  const issues: string[] = [];
  if (!snapshot) return issues;
  if (snapshot.formatVersion !== DEMO_SNAPSHOT_FORMAT_VERSION)
    issues.push(`snapshot.formatVersion ${String(snapshot.formatVersion)} != expected ${DEMO_SNAPSHOT_FORMAT_VERSION}`);
  const search = (snapshot.search ?? {}) as Record<string, unknown>;
  const rows = (name: string) => list<Record<string, unknown>>(search[name]);
  const exemplars = search.registry_correction_exemplars;
  if (Array.isArray(exemplars) && exemplars.length > 0) issues.push(`snapshot contains ${exemplars.length} registry_correction_exemplars (must be empty)`);
  const records = list<{ sessionId: string; contentHash: string | null }>(snapshot.sessionEnrichments);
  const enriched = new Set(records.map((record) => record.sessionId));
  // Sessions and enrichments must match in both directions, so a single session without an
  // enrichment is enough to make the whole snapshot stale.
  for (const id of known) if (!enriched.has(id)) issues.push(`snapshot missing enrichment for session ${q(id)}`);
  for (const record of records) if (!known.has(record.sessionId)) issues.push(`snapshot enrichment for unknown session ${q(record.sessionId)}`);
  // Checks that each canonical a row points to exists in its registry table. Null, undefined and
  // '' mean the row has no link and are passed over. Ids are compared without conversion, so 1 and
  // "1" differ, and each offending row adds its own issue.
  const closure = (lists: string[], registry: string, kind: string) => {
    const ids = new Set(rows(registry).map((row) => row.id));
    for (const name of lists) {
      for (const row of rows(name)) {
        const canonical = row.canonical_id;
        if (canonical !== null && canonical !== undefined && canonical !== '' && !ids.has(canonical))
          issues.push(`snapshot ${kind} canonical ${q(canonical)} not in registry`);
      }
    }
  };
  closure(ENTITY_LISTS, 'entity_registry', 'entity');
  closure(TOPIC_LISTS, 'topic_registry', 'topic');
  for (const name of [...ENTITY_LISTS, ...TOPIC_LISTS]) {
    for (const row of rows(name)) if (!known.has(String(row.session_id))) issues.push(`snapshot row for unknown session ${q(row.session_id)}`);
  }
  if (options.recomputeHash) {
    for (const record of records) {
      // Enrichments for unknown sessions were already reported above, so they are not hashed.
      if (!known.has(record.sessionId)) continue;
      const today = options.recomputeHash(record.sessionId);
      // A null from recomputeHash means there is nothing to compare. A null contentHash in the
      // snapshot still differs from a computed hash and so counts as stale.
      if (today !== null && today !== record.contentHash)
        issues.push(`snapshot content_hash stale for session ${q(record.sessionId)} (fixture content changed)`);
    }
  } else {
    // A warning and not an issue: without the callback the snapshot can still be judged valid on
    // its other checks.
    warnings.push('snapshot hash agreement not checked (no recomputeHash provided)');
  }
  return issues;
}

export function validateFixtureBundle(bundle: DemoBundle, options: DemoValidationOptions = {}): DemoValidationResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const sessions = list<DemoSessionFixture>(bundle?.sessions);
  // Spreading a null bundle gives an empty object, so the checks get a record with a real session
  // array even then.
  const safe = { ...bundle, sessions };
  let snapshotIssues: string[] = [];
  try {
    checkManifest(safe, errors);
    checkInventory(sessions, errors, warnings);
    // The references and the snapshot are checked only after this loop, because both need the ids
    // of all sessions; a half-filled set would report later sessions as unknown.
    const known = new Set<string>();
    for (const session of sessions) {
      known.add(session.id);
      checkSession(session, errors);
    }
    checkReferences(safe, known, errors);
    snapshotIssues = checkSnapshot(safe, known, options, warnings);
  } catch (failure) {
    // A file of a shape no check expects (a list where a record belongs…).
    errors.push(`bundle could not be checked: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  return {
    ok: errors.length === 0,
    errors,
    warnings,
    sessionCount: sessions.length,
    targetCount: DEMO_SESSION_COUNT,
    snapshot: bundle?.snapshot ? (snapshotIssues.length === 0 ? 'valid' : 'stale') : 'absent',
    snapshotIssues,
  };
}
