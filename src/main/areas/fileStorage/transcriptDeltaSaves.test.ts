// Saves that send a transcript's changes against the list last confirmed,
// end to end in Node: the window's save port, the page's bridge groups, the
// shell's channel table (arguments checked, every value through the wire
// codec), the file channel handlers and a real file storage service over a
// real session folder.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { FileStorageService } from '../../../services/fileStorage';
import { enforceRules } from '../../../utils/transcriptCorrections/correctionBlocks';
import { block, sessionPayload, START_MS, storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import { TranscriptBases } from '../../../renderer/screens/sessionEditor/persistence/transcriptBases';
import { typedChannels } from '../../ipc/typedChannels';
import type { FileChannelStorage } from './fileChannelPorts';
import { registerFileHandlers } from './fileStorageHandlers';

const ID = '1717171717171_delta001';
const FILES = ['session.json', 'transcript.json', 'session.md'] as const;

const fixtures: StorageFixture[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items over, so a fixture is cleaned up once and
  // not again after the next test.
  for (const fixture of fixtures.splice(0)) fixture.cleanup();
});

function line(index: number, text = `Line ${index} of the meeting.`): TranscriptBlock {
  // Times follow from the index alone: block 2 runs from 60 to 90 seconds, and its dates start 60
  // seconds after START_MS. Two calls with the same index and text therefore give equal blocks,
  // which the counts of changed blocks below rely on.
  const at = new Date(START_MS + index * 30_000);
  return block(`b-${index}`, text, {
    sessionId: ID,
    index,
    startSec: index * 30,
    endSec: index * 30 + 30,
    createdAt: at,
    updatedAt: at,
    transcriptStartTime: at,
    transcriptEndTime: new Date(at.getTime() + 30_000),
  });
}

const meeting = (count: number) => Array.from({ length: count }, (_, index) => line(index));

/** The file channels over `service`, as the app registers them; each window a port of its own. */
function channelsOver(storage: () => FileStorageService) {
  // One channel table serves all the windows made from it, while each window gets its own
  // connection. The storage is passed as a function and asked for when needed, so a test can put a
  // new service under a window that is already open, as a restart of the app would.
  const pair = new InMemoryBridgePair();
  // A handler that reached for one of these would fail its test at once instead of getting a
  // made-up answer.
  const unused = () => {
    throw new Error('not wired here');
  };
  registerFileHandlers(typedChannels(pair.table), {
    fileStorage: () => storage() as unknown as FileChannelStorage,
    corrections: unused,
    database: () => null,
    cacheReadiness: () => null,
    groupCorpus: () => null,
    openPath: unused,
  });
  /** A window's saves, and the channels they took with what each answered. */
  const window = (windowId: number) => {
    const bridge = createBridge(pair.connect(windowId)).appBridge;
    const calls: string[] = [];
    // The two ports only record and forward. Choosing between a whole save and a save as changes
    // is left to TranscriptBases, so the calls list shows its decisions in order.
    const saves = new TranscriptBases({
      updateSession: async (id, data) => {
        calls.push('whole');
        return bridge.updateSession(id, data);
      },
      updateSessionDelta: async (id, data, blocks) => {
        const answer = await bridge.updateSessionDelta(id, data, blocks);
        // The number counts the blocks carried in full, not the steps: a removal or a swap is
        // recorded as "changes:0". An answer with staleBase means that the storage no longer holds
        // the base named, and it is an ordinary answer, not an error.
        calls.push(answer && 'staleBase' in answer ? 'refused' : `changes:${blocks.blocks.length}`);
        return answer;
      },
    });
    /** Opens the session as the editor does: its blocks are the base of the first save. */
    const open = async () => {
      const session = await bridge.loadSession(ID);
      // Without this call the window has no base, and its first save goes out whole; tests that
      // save without opening expect "whole" first.
      if (session) saves.opened(session);
      return session;
    };
    /** Creates a session as the editor's save port does; its later saves go to the created id. */
    let id = ID;
    const create = async (blocks: TranscriptBlock[]) => {
      const created = await saves.createSession({ ...sessionPayload(), transcriptBlocks: blocks }, (data) => bridge.createSession(data));
      // The storage picks the id of a created session, so saves that still used ID would miss it.
      id = created.id;
      return created;
    };
    // The notes change with the number of blocks, so an ordinary field travels beside the
    // transcript in both kinds of save.
    const save = (blocks: TranscriptBlock[]) => saves.updateSession(id, { transcriptBlocks: blocks, notes: `${blocks.length} blocks` });
    return { bridge, calls, open, create, save };
  };
  return { window };
}

