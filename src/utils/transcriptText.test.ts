/*
 * Checks how transcript blocks become plain text, how a block's speaker gets a name, and how a run
 * of one speaker shares a single prefix. The groups build on each other: the attributed text
 * depends on the name lookup, and both text forms leave out deleted blocks.
 */
import { describe, expect, it } from 'vitest';
import { resolveSpeakerName, speakerAttributedTranscriptText, transcriptTextFromBlocks } from './transcriptText';
import type { TextBlock } from './transcriptText';

/**
 * Without a name the display map stays empty, so the block has a label but no name to show. The
 * extra fields are spread last and override the defaults.
 */
const said = (text: string, name?: string, extra: Partial<TextBlock> = {}): TextBlock => ({
  text,
  speakers: ['speaker_0'],
  speakerDisplayNames: name === undefined ? {} : { speaker_0: name },
  ...extra,
});

describe('transcriptTextFromBlocks', () => {
  // ' a' and 'b  ' join to ' a b  ', and only that joined text is trimmed.
  it.each<[string, TextBlock[], string]>([
    ['empty texts dropped, texts themselves untrimmed', [said('a'), said(''), said('b ')], 'a b'],
    ['deleted blocks left out', [said('a'), said('gone', undefined, { isDeleted: true }), said('c')], 'a c'],
    ['surrounding blanks of the whole trimmed', [said(' a'), said('b  ')], 'a b'],
    ['no blocks', [], ''],
  ])('%s', (_name, blocks, expected) => {
    expect(transcriptTextFromBlocks(blocks)).toBe(expected);
  });
});

describe('resolveSpeakerName', () => {
  it.each<[string, TextBlock, string | undefined]>([
    ['a display name, trimmed', said('x', '  Chair '), 'Chair'],
    ['a bare label without a display name', { text: 'x', speakers: ['them'] }, undefined],
    ['the import placeholder "Imported"', said('x', 'Imported'), undefined],
    ['the import placeholder "Speaker"', said('x', 'Speaker'), undefined],
    ['a blank display name', said('x', '   '), undefined],
    ['no speakers', { text: 'x', speakers: [], speakerDisplayNames: { speaker_0: 'Chair' } }, undefined],
    ['a name only for the second speaker', { text: 'x', speakers: ['me', 'them'], speakerDisplayNames: { them: 'Guest' } }, undefined],
  ])('%s', (_name, block, expected) => {
    expect(resolveSpeakerName(block)).toBe(expected);
  });
});

describe('speakerAttributedTranscriptText', () => {
  // After the unnamed 'ok' the last speaker is undefined, so 'bye' is prefixed again; skipped
  // blocks leave the last speaker alone, so 'again' is not.
  it.each<[string, TextBlock[], string]>([
    [
      'a run of one speaker prefixed once, an unnamed block ending the run',
      [said('hi', 'Chair'), said('there', 'Chair'), said('ok'), said('bye', 'Chair')],
      'Chair: hi\nthere\nok\nChair: bye',
    ],
    [
      'empty and deleted blocks skipped without ending the run',
      [said('hi', 'Chair'), said('  ', 'Dana'), said('gone', 'Dana', { isDeleted: true }), said(' again ', 'Chair')],
      'Chair: hi\nagain',
    ],
    ['blocks without names unprefixed', [said('one'), said('two', 'Imported')], 'one\ntwo'],
    ['a change of speaker', [said('a', 'Chair'), said('b', 'Dana')], 'Chair: a\nDana: b'],
  ])('%s', (_name, blocks, expected) => {
    expect(speakerAttributedTranscriptText(blocks)).toBe(expected);
  });
});
