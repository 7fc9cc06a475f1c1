/*
 * Drives the import model through its reading, parsing, mapping and converting states with file
 * reads and parses that stay pending until a test answers them. Calls to the model push a pending
 * reply onto a shared list, and the test settles replies by position, then lets the fake timers
 * run so that the model's continuation executes before anything is asserted. The recognised text
 * comes from the value a read is resolved with, not from the file handed in. Much of the checking
 * concerns order: a reply that arrives after its import was superseded must leave the column's
 * lines untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../../testing/async';
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { resolveImportHere, type ImportTarget, type ResolvedImport } from './parsing/importParsing';
import type { ImportTemplate } from './parsing/importTemplate';
import { analyzeStructure } from './parsing/structureAnalyzer';
import { TranscriptImportParser } from './parsing/transcriptImportParser';
import { BRACKETED_HEADERS, ZOOM_VTT, textFile } from './testing/importFixtures';
import { TranscriptImportModel, type TranscriptImportInputs } from './transcriptImportModel';

/**
 * An hour after the session start, so an assertion on a start time shows whether it came from the
 * clock or the session.
 */
const NOW = new Date('2026-03-09T10:00:00.000Z');
const SESSION_START = new Date('2026-03-09T09:00:00.000Z');
const saved = (index: number): TranscriptBlock => ({
  id: `saved-${index}`,
  sessionId: 's1',
  index,
  startSec: index,
  endSec: index + 1,
  text: `saved ${index}`,
});

/**
 * One pending parse request: what the model asked for, and the reply that settles it. A test can
 * settle `reply` directly to force a failure or a hand-made result.
 */
interface HeldResolve {
  target: ImportTarget;
  template?: ImportTemplate;
  reply: Deferred<ResolvedImport>;
  /** Answers with what the real parser makes of the file. */
  answer(): void;
}

/** A model whose file reads and parses each wait for the test, in a column that keeps its lines and start time. */
function setUp(inputs: Partial<TranscriptImportInputs> = {}) {
  const parser = new TranscriptImportParser();
  const reads: Deferred<string>[] = [];
  const resolves: HeldResolve[] = [];
  // Compared with undefined rather than defaulted through `??`, because an explicit null means a
  // session without a start time and must survive.
  const column = { lines: [] as LiveTranscriptLine[], start: inputs.sessionStartTime === undefined ? SESSION_START : inputs.sessionStartTime };
  const told = { starts: [] as Date[], completed: [] as number[] };
  const model = new TranscriptImportModel({
    parser,
    // Takes no account of the file, which is why the tests pass empty ones. The name still
    // matters: its type is checked before the read is requested.
    readFile: () => {
      const reply = deferred<string>();
      reads.push(reply);
      return reply.promise;
    },
    resolveImport: (content, target, _onProgress, template) => {
      const reply = deferred<ResolvedImport>();
      // The parse runs when `answer` is called, not when it is requested, and uses the target
      // captured at the request.
      resolves.push({ target, template, reply, answer: () => reply.resolve(resolveImportHere(parser, content, target, template)) });
      return reply.promise;
    },
    now: () => NOW,
  });
  // The order of the spreads matters: `column.start` comes after `inputs`, so a relink carries the
  // start time the model last wrote, and `change` comes last so a test can override even that.
  const link = (change: Partial<TranscriptImportInputs> = {}) =>
    model.link({
      blocks: [],
      sessionId: 's1',
      setLiveTranscripts: (update) => (column.lines = update(column.lines)),
      setSessionStartTime: (time) => (column.start = time),
      onSessionStartTimeChange: (time) => told.starts.push(time),
      onImportComplete: (count) => told.completed.push(count),
      ...inputs,
      sessionStartTime: column.start,
      ...change,
    });
  // Without this first link the model would still hold its empty inputs, whose setters discard the
  // imported lines.
  link();
  /** Lets the awaited reply's continuation run. */
  const turn = () => vi.advanceTimersByTimeAsync(0);
  return { model, reads, resolves, column, told, link, turn };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an import', () => {
  it('makes its blocks against the session as it is when the file has been read, not when the import began', async () => {
    const { model, reads, resolves, link, turn } = setUp();
    // Not awaited, since the promise cannot settle while the read is held. The call runs
    // synchronously as far as the read request, so `reads[0]` already exists on return.
    void model.handleImport(textFile('', 'call.vtt'));
    expect(model.view().importState).toBe('reading');
    const laterStart = new Date('2026-03-09T08:00:00.000Z');
    link({ blocks: [saved(0), saved(4)], sessionStartTime: laterStart });
    reads[0].resolve(ZOOM_VTT);
    await turn();
    expect(model.view().importState).toBe('parsing');
    // The saved indexes are 0 and 4, so new blocks start at 5: one past the highest index, not the
    // count of 2.
    expect(resolves[0].target).toMatchObject({ firstIndex: 5, startTime: laterStart, sessionId: 's1', madeAt: NOW });
  });

  // The expected states differ because a reset restores the idle flow, while disposing only ends
  // the generation and leaves the last state showing. A later import enters reading on its own
  // account.
  const superseded: { name: string; act: (model: TranscriptImportModel) => void; state: string }[] = [
    { name: 'a reset', act: (model) => model.resetImportState(), state: 'idle' },
    { name: 'the column going away', act: (model) => model.dispose(), state: 'reading' },
    { name: 'a later import', act: (model) => void model.handleImport(textFile('', 'notes.txt')), state: 'reading' },
  ];
  it.each(superseded)('whose read answers after $name writes nothing', async ({ act, state }) => {
    const { model, reads, resolves, column, turn } = setUp();
    void model.handleImport(textFile('', 'call.vtt'));
    act(model);
    reads[0].resolve(ZOOM_VTT);
    await turn();
    expect([model.view().importState, resolves.length, column.lines.length]).toEqual([state, 0, 0]);
  });

  it('whose parse answers after a later import began writes nothing, and the later one lands alone', async () => {
    const { model, reads, resolves, column, told, turn } = setUp();
    void model.handleImport(textFile('', 'first.vtt'));
    reads[0].resolve(ZOOM_VTT);
    await turn();
    void model.handleImport(textFile('', 'second.vtt'));
    resolves[0].answer();
    await turn();
    expect([model.view().importState, column.lines.length, told.completed]).toEqual(['reading', 0, []]);
    reads[1].resolve(ZOOM_VTT);
    await turn();
    // The superseded import keeps its place at index 0, so the later import's parse is the second
    // request.
    resolves[1].answer();
    await turn();
    expect(model.view().importState).toBe('success');
    expect(column.lines.length).toBeGreaterThan(0);
    expect(told.completed).toEqual([column.lines.length]);
  });

  it('sets the start time once when the session had none, and a second import before the column links it back does not report it again', async () => {
    const { model, reads, resolves, column, told, turn } = setUp({ sessionStartTime: null });
    for (const name of ['one.vtt', 'two.vtt']) {
      void model.handleImport(textFile('', name));
      reads.at(-1)!.resolve(ZOOM_VTT);
      await turn();
      resolves.at(-1)!.answer();
      await turn();
    }
    // The clock never moves, so the start time would equal NOW either way; the single entry in
    // `told.starts` is what shows that the model remembered the start it had reported.
    expect([column.start, told.starts]).toEqual([NOW, [NOW]]);
    expect(resolves[1].target.startTime).toEqual(NOW);
  });

  it('goes back to idle after its success period, which a later import cancels', async () => {
    const { model, reads, resolves, turn } = setUp();
    void model.handleImport(textFile('', 'call.vtt'));
    reads[0].resolve(ZOOM_VTT);
    await turn();
    resolves[0].answer();
    await turn();
    expect(model.view().importState).toBe('success');
    void model.handleImport(textFile('', 'again.vtt'));
    // The later read is never answered, so a surviving success timer firing in this span would
    // show as idle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.view().importState).toBe('reading');
  });
});