async function seeded(blocks: TranscriptBlock[], fields: Partial<FileSession> = {}) {
  const fixture = storageFixture();
  // Registered before the session is written, so the folder is removed even when that write fails.
  fixtures.push(fixture);
  await fixture.service.saveSessionWithFixedId(storedSession(ID, { ...fields, transcriptBlocks: blocks }));
  return fixture;
}

/**
 * Reads transcript.json itself and not the service's answer, so the assertions rest on what
 * reached the disk.
 */
const writtenBlocks = (fixture: StorageFixture, id = ID) =>
  (JSON.parse(fixture.read(id, 'transcript.json')) as { transcriptBlocks: { id: string; text: string }[] }).transcriptBlocks;

type Edit = (blocks: TranscriptBlock[]) => TranscriptBlock[];

describe('a save sent as changes writes what the whole list writes', () => {
  // Each entry of sent is the number of full blocks that the edit at the same position should
  // send. Blocks the base already holds are not sent again when they move or when others go:
  // dropping the first block sends 0, appending b-200 sends 1, retyping it sends 1, and reversing
  // the list sends 0.
  const cases: { name: string; edits: Edit[]; sent: number[] }[] = [
    { name: 'a block retyped in the middle', edits: [(b) => b.map((x) => (x.id === 'b-20' ? { ...x, text: 'Retyped.' } : x))], sent: [1] },
    { name: 'blocks removed', edits: [(b) => b.filter((x) => x.id !== 'b-3' && x.id !== 'b-4' && x.id !== 'b-39')], sent: [0] },
    { name: 'two blocks swapped', edits: [(b) => [b[0], b[2], b[1], ...b.slice(3)]], sent: [0] },
    {
      name: 'two blocks inserted together, another appended',
      edits: [(b) => [...b.slice(0, 10), line(100, 'Inserted.'), line(102, 'And another.'), ...b.slice(10), line(101)]],
      sent: [3],
    },
    {
      name: 'a date and a flag changed, a field left out',
      edits: [(b) => b.map((x, i) => (i === 5 ? { ...x, updatedAt: new Date(START_MS + 9e6), isFavorite: true, speakers: undefined } : x))],
      sent: [1],
    },
    {
      name: 'a run of saves, each against the one before',
      edits: [(b) => b.slice(1), (b) => [...b, line(200)], (b) => b.map((x) => (x.id === 'b-200' ? { ...x, text: 'Typed on.' } : x)), (b) => b.reverse()],
      sent: [0, 1, 1, 0],
    },
    { name: 'every block removed', edits: [() => []], sent: [0] },
  ];

  it.each(cases)('$name', async ({ edits, sent }) => {
    // Two storages start from the same 40 blocks and get the same edits, one always as whole lists
    // and the other through the save port. Any difference between their files then comes from the
    // way the save travelled.
    const whole = await seeded(meeting(40));
    const changes = await seeded(meeting(40));
    const wholeWindow = channelsOver(() => whole.service).window(1);
    const changesWindow = channelsOver(() => changes.service).window(1);
    // The first save is whole on both sides and leaves the base the next ones are sent against.
    let blocks = meeting(40).map((x) => (x.id === 'b-0' ? { ...x, text: 'First save.' } : x));
    // This side calls the bridge directly and bypasses TranscriptBases, so it can never turn into
    // a save as changes.
    await wholeWindow.bridge.updateSession(ID, { transcriptBlocks: blocks, notes: `${blocks.length} blocks` });
    await changesWindow.save(blocks);
    for (const edit of edits) {
      // The edit works on a new array of new objects. This lets the reversing case work in place
      // without touching the list saved before, and it means unchanged blocks must be recognised
      // by their content, not by being the same object.
      blocks = edit(blocks.map((x) => ({ ...x })));
      await wholeWindow.bridge.updateSession(ID, { transcriptBlocks: blocks, notes: `${blocks.length} blocks` });
      expect(await changesWindow.save(blocks)).toMatchObject({ id: ID });
      // The files are compared as text, so the order of keys and the formatting must match too,
      // not only the parsed values.
      for (const name of FILES) expect(changes.read(ID, name)).toBe(whole.read(ID, name));
    }
    expect(changesWindow.calls).toEqual(['whole', ...sent.map((count) => `changes:${count}`)]);
    // Compares the order of ids with the edited list itself, since two storages that were wrong in
    // the same way would still agree with each other.
    expect(writtenBlocks(changes).map((x) => x.id)).toEqual(blocks.map((x) => x.id));
  });

  // Changes that contradict themselves are an error and reject the call. A base that is merely out
  // of date is answered with staleBase, and the window then saves whole.
  it('refuses changes that do not fit their base and writes nothing', async () => {
    const fixture = await seeded(meeting(5));
    const { bridge } = channelsOver(() => fixture.service).window(1);
    const answer = await bridge.updateSession(ID, { transcriptBlocks: meeting(5) });
    const before = fixture.read(ID, 'transcript.json');
    const base = answer?.transcriptBase ?? '';
    // The base is current and holds 5 blocks, but the step takes positions 0 to 9 from it, so only
    // the misfit can be the reason for the refusal.
    await expect(bridge.updateSessionDelta(ID, {}, { base, baseCount: 5, count: 9, steps: [{ from: 0, to: 9, added: 0 }], blocks: [] })).rejects.toThrow(
      /do not fit/,
    );
    // Blocks in the data and a delta beside them would give two versions of one transcript, so the
    // call is refused even though the data's list is empty.
    await expect(bridge.updateSessionDelta(ID, { transcriptBlocks: [] }, { base, baseCount: 5, count: 0, steps: [], blocks: [] })).rejects.toThrow(
      /both whole and as changes/,
    );
    expect(fixture.read(ID, 'transcript.json')).toBe(before);
  });
});

