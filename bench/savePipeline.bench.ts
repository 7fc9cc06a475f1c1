// The editor's save over a three-hour session: 4000 saved blocks, 300 notes and
// 600 live lines, the lines' first part overlapping the saved tail so the
// duplicate check has work. One pass covers conversion, anchoring, the
// duplicate check, keeping edits made during the save and the structured clone
// of the payload both ways across the bridge (the in-memory pair clones the
// call and the answer). Each group also times the bare operation underneath,
// so the summary's ratio shows what the pipeline adds:
// - a pass against the two clones of its payload alone;
// - a drain receiving 10 requests during its pass (which runs two passes)
//   against the two clones of the payload done twice;
// - a pass refreshing a list of 1000 and 5000 sessions against the two clones
//   of its payload and the clone of the list rows across the bridge.
import { bench, describe } from 'vitest';
import { mapSessionListRows } from '../src/renderer/data/sessionListRows';
import { SaveDrain } from '../src/renderer/screens/sessionEditor/persistence/saveDrain';
import { MarkdownEditorRegistry } from '../src/renderer/screens/sessionEditor/persistence/markdownEditorRegistry';
import type { SaveServices } from '../src/renderer/screens/sessionEditor/persistence/saveServices';
import { runSavePass, type SavePassInputs, type SavePassState } from '../src/renderer/screens/sessionEditor/persistence/savePass';
import type { EditorAnchoredNote } from '../src/renderer/screens/sessionEditor/notes/noteRecords';
import { CoordinatorStore } from '../src/renderer/capture/transcription/coordinatorStore';
import type { LiveTranscriptLine } from '../src/renderer/capture/transcription/TranscriptBlockConverter';
import { TranscriptionSessionStateService } from '../src/renderer/capture/transcription/transcriptionSessionState';
import type { Telemetry } from '../src/renderer/telemetry/rendererTelemetry';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import type { SessionListItem } from '../src/types/sessionFileRecords';

const BLOCKS = 4000;
const NOTES = 300;
const LINES = 600;
const BLOCK_SEC = 2.25;
const LINE_SEC = 3;
const START = new Date('2024-06-01T09:00:00.000Z');
const SAVED_END_SEC = BLOCKS * BLOCK_SEC;
/** The live lines begin ten minutes before the saved blocks end. */
const LINES_FROM_SEC = SAVED_END_SEC - 600;

const savedBlocks: TranscriptBlock[] = Array.from({ length: BLOCKS }, (_, i) => ({
  id: `block-${i}`,
  sessionId: 's',
  index: i,
  startSec: i * BLOCK_SEC,
  endSec: (i + 1) * BLOCK_SEC,
  text: `saved words of block ${i}, spoken at some length to look like a sentence`,
  speakers: [i % 2 === 0 ? 'me' : 'them'],
}));

const notes: EditorAnchoredNote[] = Array.from({ length: NOTES }, (_, i) => ({
  id: `note-${i}`,
  sessionId: 's',
  blockId: null,
  timeOffsetSec: ((i * 7919) % (SAVED_END_SEC + 1200)) + 0.5,
  contentMd: `note ${i}`,
  kind: 'user',
}));

const liveLines: LiveTranscriptLine[] = Array.from({ length: LINES }, (_, i) => ({
  text: `live line ${i}, a few words heard in the room`,
  timestamp: START.getTime() + (LINES_FROM_SEC + i * LINE_SEC) * 1000,
  speakerName: i % 2 === 0 ? 'me' : 'them',
  isFinal: true,
}));

const session = { id: 'session-1', title: 'Quarterly planning', transcriptBlocks: savedBlocks, anchoredNotes: notes } as unknown as FileSession;

const quiet = { debug() {}, info() {}, warn() {}, error() {}, forward() {}, captureException() {} } as unknown as Telemetry;

function listRows(count: number): SessionListItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `session-${i}`,
    title: `Meeting ${i}`,
    created_at: new Date(START.getTime() - i * 86_400_000).toISOString(),
    date_iso: new Date(START.getTime() - i * 86_400_000).toISOString(),
    folder_ids: ['f1'],
    tag_ids: ['t1', 't2'],
    participant_ids: ['p1', 'p2', 'p3'],
    color: '#4f6df5',
    summary: 'A short overview of what the meeting decided and who follows up.',
    has_transcription: true,
    transcript_blocks_count: 120,
    anchored_notes_count: 4,
  }));
}

