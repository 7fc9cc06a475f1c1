/*
 * Checks the rules behind the two import dialogs as plain functions, without rendering anything.
 * The first part maps the flow's state, progress and outcome to what the drop zone shows and
 * whether it takes a file. The second part turns preview rows, whose times are text, into blocks
 * the transcript view can draw.
 */
import { describe, expect, it } from 'vitest';
import type { ImportState } from '../transcriptPanel/transcriptPanelContext';
import { dropZonePresentation, isDropZoneInteractive } from './dropZonePresentation';
import { succeededParse } from './parsing/parsingUtils';
import { previewRowsToBlocks, previewTimeToSeconds } from './previewRowsToBlocks';

/**
 * Two entries in `zoom` format, which is where "Imported 2 entries (zoom format)" below gets its
 * number and name.
 */
const parseResult = succeededParse('zoom', [
  { speakerName: 'Host', text: 'a', startSec: 0, endSec: 1 },
  { speakerName: 'Guest', text: 'b', startSec: 1, endSec: 2 },
]);
/**
 * An idle zone with nothing to report. Each row overrides only what it is about, and
 * `importProgress` is left out so that its absence is covered too.
 */
const base = { importState: 'idle' as ImportState, isDragging: false, importError: null, parseResult: null, successNotice: null };

describe('dropZonePresentation', () => {
  // Each row holds a name, the changed inputs and the expected variant, title, subtitle, hint and
  // retry flag. Dragging changes the look only in `idle`, a count matters only while parsing and
  // only with a total above zero, and a notice wins over the parse result.
  it.each([
    ['idle', {}, ['idle', 'Drop transcript file here', 'or click to browse', 'Supported: .docx, .txt, .vtt', false]],
    ['dragging while idle', { isDragging: true }, ['dragging', 'Drop transcript file here', 'Release to import', 'Supported: .docx, .txt, .vtt', false]],
    ['reading, dragging ignored', { importState: 'reading', isDragging: true }, ['reading', 'Reading file…', 'Please wait', undefined, false]],
    ['parsing', { importState: 'parsing' }, ['parsing', 'Parsing transcript…', 'Detecting format', undefined, false]],
    [
      'parsing, counted',
      { importState: 'parsing', importProgress: { done: 400_000, total: 1_000_000 } },
      ['parsing', 'Parsing transcript…', '400,000 of 1,000,000 entries', undefined, false],
    ],
    [
      'parsing, nothing announced yet',
      { importState: 'parsing', importProgress: { done: 0, total: 0 } },
      ['parsing', 'Parsing transcript…', 'Detecting format', undefined, false],
    ],
    [
      'converting, a stale count ignored',
      { importState: 'converting', importProgress: { done: 5, total: 9 } },
      ['converting', 'Converting…', 'Creating transcript blocks', undefined, false],
    ],
    ['converting', { importState: 'converting' }, ['converting', 'Converting…', 'Creating transcript blocks', undefined, false]],
    [
      'success with a notice',
      { importState: 'success', parseResult, successNotice: 'Imported as plain text' },
      ['success', 'Import successful!', 'Imported as plain text', undefined, false],
    ],
    [
      'success with a parse result',
      { importState: 'success', parseResult },
      ['success', 'Import successful!', 'Imported 2 entries (zoom format)', undefined, false],
    ],
    ['success without either', { importState: 'success' }, ['success', 'Import successful!', 'Transcript imported', undefined, false]],
    [
      'an error, dragging ignored',
      { importState: 'error', isDragging: true, importError: { type: 'empty_content', message: 'The file appears to be empty' } },
      ['error', 'The file appears to be empty', 'Please try again', undefined, true],
    ],
    ['an error without a record', { importState: 'error' }, ['error', 'Import failed', 'Please try again', undefined, true]],
    [
      'mapping',
      { importState: 'mapping', isDragging: true },
      ['idle', 'Drop transcript file here', 'or click to browse', 'Supported: .docx, .txt, .vtt', false],
    ],
  ] as const)('%s', (_name, inputs, [variant, title, subtitle, hint, showRetry]) => {
    // `toEqual` treats an undefined `hint` like a missing one, so rows without a hint match
    // results that leave the key out.
    expect(dropZonePresentation({ ...base, ...inputs })).toEqual({ variant, title, subtitle, hint, showRetry });
  });

  // Stricter than not being busy: `success` and `mapping` also refuse a file, although no work is
  // running then.
  it.each([
    ['idle', true],
    ['error', true],
    ['reading', false],
    ['parsing', false],
    ['converting', false],
    ['success', false],
    ['mapping', false],
  ] as const)('the zone in "%s" takes a file: %s', (state, interactive) => {
    expect(isDropZoneInteractive(state)).toBe(interactive);
  });
});

describe('previewRowsToBlocks', () => {
  // Parts count from the right as seconds, minutes and hours, so `1:02:03` is 3600 + 120 + 3 =
  // 3723. Minutes may pass 59, as `61:40` is 3660 + 40 = 3700, and text that cannot be read gives
  // 0 instead of NaN.
  it.each([
    ['1:05', 65],
    ['1:02:03', 3723],
    ['42', 42],
    ['61:40', 3700],
    ['ab:cd', 0],
    ['', 0],
  ])('reads %j as %i s', (time, seconds) => {
    expect(previewTimeToSeconds(time)).toBe(seconds);
  });

  it('draws the first two rows, ending each at the next row of the whole list', () => {
    // The third row is not drawn but still sets the end of the second, at 1:40 or 100 s. The
    // padded name is trimmed and the empty one becomes "Speaker".
    const rows = [
      { time: '0:25', speaker: ' Host ', text: 'a' },
      { time: '1:05', speaker: '', text: 'b' },
      { time: '1:40', speaker: 'Host', text: 'c' },
    ];
    const blocks = previewRowsToBlocks(rows);
    expect(blocks.map((b) => [b.id, b.index, b.startSec, b.endSec, b.speakers])).toEqual([
      ['transcript-import-preview-0', 0, 25, 65, ['speaker_0']],
      ['transcript-import-preview-1', 1, 65, 100, ['speaker_1']],
    ]);
    // Preview blocks belong to no real session, so their dates count from the epoch: 25 s becomes
    // `new Date(25_000)`.
    expect(blocks[0]).toMatchObject({
      sessionId: 'transcript-import-preview',
      speakerDisplayNames: { speaker_0: 'Host', speaker_1: 'Speaker' },
      transcriptStartTime: new Date(25_000),
      transcriptEndTime: new Date(65_000),
      createdAt: new Date(0),
      noteCount: 0,
      confidence: 1,
      isFinal: true,
      source: 'batch',
    });
  });

  // Without a later row to end at, the last row lasts 30 s (10 + 30 = 40). A row followed by an
  // earlier time lasts 1 s (10 + 1 = 11), so no block ends before it starts.
  it.each([
    ['the last row', [{ time: '0:10', speaker: 'A', text: 'x' }], 40],
    [
      'a next row that is not later',
      [
        { time: '0:10', speaker: 'A', text: 'x' },
        { time: '0:05', speaker: 'B', text: 'y' },
      ],
      11,
    ],
  ])('ends %s by its own rule', (_name, rows, endSec) => {
    expect(previewRowsToBlocks(rows)[0].endSec).toBe(endSec);
  });
});