/** Writes of the session from elsewhere than the window's saves. */
const writers: { name: string; write: (fixture: StorageFixture, restart: () => void) => Promise<unknown> }[] = [
  { name: 'trash and restore', write: async ({ service }) => (await service.trashSession(ID)) && service.restoreSession(ID) },
  {
    name: 'a change that reads the stored blocks',
    // Drops the first stored block. The window's next save is whole and carries all six, so the
    // block is back in the file at the end.
    write: ({ service }) => service.updateSessionWith(ID, (stored) => ({ transcriptBlocks: stored.transcriptBlocks?.slice(1) }), { withTranscript: true }),
  },
  { name: 'a title from the session list', write: ({ service }) => service.updateSession(ID, { title: 'Renamed' }) },
  { name: 'an import under the same id', write: ({ service }) => service.saveSessionWithFixedId(storedSession(ID, { transcriptBlocks: meeting(3) })) },
  {
    name: 'a project switch and back',
    // The project ends up on the same folder with its files untouched, yet a base from before the
    // switch must no longer be accepted.
    write: async ({ service, dir }) => {
      service.setProjectPath(path.join(dir, 'elsewhere'));
      service.setProjectPath(dir);
    },
  },
  { name: 'the app started again', write: async (_fixture, restart) => restart() },
  {
    name: 'another program rewriting transcript.json',
    // Writes back exactly the text it read. The base must be refused even so, which means that
    // equal contents are not enough to keep it.
    write: async (fixture) => writeFileSync(fixture.file(ID, 'transcript.json'), readFileSync(fixture.file(ID, 'transcript.json'), 'utf8')),
  },
];