describe('a confirmed layout', () => {
  /** A model in the mapping step for a file the parser only guesses. */
  async function mapping() {
    const kit = setUp();
    void kit.model.handleImport(textFile('', 'notes.txt'));
    kit.reads[0].resolve(BRACKETED_HEADERS);
    await kit.turn();
    // Settled by hand to force the mapping step, but with a real analysis, so the draft template
    // and its preview rows are genuine. A confirmation then becomes `resolves[1]`.
    kit.resolves[0].reply.resolve({
      resolution: { status: 'needs_mapping', content: BRACKETED_HEADERS, analysis: analyzeStructure(BRACKETED_HEADERS) },
      blocks: [],
      lines: [],
    } as ResolvedImport);
    await kit.turn();
    return kit;
  }

  it('is read with the template shown, and lands when the parse answers', async () => {
    const { model, resolves, column, turn } = await mapping();
    // Confirming returns before requesting a parse when there are no preview rows, so this must
    // hold for `resolves[1]` to exist.
    expect(model.view()).toMatchObject({ importState: 'mapping', mappingCanImport: true });
    const template = model.view().mappingTemplate;
    void model.handleConfirmMapping();
    expect(model.view().importState).toBe('converting');
    expect(resolves[1].template).toBe(template);
    resolves[1].answer();
    await turn();
    expect([model.view().importState, model.view().mappingTemplate, column.lines.length]).toEqual(['success', null, 3]);
  });

  // The two cases take different paths back to mapping: a rejection goes through the catch, an
  // empty result through the check on its lines.
  it.each([
    ['a parse that fails keeps the mapping open with the reason', (held: HeldResolve) => held.reply.reject(new Error('worker died')), 'mapping'],
    [
      'a parse that makes no lines keeps the mapping open',
      (held: HeldResolve) =>
        held.reply.resolve({
          resolution: { status: 'success', parseResult: { success: true, entries: [], errors: [], metadata: { format: 'template' } } },
          blocks: [],
          lines: [],
        } as unknown as ResolvedImport),
      'mapping',
    ],
  ])('%s', async (_name, answer, state) => {
    const { model, resolves, column, turn } = await mapping();
    void model.handleConfirmMapping();
    answer(resolves[1]);
    await turn();
    expect([model.view().importState, typeof model.view().mappingError, column.lines.length]).toEqual([state, 'string', 0]);
  });

  it('whose parse answers after a reset writes nothing', async () => {
    const { model, resolves, column, turn } = await mapping();
    void model.handleConfirmMapping();
    // Confirming reuses the current generation instead of starting one, so it is the reset that
    // makes the pending reply stale.
    model.resetImportState();
    resolves[1].answer();
    await turn();
    expect([model.view().importState, column.lines.length]).toEqual(['idle', 0]);
  });
});
