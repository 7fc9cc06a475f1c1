import { act, renderHook } from '@testing-library/react';
import { Document, Packer, Paragraph } from 'docx';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { resolveImportHere } from './parsing/importParsing';
import { PLAIN_TEXT_FALLBACK_NOTICE, TranscriptImportParser } from './parsing/transcriptImportParser';
import { failedParse } from './parsing/parsingUtils';
import { buildZip } from './testing/zipFixture';
import { BRACKETED_HEADERS, PROSE, ZOOM_VTT, heldFile, manyHeaders, textFile, unreadableFile } from './testing/importFixtures';
import { useTranscriptImport, type TranscriptImportDependencies, type TranscriptImportInputs } from './useTranscriptImport';

const NOW = new Date('2026-03-09T10:00:00.000Z');
const SESSION_START = new Date('2026-03-09T09:00:00.000Z');

function savedBlock(index: number, isDeleted = false): TranscriptBlock {
  return { id: `saved-${index}`, sessionId: 's1', index, startSec: index, endSec: index + 1, text: `saved ${index}`, isDeleted };
}

const blockIdOf = (line: LiveTranscriptLine) => (line as LiveTranscriptLine & { metadata?: { blockId?: string } }).metadata?.blockId;

interface Setup {
  blocks?: TranscriptBlock[];
  liveLineCount?: number;
  sessionId?: string | null;
  sessionStartTime?: Date | null;
  dependencies?: Partial<TranscriptImportDependencies>;
}

