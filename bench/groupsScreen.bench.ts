// @vitest-environment happy-dom
// The Groups screen with 300 groups of 50 members each (3,000 sessions, each
// in five groups). The screen builds its overview from the session-cache rows
// the page already holds; beside it, in the same run, the floor of that step
// (`JSON.parse` of the same rows as they cross the wire), the first render of
// the screen against bare frames (300 sidebar rows and 50 cards as plain
// divs), and the way the members used to be read: every member of every group
// loaded in full through the file storage from a real project folder, against
// its own floor (read and `JSON.parse` the same files).
import { rmSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mapSessionListRows } from '../src/renderer/data/sessionListRows';
import { SelectedFolderProvider } from '../src/renderer/data/SelectedFolderContext';
import { SessionProvider } from '../src/renderer/data/SessionContext';
import { GroupsOverviewRedesignView } from '../src/renderer/screens/groups/GroupsOverviewView';
import { buildGroupOverviewModel, memberRows, type GroupSessionRow } from '../src/renderer/screens/groups/groupRules';
import { installFakeAppBridge } from '../src/renderer/testing/fakeAppBridge';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import type { ConnectionGroupV2 } from '../src/types/planningRecords';
import type { FileSession } from '../src/types/session';
import type { SessionListItem } from '../src/types/sessionFileRecords';
import { mapBounded } from '../src/utils/mapBounded';
import { writeBenchLibrary } from './benchLibrary';
import { medianAsyncMs, medianMs } from './medianTime';
import { smokeSize } from './smoke';

/**
 * The two sizes in each smokeSize pair keep the same shape: 300 × 50 over 3,000 sessions and 30 ×
 * 50 over 300 both put every session in five groups. Change GROUPS, MEMBERS and SESSIONS together,
 * or the memberships per session shift and results stop being comparable.
 */
const GROUPS = smokeSize(300, 30);
const MEMBERS = 50;
const SESSIONS = smokeSize(3000, 300);
const BLOCKS = 10;

/**
 * Hour n after the start of 2025 in UTC, so at(25) is 2025-01-02T01:00:00.000Z and a higher n is
 * always later.
 */
const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 3_600_000).toISOString();
/**
 * The session folders, cache rows and group members all take their ids from here, which is what
 * makes them match; sessionId(7) is 1700000000007_grp0007.
 */
const sessionId = (n: number) => `${1700000000000 + n}_grp${String(n).padStart(4, '0')}`;

/**
 * Builds the full record that beforeAll has written to disk for the old way to load. Its blocks
 * start a minute apart and last 58 seconds, so block 3 runs from second 180 to 238.
 */
function meeting(n: number): FileSession {
  const id = sessionId(n);
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: at(n),
    color: '#6366f1',
    status: 'completed',
    created_at: at(n),
    updated_at: at(n),
    hasTranscription: true,
    notes: 'Decisions and open points.',
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 60,
      endSec: i * 60 + 58,
      text: `Line ${i} of meeting ${n} about prices and the budget review.`,
      speakers: ['me'],
      createdAt: new Date(at(n)),
      source: 'live',
    })),
  } as FileSession;
}

/**
 * The light counterpart of meeting(n): same id, title and dates, but only a count of the
 * transcript blocks instead of their text.
 */
const cacheRows: SessionListItem[] = Array.from({ length: SESSIONS }, (_, n) => ({
  id: sessionId(n),
  title: `Meeting ${n}`,
  created_at: at(n),
  date_iso: at(n),
  folder_ids: [],
  tag_ids: [],
  participant_ids: [],
  summary: 'Notes',
  has_transcription: true,
  transcript_blocks_count: BLOCKS,
}));
/**
 * Stringified once at load, so the floor times the parse alone.
 */
const wire = JSON.stringify(cacheRows);
/**
 * Each group takes the next 50 sessions and wraps at the end. With 3,000 sessions, group 59 ends
 * at session 2999 and group 60 starts again at session 0, so groups 0, 60, 120, 180 and 240 share
 * the same members.
 */
const groups: ConnectionGroupV2[] = Array.from({ length: GROUPS }, (_, g) => ({
  id: `group_${g}`,
  projectId: 'p1',
  name: `Group ${g}`,
  sortOrder: g,
  isStarred: g % 17 === 0,
  isArchived: false,
  createdAt: at(g),
  updatedAt: at(g),
  sessionCount: MEMBERS,
  pinnedSessionIds: Array.from({ length: MEMBERS }, (_, m) => sessionId((g * MEMBERS + m) % SESSIONS)),
}));
/**
 * Keeps duplicates on purpose: 15,000 memberships over 3,000 sessions, so a session is read once
 * for each group that holds it, both in the old way and in its floor.
 */
const memberIds = groups.flatMap((group) => group.pinnedSessionIds ?? []);
const summaries = Object.fromEntries(cacheRows.map((row, n) => [row.id, { entityCount: n % 5, topicCount: n % 3 }]));

/** The screen's path: rows from the cache list, then the model. */
function overviewFromCache() {
  // The rows are mapped once and keyed by id, so a session shared by five groups is converted a
  // single time and then looked up.
  const byId = new Map(mapSessionListRows(cacheRows).map((session) => [session.id, session]));
  const sessionsByGroup = new Map<string, GroupSessionRow[]>();
  for (const group of groups) sessionsByGroup.set(group.id, memberRows(group.pinnedSessionIds ?? [], byId, summaries));
  return buildGroupOverviewModel({ groups, sessionsByGroup, isLoading: false });
}

/**
 * Built once and shared by renderScreen and renderFrames, so neither render time includes building
 * the model.
 */