describe('another writer of the session makes the next save whole', () => {
  // Changes only b-2, so a save against a current base sends one block and is recorded as
  // "changes:1".
  const retyped = (blocks: TranscriptBlock[], text: string) => blocks.map((x) => (x.id === 'b-2' ? { ...x, text } : x));

  it('two windows editing one session: each refused once after the other wrote, nothing lost', async () => {
    const fixture = await seeded(meeting(8));
    const channels = channelsOver(() => fixture.service);
    const first = channels.window(1);
    const second = channels.window(2);
    await first.save(retyped(meeting(8), 'first window, one'));
    await first.save(retyped(meeting(8), 'first window, two'));
    // The second window has no base yet, so it saves whole and replaces what the first window
    // wrote. That write makes the first window's base stale.
    await second.save(retyped(meeting(8), 'second window'));
    expect(writtenBlocks(fixture)[2].text).toBe('second window');
    await first.save(retyped(meeting(8), 'first window, three'));
    expect(writtenBlocks(fixture)[2].text).toBe('first window, three');
    // The first window's whole save has made this window's base stale in turn. The retry must
    // carry both the retyped b-2 and the appended ninth block, or the length checked below would
    // stay at 8.
    await second.save([...retyped(meeting(8), 'second window, two'), line(8)]);
    expect(
      writtenBlocks(fixture)
        .map((x) => x.text)
        .slice(2, 3),
    ).toEqual(['second window, two']);
    expect(writtenBlocks(fixture)).toHaveLength(9);
    // The first two saves give "whole" and "changes:1"; the third is refused and repeated whole. A
    // refusal costs one extra call and is settled within the same save.
    expect(first.calls).toEqual(['whole', 'changes:1', 'refused', 'whole']);
    expect(second.calls).toEqual(['whole', 'refused', 'whole']);
  });

  it.each(writers)('$name', async ({ write }) => {
    const fixture = await seeded(meeting(6));
    // Held in a variable that the channels read at each use: the restart writer replaces it, and
    // later saves from the same window reach the new service. Binding fixture.service directly
    // would leave the window on the old one.
    let service = fixture.service;
    const window = channelsOver(() => service).window(1);
    await window.save(retyped(meeting(6), 'one'));
    await window.save(retyped(meeting(6), 'two'));
    await write(fixture, () => {
      service = new FileStorageService(fixture.dir, { now: () => START_MS });
    });
    await window.save(retyped(meeting(6), 'three'));
    await window.save(retyped(meeting(6), 'four'));
    // The whole save after the refusal sets a new base, so the fourth save goes out as changes
    // again. A second "whole" at the end would mean that the window had not recovered.
    expect(window.calls).toEqual(['whole', 'changes:1', 'refused', 'whole', 'changes:1']);
    expect(writtenBlocks(fixture).map((x) => x.text)).toEqual(retyped(meeting(6), 'four').map((x) => x.text));
  });
});

/** The session's transcript fields beside its blocks, which a save keeps as stored. */
const transcriptFields = {
  transcriptionConfig: { blockDurationSec: 15, language: 'de', speakerDiarization: true, speakerNames: { them: 'Dana' } },
  transcriptionMetadata: { totalBlocks: 40, totalNotes: 2, durationSec: 1200, lastTranscriptUpdate: new Date(START_MS + 1_200_000) },
  transcriptCorrectionRules: [
    { id: 'rule-1', misheardText: 'Vorne', replacement: 'Vorn', scope: { kind: 'session' as const, sessionId: ID }, createdAt: '2024-06-01T10:30:00.000Z' },
  ],
  correctionRulesRevision: 3,
};

