/*
 * Pins when two transcript lines count as the same line and how keyed lines are taken out of a
 * list. Cases start from a base line built by a helper and override single fields, so a difference
 * in the key can be traced to the field that changed. The list cases check both which lines stay
 * and whether the same array comes back.
 */
import { describe, expect, it } from 'vitest';
import { transcriptLineKey, transcriptLineKeys, withoutLines } from './transcriptLineKeys';

/**
 * The 250 ms part makes a key cut to whole seconds differ from the expected one.
 */
const at = new Date('2026-03-01T10:00:00.250Z');
const line = (over: Record<string, unknown> = {}) => ({ timestamp: at, channel: 1, speakerName: 'me', text: 'hello', ...over });

describe('transcriptLineKey', () => {
  it('joins time in whole ms, channel, speaker name and text with NUL', () => {
    expect(transcriptLineKey(line())).toBe(`${at.getTime()}\u00001\u0000me\u0000hello`);
    // A missing channel leaves an empty field between two separators, so the later fields keep
    // their place.
    expect(transcriptLineKey(line({ channel: undefined }))).toBe(`${at.getTime()}\u0000\u0000me\u0000hello`);
  });

  it.each([
    ['ISO-8601 text of the same time point', { timestamp: at.toISOString() }, true],
    ['milliseconds of the same time point', { timestamp: at.getTime() }, true],
    ['another millisecond', { timestamp: new Date(at.getTime() + 1) }, false],
    ['another channel', { channel: 0 }, false],
    ['another speaker', { speakerName: 'them' }, false],
    ['another text', { text: 'hello.' }, false],
  ])('%s: same line = %s', (_label, change, same) => {
    expect(transcriptLineKey(line(change)) === transcriptLineKey(line())).toBe(same);
  });

  it('a timestamp that is no valid time still keys, alike for alike and apart for any other field', () => {
    const broken = line({ timestamp: 'not a time' });
    // Unreadable text and an invalid Date both put 'NaN' in the time field.
    expect(transcriptLineKey(broken)).toBe(transcriptLineKey(line({ timestamp: new Date(Number.NaN) })));
    expect(transcriptLineKey(broken)).not.toBe(transcriptLineKey(line({ timestamp: undefined, text: 'other' })));
    expect(transcriptLineKey(broken)).not.toBe(transcriptLineKey(line()));
  });

  it('fields joined with NUL cannot run into each other', () => {
    // Joined by a blank instead, both lines would read 'me h ello'.
    expect(transcriptLineKey(line({ speakerName: 'me h', text: 'ello' }))).not.toBe(transcriptLineKey(line({ speakerName: 'me', text: 'h ello' })));
  });
});

describe('withoutLines', () => {
  const list = [line({ text: 'a' }), line({ text: 'b' }), line({ text: 'c' })];

  it.each([
    ['an empty key set', new Set<string>()],
    ['keys matching nothing', transcriptLineKeys([line({ text: 'z' })])],
  ])('returns the very list for %s', (_label, keys) => {
    // toBe compares identity, so an equal copy would fail.
    expect(withoutLines(list, keys)).toBe(list);
  });

  it('drops the keyed lines in order, matching ISO timestamps as time points', () => {
    const keys = transcriptLineKeys([line({ text: 'b', timestamp: at.toISOString() })]);
    const kept = withoutLines(list, keys);
    expect(kept).not.toBe(list);
    expect(kept.map((entry) => entry.text)).toEqual(['a', 'c']);
  });
});