interface Harness {
  inputs: SavePassInputs;
  state: SavePassState;
  services: SaveServices;
  lastPayload(): Partial<FileSession> | null;
}

function harness(refreshSessions: () => Promise<void>): Harness {
  const sessionState = new TranscriptionSessionStateService();
  let payload: Partial<FileSession> | null = null;
  const services: SaveServices = {
    files: {
      createSession: async (data) => structuredClone({ ...data, id: 'created' }) as FileSession,
      // The pair clones the call on the way in and the answer on the way out.
      updateSession: async (id, data) => {
        payload = data;
        return structuredClone({ ...structuredClone(data), id }) as FileSession;
      },
    },
    coordinatorStore: new CoordinatorStore({ sessionState, telemetry: quiet }),
    sessionState,
    telemetry: quiet,
    markdownEditors: new MarkdownEditorRegistry(),
  };
  const inputs: SavePassInputs = {
    getContentSnapshot: () => ({
      meetingTitle: 'Quarterly planning',
      markdownContent: 'Notes typed during the meeting.\n'.repeat(40),
      summaryContent: '',
      resourcesContent: '',
      nextStepsContent: '',
      prepTabs: [],
    }),
    meetingDate: 'Jun 1',
    meetingDateISO: '2024-06-01',
    meetingTimeValue: '09:00',
    refreshSessions,
    selectedFolders: new Set(['f1']),
    selectedParticipants: new Set(['p1']),
    anchoredNotes: notes,
    liveTranscripts: liveLines,
    sessionStartTime: START,
    transcriptBlocks: savedBlocks,
    pendingCategoryMarkings: [],
    pendingFavoriteToggles: [],
    pendingBlockDeletions: [],
    liveActQuestions: [],
  };
  const state: SavePassState = {
    latestSession: () => session,
    // Each run starts from the same stored session, not from the last one's result.
    commit: (next) => void next,
    keptEdits: { count: 0, mark: 0 },
  };
  return { inputs, state, services, lastPayload: () => payload };
}

const noRefresh = async () => undefined;
const pass = (h: Harness) => runSavePass(h.inputs, h.state, h.services, { forceCoordinatorHistory: false });

async function silently<T>(run: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn };
  console.log = () => {};
  console.warn = () => {};
  try {
    return await run();
  } finally {
    console.log = saved.log;
    console.warn = saved.warn;
  }
}

const plain = harness(noRefresh);
await silently(() => pass(plain));
const payload = plain.lastPayload() ?? {};
const payloadBytes = new TextEncoder().encode(JSON.stringify(payload)).length;
console.log(
  `[savePipeline] one pass sends ${payload.transcriptBlocks?.length ?? 0} blocks and ${payload.anchoredNotes?.length ?? 0} notes: ` +
    `${(payloadBytes / 1024).toFixed(0)} KiB as JSON. Each block autosave sends the whole session too.`,
);

describe(`one save pass, ${BLOCKS} blocks × ${NOTES} notes × ${LINES} live lines`, () => {
  bench('runSavePass', () => silently(() => pass(plain)).then(() => undefined));
  bench('bare: the payload cloned in and out', () => void structuredClone(structuredClone(payload)));
});

describe('a drain receiving 10 requests during its pass', () => {
  bench('SaveDrain.save × 11', async () => {
    const drain = new SaveDrain({ runPass: () => pass(plain), telemetry: quiet, onStatus: () => {}, onSaving: () => {}, blockCount: () => BLOCKS });
    await silently(() => Promise.all(Array.from({ length: 11 }, () => drain.save())));
    drain.dispose();
  });
  bench('bare: the payload cloned in and out, twice', () => {
    for (let i = 0; i < 2; i += 1) structuredClone(structuredClone(payload));
  });
});

for (const count of [1000, 5000]) {
  const rows = listRows(count);
  // The page's refresh: the list rows cross the bridge (a clone) and become list records.
  const refresh = async () => void mapSessionListRows(structuredClone(rows));
  const refreshing = harness(refresh);
  describe(`the list refresh in a save, ${count} sessions`, () => {
    bench('runSavePass with the refresh', () => silently(() => pass(refreshing)).then(() => undefined));
    bench('bare: the payload cloned in and out, and the list rows cloned across', () => {
      structuredClone(structuredClone(payload));
      structuredClone(rows);
    });
  });
}