/** Who opens the session: the process that wrote its files, or one started since, which reads them as another program left them. */
const openers: { name: string; restarted: boolean }[] = [
  { name: 'the process that wrote it', restarted: false },
  { name: 'a process started since', restarted: true },
];

/** The fixture's service, or a new one over its folder as after a start of the app (on the clock both sides share). */
const serviceFor = (fixture: StorageFixture, restarted: boolean) =>
  restarted ? new FileStorageService(fixture.dir, { now: () => START_MS }) : fixture.service;

describe('a session opened for editing', () => {
  const retyped = (blocks: TranscriptBlock[], text: string) => blocks.map((x) => (x.id === 'b-2' ? { ...x, text } : x));

  // Saved at once, or after the pause in which the storage keeps the opened blocks' encodings for the first save.
  const openedSaves = openers.flatMap((opener) => [
    { ...opener, pause: false, when: 'saved at once' },
    { ...opener, pause: true, when: 'saved after a pause' },
  ]);

  it.each(openedSaves)(
    'opened by $name, $when: sends only its changes from the first save on, and writes what the whole list writes',
    async ({ restarted, pause }) => {
      const whole = await seeded(meeting(40), transcriptFields);
      const changes = await seeded(meeting(40), transcriptFields);
      // With restarted set, the service under test did not write the files itself, so the base it
      // hands out on opening has to come from reading them.
      const wholeService = serviceFor(whole, restarted);
      const changesService = serviceFor(changes, restarted);
      const wholeWindow = channelsOver(() => wholeService).window(1);
      const changesWindow = channelsOver(() => changesService).window(1);
      const opened = await changesWindow.open();
      if (pause) await changesService.whenIdle();
      // The opening itself hands out a base, which is why no "whole" call comes before the first
      // changes below.
      expect(opened?.transcriptBase).toEqual(expect.any(String));
      // The blocks as the window got them, one retyped and one appended, a date of another changed.
      let blocks = [...retyped(opened!.transcriptBlocks!, 'Retyped at once.'), line(40)];
      // Replaces the block instead of editing it, as the object is still shared with the opened
      // session. With b-2 retyped and b-40 appended this makes three changed blocks, hence
      // "changes:3".
      blocks[7] = { ...blocks[7]!, updatedAt: new Date(START_MS + 9e6) };
      // Both elements are worked out before the loop starts: the first is the list as edited
      // above, the second is that list with b-2 retyped once more, so the second save differs from
      // the first by one block.
      for (const save of [blocks, (blocks = retyped(blocks, 'And again.'))]) {
        await wholeWindow.bridge.updateSession(ID, { transcriptBlocks: save, notes: `${save.length} blocks` });
        expect(await changesWindow.save(save)).toMatchObject({ id: ID });
        for (const name of FILES) expect(changes.read(ID, name)).toBe(whole.read(ID, name));
      }
      expect(changesWindow.calls).toEqual(['changes:3', 'changes:1']);
      // The saves sent only blocks and notes, so these fields must come through from the stored
      // file. START_MS plus 1,200,000 ms is 20 minutes later, which gives the 10:20 shown. The
      // metadata's totalBlocks and durationSec are not checked here.
      expect(JSON.parse(changes.read(ID, 'transcript.json'))).toMatchObject({
        transcriptionConfig: transcriptFields.transcriptionConfig,
        transcriptionMetadata: { totalNotes: 2, lastTranscriptUpdate: '2024-06-01T10:20:00.000Z' },
        correctionRules: [{ id: 'rule-1' }],
        correctionRulesRevision: 3,
      });
    },
  );

  it.each(openers)('opened by $name: reads and saves what another program left in transcript.json since', async ({ restarted }) => {
    const fixture = await seeded(meeting(6), transcriptFields);
    const service = serviceFor(fixture, restarted);
    const window = channelsOver(() => service).window(1);
    const opened = await window.open();
    // Changes one block and one setting beside the blocks, so the test can tell whether both parts
    // of the file are read anew.
    const file = JSON.parse(fixture.read(ID, 'transcript.json')) as { transcriptBlocks: { text: string }[]; transcriptionConfig: { language: string } };
    file.transcriptBlocks[4]!.text = 'Typed elsewhere.';
    file.transcriptionConfig.language = 'fr';
    writeFileSync(fixture.file(ID, 'transcript.json'), `${JSON.stringify(file, null, 2)}\n`);
    // The service has already read this session once, so the new text and language show that it
    // does not answer from what it held before.
    const read = await service.readSession(ID);
    expect(read?.transcriptBlocks?.[4]?.text).toBe('Typed elsewhere.');
    expect(read?.transcriptionConfig?.language).toBe('fr');
    await window.save(retyped(opened!.transcriptBlocks!, 'one'));
    expect(window.calls).toEqual(['refused', 'whole']);
    // The window sent its blocks but no transcription settings. The whole save must therefore keep
    // the language "fr" from the other program's file, not put back the "de" seen at the opening.
    expect(JSON.parse(fixture.read(ID, 'transcript.json'))).toMatchObject({
      transcriptionConfig: { language: 'fr', speakerNames: { them: 'Dana' } },
      correctionRulesRevision: 3,
    });
  });

  it('gets no base when its transcript could not be read whole, and saves whole', async () => {
    const fixture = await seeded(meeting(4));
    // Text that does not parse still lets the session open: the loss is flagged through
    // transcriptContentLost, and no base is given out for blocks that could not be read.
    writeFileSync(fixture.file(ID, 'transcript.json'), '{ not json');
    const window = channelsOver(() => fixture.service).window(1);
    const opened = await window.open();
    expect(opened?.transcriptBase).toBeUndefined();
    expect(opened?.transcriptContentLost).toBe(true);
  });

  // Crosses both openers with all seven writers, which makes 14 rows.
  const writtenThenOpened = openers.flatMap((opener) => writers.map((writer) => ({ ...writer, opener: opener.name, restarted: opener.restarted })));
  it.each(writtenThenOpened)('opened by $opener: is refused once after $name came between the opening and the first save', async ({ write, restarted }) => {
    const fixture = await seeded(meeting(6));
    let service = serviceFor(fixture, restarted);
    const window = channelsOver(() => service).window(1);
    const opened = await window.open();
    // The writers act through the service the window saves to.
    await write({ ...fixture, service }, () => {
      service = new FileStorageService(fixture.dir, { now: () => START_MS });
    });
    // The window has not saved before, so the base refused here is the one it got on opening. In
    // the writers' test above it came from an earlier save.
    await window.save(retyped(opened!.transcriptBlocks!, 'one'));
    await window.save(retyped(opened!.transcriptBlocks!, 'two'));
    expect(window.calls).toEqual(['refused', 'whole', 'changes:1']);
    // The window's own list stands in the end, also after the import that had cut the stored
    // transcript down to three blocks.
    expect(writtenBlocks(fixture).map((x) => x.text)).toEqual(retyped(opened!.transcriptBlocks!, 'two').map((x) => x.text));
  });

  it('keeps the base of the window that opened it last: the other window is refused, nothing lost', async () => {
    const fixture = await seeded(meeting(6));
    const channels = channelsOver(() => fixture.service);
    const first = channels.window(1);
    const second = channels.window(2);
    const opened = (await first.open())!;
    // Opening the session here displaces the first window's base, although nothing has been
    // written.
    await second.open();
    await first.save(retyped(opened.transcriptBlocks!, 'first window'));
    expect(writtenBlocks(fixture)[2]!.text).toBe('first window');
    await second.save([...retyped(opened.transcriptBlocks!, 'second window'), line(6)]);
    expect(writtenBlocks(fixture).map((x) => x.text)).toEqual([...retyped(opened.transcriptBlocks!, 'second window'), line(6)].map((x) => x.text));
    // The first window is refused because the second one opened later. Its whole save then makes
    // the second window's base stale, so that window is refused as well. Each retry writes its
    // full list, and the file ends with the second window's seven blocks.
    expect(first.calls).toEqual(['refused', 'whole']);
    expect(second.calls).toEqual(['refused', 'whole']);
  });
});