const model = overviewFromCache();
const noop = () => undefined;
const detail = () => ({
  onToggleStar: noop,
  onCreateSession: noop,
  onAddExisting: noop,
  onRename: noop,
  onDelete: noop,
  onArchive: noop,
  onAccentChange: noop,
  onSessionClick: noop,
  onRemoveSession: noop,
});

// The screen gets its data through the model prop, so the bridge answers with an empty list and a
// zero count. It must be in place before the first render.
installFakeAppBridge({ getSessionList: async () => [], getTrashCount: async () => 0 });

async function renderScreen() {
  const view = render(
    createElement(
      SelectedFolderProvider,
      null,
      createElement(
        SessionProvider,
        null,
        createElement(GroupsOverviewRedesignView, {
          model,
          selectedId: model.groups[0].id,
          query: '',
          onQueryChange: noop,
          onSelect: noop,
          onCreate: noop,
          isSessionsLoading: false,
          detail,
        }),
      ),
    ),
  );
  // Lets effects and already resolved promises settle inside the timed part; renderFrames waits
  // the same way, so the ratio compares like with like.
  await act(async () => {});
  // Unmounting makes the next round a first render again instead of an update of an existing tree.
  view.unmount();
}

async function renderFrames() {
  const view = render(
    createElement(
      'div',
      null,
      createElement(
        'aside',
        null,
        model.groups.map((group) => createElement('div', { key: group.id }, `${group.name} ${group.sessionCount}`)),
      ),
      createElement(
        'section',
        null,
        model.groups[0].sections.flatMap((section) => section.sessions).map((row) => createElement('div', { key: row.id, style: { height: 64 } }, row.title)),
      ),
    ),
  );
  await act(async () => {});
  view.unmount();
}

let root: string;
let projectDir: string;
let service: FileStorageService;
/**
 * Keeps the real console functions, captured before beforeAll replaces them, so afterAll can put
 * them back.
 */
const quiet = { log: console.log, warn: console.warn };

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ root, projectDir } = await writeBenchLibrary('vorn-bench-groups-', SESSIONS, meeting));
  service = new FileStorageService(projectDir);
  console.log = () => undefined;
  console.warn = () => undefined;
}, 600_000);

/** The old way: every member of every group loaded in full, all at once. */
async function loadEveryMember(): Promise<number> {
  // Starts all the loads together with no limit, and a single rejected load rejects the whole run.
  const loaded = await Promise.all(memberIds.map((id) => service.getSessionById(id)));
  return loaded.filter(Boolean).length;
}

/** Its floor: read every member's files and parse them, nothing of Vorn's around it. */
async function readEveryMemberBare(): Promise<number> {
  let count = 0;
  await mapBounded(memberIds, 64, async (id) => {
    const folder = path.join(projectDir, id);
    for (const name of await readdir(folder)) {
      if (!name.endsWith('.json')) continue;
      JSON.parse(await readFile(path.join(folder, name), 'utf8'));
    }
    // Counted only once all of a member's JSON files have parsed, and per membership, so a session
    // in five groups adds five.
    count += 1;
  });
  return count;
}

describe(`the Groups screen with ${GROUPS} groups of ${MEMBERS} members`, () => {
  bench('overview model from the cache rows', () => void overviewFromCache());
  bench('floor: JSON.parse of the cache rows', () => void JSON.parse(wire));
  bench('first render of the screen', renderScreen);
  bench('floor: render bare frames of the same rows', renderFrames);
});

afterAll(async () => {
  const modelMs = medianMs(overviewFromCache, 15);
  const parseMs = medianMs(() => JSON.parse(wire), 15);
  const renderMs = await medianAsyncMs(renderScreen, 7);
  const framesMs = await medianAsyncMs(renderFrames, 7);
  // Clears the DOM before the file loads are timed.
  cleanup();
  // Three rounds instead of seven or fifteen, since each one goes through every membership.
  const oldMs = await medianAsyncMs(loadEveryMember, 3);
  const oldFloorMs = await medianAsyncMs(readEveryMemberBare, 3);
  // An extra untimed pass, made only to get the folder count printed below.
  const loaded = await readEveryMemberBare();
  console.log = quiet.log;
  console.warn = quiet.warn;
  const print = (line: string) => process.stdout.write(`[groups screen bench] ${line}\n`);
  print(
    `${GROUPS} groups × ${MEMBERS} members over ${SESSIONS} sessions (${memberIds.length} memberships; ${loaded} member folders read), medians of the same run:`,
  );
  print(
    `overview model from cache rows: ${modelMs.toFixed(1)} ms; floor JSON.parse of the rows: ${parseMs.toFixed(1)} ms; ratio ${(modelMs / parseMs).toFixed(2)}x`,
  );
  print(`first render: ${renderMs.toFixed(1)} ms; bare frames: ${framesMs.toFixed(1)} ms; ratio ${(renderMs / framesMs).toFixed(2)}x`);
  print(
    `old way, every member through loadSession: ${oldMs.toFixed(0)} ms; its floor (read + JSON.parse the files): ${oldFloorMs.toFixed(0)} ms; ratio ${(oldMs / oldFloorMs).toFixed(2)}x`,
  );
  // The new side adds model and render, while the old side counts its loads alone. With 2 ms, 98
  // ms and 5,000 ms it would print 50.0x faster.
  print(
    `new way (model + first render) against the old way's loads: ${(modelMs + renderMs).toFixed(1)} ms vs ${oldMs.toFixed(0)} ms, ${(oldMs / (modelMs + renderMs)).toFixed(1)}x faster`,
  );
  // Comes last because the timed loads and the counting pass read from the project folder.
  rmSync(root, { recursive: true, force: true });
}, 600_000);