/** The hook inside a host that keeps the live lines and the start time as the column does. */
function renderImport(setup: Setup = {}) {
  const callbacks = {
    onSessionStartTimeChange: vi.fn<(time: Date) => void>(),
    onImportComplete: vi.fn<(count: number) => void>(),
    onFinalLinesAdded: vi.fn<NonNullable<TranscriptImportInputs['onFinalLinesAdded']>>(),
  };
  const initialStart = setup.sessionStartTime === undefined ? SESSION_START : setup.sessionStartTime;
  const hook = renderHook(() => {
    const [live, setLive] = useState<LiveTranscriptLine[]>([]);
    const [start, setStart] = useState<Date | null>(initialStart);
    const value = useTranscriptImport(
      {
        blocks: setup.blocks,
        liveLineCount: setup.liveLineCount,
        sessionId: setup.sessionId === undefined ? 's1' : setup.sessionId,
        sessionStartTime: start,
        setLiveTranscripts: setLive,
        setSessionStartTime: setStart,
        ...callbacks,
      },
      setup.dependencies,
    );
    return { value, live, start };
  });
  const run = (file: File) => act(() => hook.result.current.value.handleImport(file));
  return { hook, callbacks, run, current: () => hook.result.current };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

class ScriptedParser extends TranscriptImportParser {
  constructor(private readonly script: () => ReturnType<TranscriptImportParser['resolveImport']>) {
    super();
  }
  override resolveImport() {
    return this.script();
  }
}

describe('useTranscriptImport failures', () => {
  it.each([
    [
      'a file type it does not take',
      textFile('text', 'notes.pdf'),
      {},
      { type: 'unsupported_file_type', message: 'Only .docx, .txt, and .vtt files are supported', details: 'File extension "pdf" is not supported' },
    ],
    [
      'a name without a point, shown whole in lower case',
      textFile('text', 'README'),
      {},
      { type: 'unsupported_file_type', message: 'Only .docx, .txt, and .vtt files are supported', details: 'File extension "readme" is not supported' },
    ],
    [
      'a file that cannot be read',
      unreadableFile('call.txt', 'The file vanished'),
      {},
      { type: 'file_read_error', message: 'Could not read the file', details: 'The file vanished' },
    ],
    ['white space only', textFile(' \n\t\u2028 ', 'blank.txt'), {}, { type: 'empty_content', message: 'The file appears to be empty' }],
    [
      'a recognised format that yields no entries',
      textFile('anything', 'call.txt'),
      { parser: new ScriptedParser(() => ({ status: 'parsed', parseResult: { ...failedParse('zoom', 'No cues'), errors: ['No cues', 'No speakers'] } })) },
      { type: 'parse_error', message: 'Could not parse transcript content', details: 'No cues; No speakers' },
    ],
    [
      'an unexpected failure',
      textFile('anything', 'call.txt'),
      {
        parser: new ScriptedParser(() => {
          throw new Error('registry broke');
        }),
      },
      { type: 'parse_error', message: 'An unexpected error occurred during import', details: 'registry broke' },
    ],
  ] as const)('%s ends in "error" with its texts and changes nothing', async (_name, file, dependencies, error) => {
    const { run, current, callbacks } = renderImport({ dependencies });
    await run(file);
    expect(current().value.importState).toBe('error');
    expect(current().value.importError).toEqual(error);
    expect(current().live).toEqual([]);
    expect(current().start).toBe(SESSION_START);
    expect(callbacks.onImportComplete).not.toHaveBeenCalled();
    expect(callbacks.onFinalLinesAdded).not.toHaveBeenCalled();
  });

  it.each([
    ['a session whose saved blocks near its cap', { blocks: Array.from({ length: 99_998 }, (_, index) => savedBlock(index)) }],
    ['a session whose unsaved lines near its cap', { liveLineCount: 99_998 }],
  ])('refuses a file with more entries than %s has room for, adding nothing', async (_name, setup) => {
    const details = 'It has 3 entries; a session holds at most 100,000 transcript blocks, and this one already has 99,998.';
    const { run, current, callbacks } = renderImport(setup);
    await run(textFile(ZOOM_VTT, 'call.vtt'));
    expect(current().value).toMatchObject({
      importState: 'error',
      importError: { type: 'parse_error', message: 'The transcript is too long for one session', details },
    });
    expect(current().live).toEqual([]);
    expect(callbacks.onImportComplete).not.toHaveBeenCalled();
  });

  it('takes another import at once after an error', async () => {
    const { run, current } = renderImport();
    await run(textFile('', 'empty.vtt'));
    expect(current().value.importState).toBe('error');
    await run(textFile(ZOOM_VTT, 'call.VTT'));
    expect(current().value.importState).toBe('success');
    expect(current().value.importError).toBeNull();
    expect(current().live).toHaveLength(3);
  });
});

describe('useTranscriptImport success', () => {
  it('continues the saved numbering, deleted blocks included, and appends final imported lines', async () => {
    const blocks = [0, 1, 2, 3, 4, 5, 6, 7].map((index) => savedBlock(index, index === 7));
    const { run, current, callbacks } = renderImport({ blocks });
    await run(textFile(ZOOM_VTT, 'call.vtt'));

    const lines = current().live as unknown as Record<string, unknown>[];
    expect(current().live.map(blockIdOf)).toEqual(['block-s1-import-8', 'block-s1-import-9', 'block-s1-import-10']);
    const at = (ms: number) => SESSION_START.getTime() + ms;
    expect(lines.map((line) => [line.text, line.speakerName, line.endedAtMs, line.durationMs, line.isFinal])).toEqual([
      ['Good morning', 'speaker_0', at(3000), 2000, true],
      ['Thanks', 'speaker_1', at(5000), 2000, true],
      ["Let's start", 'speaker_0', at(8000), 3000, true],
    ]);
    expect(lines[0]).toMatchObject({
      timestamp: new Date(SESSION_START.getTime() + 1000),
      confidence: 1,
      speaker: 0,
      words: [
        { word: 'Good', start: 1, end: 3, confidence: 1, speaker: 0 },
        { word: 'morning', start: 1, end: 3, confidence: 1, speaker: 0 },
      ],
      metadata: { source: 'import', importedAt: NOW.toISOString(), speakerDisplayNames: { speaker_0: 'Host', speaker_1: 'Guest' } },
    });
    expect(callbacks.onFinalLinesAdded).toHaveBeenCalledWith(lines);
    expect(callbacks.onImportComplete).toHaveBeenCalledWith(3);
    expect(callbacks.onSessionStartTimeChange).not.toHaveBeenCalled();
    expect(current().value).toMatchObject({ importState: 'success', successNotice: null, lastParseResult: { metadata: { format: 'zoom' } } });
  });

  it('makes "temp-" ids for a session without an id', async () => {
    const { run, current } = renderImport({ sessionId: null });
    await run(textFile(ZOOM_VTT, 'call.vtt'));
    expect(current().live.map(blockIdOf)).toEqual([0, 1, 2].map((index) => `block-temp-${NOW.getTime()}-import-${index}`));
  });

  it('gives a session without a start time the one its blocks were timed against, reported once', async () => {
    const { run, current, callbacks } = renderImport({ sessionStartTime: null });
    await run(textFile(ZOOM_VTT, 'call.vtt'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await run(textFile(PROSE, 'notes.txt'));
    expect(callbacks.onSessionStartTimeChange).toHaveBeenCalledTimes(1);
    expect(callbacks.onSessionStartTimeChange).toHaveBeenCalledWith(NOW);
    expect(current().start).toEqual(NOW);
    expect((current().live[0] as { timestamp: Date }).timestamp).toEqual(new Date(NOW.getTime() + 1000));
  });

  it.each([
    ['a recognised format', ZOOM_VTT, 'call.vtt', null, 2000],
    ['the plain-text fallback', PROSE, 'notes.txt', PLAIN_TEXT_FALLBACK_NOTICE, 4000],
  ])('after %s stays "success" for its period, then returns to idle', async (_name, content, name, notice, period) => {
    const { run, current } = renderImport();
    await run(textFile(content, name));
    expect(current().value.successNotice).toBe(notice);
    await act(() => vi.advanceTimersByTimeAsync(period - 1));
    expect(current().value.importState).toBe('success');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(current().value).toMatchObject({ importState: 'idle', successNotice: null });
    expect(current().value.lastParseResult).not.toBeNull();
  });

  it("keeps a second import started within the first one's success period in its own state", async () => {
    const { run, current } = renderImport();
    await run(textFile(PROSE, 'notes.txt'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await run(textFile(BRACKETED_HEADERS, 'call.txt'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(current().value.importState).toBe('mapping');
    await act(() => current().value.handleConfirmMapping());
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(current().value.importState).toBe('success');
  });

  it.each([
    ['a reset', (value: ReturnType<typeof useTranscriptImport>) => value.resetImportState(), 'idle', ''],
    ['a later import', (value: ReturnType<typeof useTranscriptImport>) => void value.handleImport(textFile(PROSE, 'notes.txt')), 'success', 'plain'],
  ])('lets an import whose file is still being read write nothing after %s', async (_name, overtake, state, format) => {
    const { current } = renderImport();
    const held = heldFile(ZOOM_VTT, 'call.vtt');
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = current().value.handleImport(held.file);
    });
    await act(async () => overtake(current().value));
    held.release();
    await act(() => first);
    expect(current().value.importState).toBe(state);
    expect(current().value.lastParseResult?.metadata.format ?? '').toBe(format);
    expect(current().live.map((line) => line.text)).not.toContain('Thanks');
  });

  it('shows how far the parse is while it runs, and no count once the import is done', async () => {
    let report: (done: number, total: number) => void = () => {};
    let finish: () => void = () => {};
    const resolveImport: TranscriptImportDependencies['resolveImport'] = (content, target, onProgress) => {
      report = (done, total) => onProgress?.({ done, total });
      return new Promise((resolve) => (finish = () => resolve(resolveImportHere(new TranscriptImportParser(), content, target))));
    };
    const { current } = renderImport({ dependencies: { resolveImport } });
    let imported: Promise<void> = Promise.resolve();
    act(() => {
      imported = current().value.handleImport(textFile(ZOOM_VTT, 'call.vtt'));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(current().value).toMatchObject({ importState: 'parsing', importProgress: null });
    act(() => report(1, 2));
    expect(current().value).toMatchObject({ importState: 'parsing', importProgress: { done: 1, total: 2 } });
    act(() => finish());
    await act(() => imported);
    expect(current().value).toMatchObject({ importState: 'success', importProgress: null });
    // A count the finished import reports late changes nothing.
    act(() => current().value.resetImportState());
    act(() => report(2, 2));
    expect(current().value.importProgress).toBeNull();
  });

  it('drops the pending success period on reset', async () => {
    const { run, current } = renderImport();
    await run(textFile(ZOOM_VTT, 'call.vtt'));
    act(() => current().value.resetImportState());
    expect(current().value).toMatchObject({ importState: 'idle', lastParseResult: null, importError: null, successNotice: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useTranscriptImport mapping', () => {
  it('previews at most 10 rows of a detected layout and imports it on confirm', async () => {
    const { run, current, callbacks } = renderImport({ blocks: [savedBlock(0)] });
    await run(textFile(manyHeaders(14), 'call.txt'));
    expect(current().value).toMatchObject({ importState: 'mapping', mappingError: null, mappingCanImport: true });
    expect(current().value.mappingPreviewRows).toHaveLength(10);
    expect(current().value.mappingPreviewRows[1]).toEqual({ time: '0:05', speaker: 'Guest', text: 'turn 1' });
    expect(current().value.mappingAnalysis?.isStructured).toBe(true);

    await act(() => current().value.handleConfirmMapping());
    expect(current().value).toMatchObject({ importState: 'success', mappingTemplate: null, mappingPreviewRows: [] });
    expect(callbacks.onImportComplete).toHaveBeenCalledWith(14);
    expect(blockIdOf(current().live[0])).toBe('block-s1-import-1');
  });

  it('checks a changed mapping, and keeps "mapping" while it is refused', async () => {
    const { run, current } = renderImport();
    await run(textFile(BRACKETED_HEADERS, 'call.txt'));
    const speakerIndex = current().value.mappingTemplate?.segments.findIndex((segment) => segment.role === 'speaker') ?? -1;
    act(() => current().value.handleMappingChange(speakerIndex, 'ignore'));
    expect(current().value).toMatchObject({
      importState: 'mapping',
      mappingError: 'Assign a speaker segment before importing.',
      mappingPreviewRows: [],
      mappingCanImport: false,
    });
    await act(() => current().value.handleConfirmMapping());
    expect(current().value).toMatchObject({ importState: 'mapping', mappingError: 'Assign a speaker segment before importing.' });
    expect(current().live).toEqual([]);
  });

  it('refuses to confirm a valid mapping that matches nothing, without parsing', async () => {
    const parser = new TranscriptImportParser();
    const parseWithTemplate = vi.spyOn(parser, 'parseWithTemplate');
    const { run, current } = renderImport({ dependencies: { parser } });
    await run(textFile(BRACKETED_HEADERS, 'call.txt'));
    // The colon after the speaker read as a time: valid, but no line has that shape.
    const colonIndex = current().value.mappingTemplate?.segments.findIndex((segment) => segment.text === ':') ?? -1;
    act(() => current().value.handleMappingChange(colonIndex, 'timestamp'));
    expect(current().value).toMatchObject({ mappingError: null, mappingPreviewRows: [], mappingCanImport: false });
    await act(() => current().value.handleConfirmMapping());
    expect(current().value).toMatchObject({ importState: 'mapping', mappingError: 'Adjust field assignments — no transcript entries matched.' });
    expect(parseWithTemplate).not.toHaveBeenCalled();
  });

  it.each([
    ['no blocks', () => failedParse('template', 'none'), 'No transcript entries matched this mapping — adjust field assignments and try again.'],
    [
      'a failure',
      () => {
        throw new Error('template broke');
      },
      'template broke',
    ],
    [
      'a failure without a message',
      () => {
        throw new Error('');
      },
      'Import failed unexpectedly',
    ],
  ])('returns to "mapping" with its message after %s', async (_name, outcome, message) => {
    const parser = new TranscriptImportParser();
    vi.spyOn(parser, 'parseWithTemplate').mockImplementation(outcome);
    const { run, current } = renderImport({ dependencies: { parser } });
    await run(textFile(BRACKETED_HEADERS, 'call.txt'));
    await act(() => current().value.handleConfirmMapping());
    expect(current().value).toMatchObject({ importState: 'mapping', mappingError: message });
    expect(current().live).toEqual([]);
  });

  it('returns to idle on cancel, keeping nothing of the mapping', async () => {
    const { run, current } = renderImport();
    await run(textFile(BRACKETED_HEADERS, 'call.txt'));
    act(() => current().value.handleCancelMapping());
    expect(current().value).toMatchObject({ importState: 'idle', mappingTemplate: null, mappingAnalysis: null, mappingPreviewRows: [] });
  });
});

describe('useTranscriptImport with Word documents and large files', () => {
  const docxFile = (bytes: Uint8Array, name = 'call.docx') => new File([bytes as BlobPart], name);

  it('imports a Word document in the Teams layout as a Teams transcript', async () => {
    // The extractor's zip reading schedules its own work, so this runs on real timers.
    vi.useRealTimers();
    const paragraphs = ['Weekly sync', '12m 40s', 'Host started transcription', 'Host   0:03', 'Good morning', 'Guest   0:10', 'Thanks'];
    const bytes = new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: paragraphs.map((text) => new Paragraph(text)) }] })));
    const { run, current } = renderImport();
    await run(docxFile(bytes));
    expect(current().value).toMatchObject({ importState: 'success', lastParseResult: { metadata: { format: 'teams', title: 'Weekly sync' } } });
    expect(current().live.map((line) => [line.text, line.speakerName])).toEqual([
      ['Good morning', 'speaker_0'],
      ['Thanks', 'speaker_1'],
    ]);
  });

  it.each([
    [
      'a document whose zip declares 3.5 GB',
      () => docxFile(buildZip([{ name: 'word/document.xml', data: new Uint8Array(10), declaredSize: 3.5 * 1024 ** 3 }])),
      'The document expands to more than 200 MB',
    ],
    [
      'a file over 25 MB',
      () => {
        const file = textFile('Host: hi', 'big.txt');
        Object.defineProperty(file, 'size', { value: 25 * 1024 * 1024 + 1 });
        return file;
      },
      'The file is larger than 25 MB',
    ],
  ])('refuses %s before reading it whole', async (_name, makeFile, details) => {
    vi.useRealTimers();
    const { run, current } = renderImport();
    await run(makeFile());
    expect(current().value).toMatchObject({ importState: 'error', importError: { type: 'file_read_error', message: 'Could not read the file', details } });
    expect(current().live).toEqual([]);
  });
});