describe('a session created in the window', () => {
  const retyped = (blocks: TranscriptBlock[], text: string) => blocks.map((x) => (x.id === 'b-2' ? { ...x, text } : x));
  const misheard = { id: 'rule-p', misheardText: 'meeting', replacement: 'call', scope: { kind: 'project' as const }, createdAt: '2024-06-01T10:30:00.000Z' };
  const creations = [
    { name: 'with no project rules', rules: [] },
    { name: 'with project rules that change the blocks it sent', rules: [misheard] },
  ];

  it.each(creations)('$name: its first save sends only its changes, and writes what the whole list writes', async ({ rules }) => {
    // Both storages get the same rules, so the rewriting happens alike on both sides and cannot
    // cause a difference between the files.
    const options = { corrections: { enforceRules }, rulesStore: { read: async () => ({ kind: 'ok' as const, rules }) } };
    const whole = storageFixture(options);
    const changes = storageFixture(options);
    fixtures.push(whole, changes);
    const wholeWindow = channelsOver(() => whole.service).window(1);
    const changesWindow = channelsOver(() => changes.service).window(1);
    const created = await changesWindow.create(meeting(30));
    expect(created.transcriptBase).toEqual(expect.any(String));
    // The same session written whole beside it, under the created id.
    await whole.service.saveSessionWithFixedId({ ...created, transcriptBase: undefined });
    let blocks = [...retyped(created.transcriptBlocks!, 'Retyped after the creation.'), line(30)];
    for (const save of [blocks, (blocks = retyped(blocks, 'And again.'))]) {
      await wholeWindow.bridge.updateSession(created.id, { transcriptBlocks: save, notes: `${save.length} blocks` });
      expect(await changesWindow.save(save)).toMatchObject({ id: created.id });
      for (const name of FILES) expect(changes.read(created.id, name)).toBe(whole.read(created.id, name));
    }
    // Rules that rewrote the blocks at the creation make those blocks differ from the ones sent: they travel as changes once.
    const firstChanges = rules.length > 0 ? 30 + 1 : 2;
    // With the rule, all 30 stored blocks differ from those sent, and b-30 is appended: 31. The
    // retyped b-2 is already among the 30. Without rules only b-2 and b-30 differ, which gives 2.
    // The second save changes b-2 alone in both cases.
    expect(changesWindow.calls).toEqual([`changes:${firstChanges}`, 'changes:1']);
    expect(writtenBlocks(changes, created.id).map((x) => x.text)).toEqual(writtenBlocks(whole, created.id).map((x) => x.text));
  });

  it('is refused once when another writer came between the creation and the first save, nothing lost', async () => {
    const fixture = storageFixture();
    fixtures.push(fixture);
    const window = channelsOver(() => fixture.service).window(1);
    const created = await window.create(meeting(6));
    // Goes straight to the service, past the window. It changes only the title, yet the base from
    // the creation is refused: any write of the session counts, not just one to its blocks.
    await fixture.service.updateSession(created.id, { title: 'Renamed' });
    await window.save(retyped(created.transcriptBlocks!, 'one'));
    await window.save(retyped(created.transcriptBlocks!, 'two'));
    expect(window.calls).toEqual(['refused', 'whole', 'changes:1']);
    expect(writtenBlocks(fixture, created.id).map((x) => x.text)).toEqual(retyped(created.transcriptBlocks!, 'two').map((x) => x.text));
  });
});
