/*
 * Pins down turn window building with exact worked cases, boundary inputs and seeded random
 * transcripts. Letter-filled sentences of known token size feed buildTurnWindows, so expected
 * spans can be computed by hand. The windows are then checked through their spans, which must cut
 * the same text back out of the turns. The random run keeps turn ids distinct, because spans are
 * matched to their turns by id.
 */
import { describe, expect, it } from 'vitest';
import { between, randomText, seededRandom } from './testing/randomText';
import { estimateTokens } from './tokenEstimate';
import type { TranscriptTurn, TurnWindow } from './turnWindows';
import { TURN_SEPARATOR, buildTurnWindows } from './turnWindows';

/**
 * The overlap is also the atom budget: a sentence of at most 100 tokens stays one atom, and longer
 * text is cut finer.
 */
const policy = { targetTokens: 500, overlapTokens: 100 };
const turn = (id: string, text: string, startSec = 0, endSec = startSec + 1): TranscriptTurn => ({ id, text, startSec, endSec });
/** `count` sentences of exactly `tokens` estimated tokens each (`tokens` even), which the sentence boundary cuts apart. */
function sentences(count: number, tokens: number, letter: string): string {
  // An even token count makes this whole: 90 tokens give 315 characters. An odd count would give a
  // fraction, which repeat truncates.
  const chars = tokens * 3.5;
  // Later sentences trade one letter for a leading space, so lengths stay equal and the cut falls
  // between the full stop and that space.
  return Array.from({ length: count }, (_, i) => (i === 0 ? `${letter.repeat(chars - 1)}.` : ` ${letter.repeat(chars - 2)}.`)).join('');
}

/** Each window's spans, cut out of the turns and joined, give the window's text. */
function rebuild(window: TurnWindow, turns: readonly TranscriptTurn[]): string {
  const byId = new Map(turns.map((t) => [t.id, t.text]));
  // Joining with the separator works because adjoining atoms of one turn merge into one span, so a
  // new span means a new turn.
  return window.sources.map((s) => (byId.get(s.turnId) ?? '').slice(s.startChar, s.endChar)).join(TURN_SEPARATOR);
}

describe('buildTurnWindows', () => {
  // A fills 450 tokens and B's 80 would make 530, so the first window closes. Stepping back two
  // 90-token atoms carries 180. With B that is 260, but C is weighed whole at 400 and does not
  // fit. The next start moves one atom on and gives 170, still too much with C. Only B alone
  // leaves room: 80 + 400 = 480.
  it('gives the four windows of the worked example, the third inside the second', () => {
    const a = turn('A', sentences(5, 90, 'a'), 0, 10);
    const b = turn('B', sentences(1, 80, 'b'), 10, 12);
    const c = turn('C', sentences(4, 100, 'c'), 12, 30);
    const windows = buildTurnWindows([a, b, c], policy);
    const at = (t: TranscriptTurn, from: number, to: number) => ({ turnId: t.id, startChar: from * 315, endChar: to * 315 });
    expect(windows.map((w) => w.sources)).toEqual([
      [at(a, 0, 5)],
      [at(a, 3, 5), { turnId: 'B', startChar: 0, endChar: 280 }],
      [at(a, 4, 5), { turnId: 'B', startChar: 0, endChar: 280 }],
      [
        { turnId: 'B', startChar: 0, endChar: 280 },
        { turnId: 'C', startChar: 0, endChar: 1400 },
      ],
    ]);
    // Separators are removed first because the window budget does not count them: with its line
    // feed the last window would estimate at 481.
    expect(windows.map((w) => estimateTokens(w.text.split(TURN_SEPARATOR).join('')))).toEqual([450, 260, 170, 480]);
    expect(windows[3]).toMatchObject({ text: `${b.text}\n${c.text}`, sourceBlockIds: ['B', 'C'], startSec: 10, endSec: 30 });
    expect(windows[1]).toMatchObject({ sourceBlockIds: ['A', 'B'], startSec: 0, endSec: 12 });
  });

  it.each<[name: string, turns: TranscriptTurn[], expected: Partial<TurnWindow>[]]>([
    ['no turns', [], []],
    ['only empty turns', [turn('a', ''), turn('b', '')], []],
    [
      'one short turn',
      [turn('a', 'Hello there.', 3, 5)],
      [{ text: 'Hello there.', sourceBlockIds: ['a'], sources: [{ turnId: 'a', startChar: 0, endChar: 12 }], startSec: 3, endSec: 5 }],
    ],
    ['a turn of spaces only', [turn('a', '   ')], [{ text: '   ', sourceBlockIds: ['a'] }]],
    [
      'three turns of 100 tokens in one window',
      [turn('a', 'a'.repeat(350)), turn('b', 'b'.repeat(350)), turn('c', 'c'.repeat(350))],
      [{ text: ['a', 'b', 'c'].map((l) => l.repeat(350)).join('\n'), sourceBlockIds: ['a', 'b', 'c'] }],
    ],
  ])('%s', (_name, turns, expected) => {
    const windows = buildTurnWindows(turns, policy);
    // The loop below visits only expected entries, so surplus windows would go unnoticed without
    // this length check.
    expect(windows).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(windows[i]).toMatchObject(want));
  });

  it('cuts a long turn into atoms of at most 100 and windows of at most 500, each later one opening with 100 tokens of the one before', () => {
    // Atoms of 30 tokens fit 16 to a window (480), and four of them (120) are the shortest tail
    // reaching 100, so starts fall at sentences 0, 12 and 24.
    const long = turn('a', sentences(40, 30, 'z'));
    const windows = buildTurnWindows([long], policy);
    expect(windows.length).toBeGreaterThan(2);
    for (let i = 0; i < windows.length; i += 1) {
      expect(estimateTokens(windows[i].text)).toBeLessThanOrEqual(500);
      if (i === 0) continue;
      const [prev] = windows[i - 1].sources;
      const [span] = windows[i].sources;
      expect(span.startChar).toBeLessThan(prev.endChar);
      expect(estimateTokens(long.text.slice(span.startChar, prev.endChar))).toBeGreaterThanOrEqual(100);
    }
  });

  it('shares nothing between windows with an overlap of 0', () => {
    // With no overlap the atom budget is 1, which gives slices of at most three characters
    // weighing one token each. The 1200 estimated tokens therefore weigh 1415 and fill three
    // windows.
    const text = sentences(12, 100, 'q');
    const windows = buildTurnWindows([turn('a', text)], { targetTokens: 500, overlapTokens: 0 });
    const spans = windows.map((w) => w.sources[0]);
    expect(spans.length).toBeGreaterThan(2);
    expect(spans[0].startChar).toBe(0);
    for (let i = 1; i < spans.length; i += 1) expect(spans[i].startChar).toBe(spans[i - 1].endChar);
    expect(spans[spans.length - 1].endChar).toBe(text.length);
  });

  it.each<[name: string, targetTokens: number, overlapTokens: number, message: string]>([
    ['a target of 0', 0, 0, 'turn window targetTokens must be positive'],
    ['a negative target', -5, -10, 'turn window targetTokens must be positive'],
    ['a target that is not a number', Number.NaN, 0, 'turn window targetTokens must be positive'],
    ['an overlap equal to the target', 100, 100, 'turn window overlapTokens must be below targetTokens'],
    ['an overlap above the target', 100, 200, 'turn window overlapTokens must be below targetTokens'],
    ['an overlap that is not a number', 100, Number.NaN, 'turn window overlapTokens must be below targetTokens'],
  ])('refuses %s before anything else', (_name, targetTokens, overlapTokens, message) => {
    // An empty turn list would otherwise return no windows, so the throw shows that the policy is
    // checked first. NaN fails both comparisons and is refused too.
    expect(() => buildTurnWindows([], { targetTokens, overlapTokens })).toThrow(message);
  });

  it('covers every character, reproduces every window from its spans and starts strictly later, on random transcripts', () => {
    const random = seededRandom(5);
    for (let run = 0; run < 250; run += 1) {
      const turns = Array.from({ length: between(random, 0, 12) }, (_, i) => turn(`t${i}`, randomText(random, 60), i, i + 2));
      const targetTokens = between(random, 1, 300);
      // Staying below the target keeps the random policy valid, and 0 covers the path without
      // overlap.
      const overlapTokens = between(random, 0, targetTokens - 1);
      const windows = buildTurnWindows(turns, { targetTokens, overlapTokens });
      const covered = new Map(turns.map((t) => [t.id, new Uint8Array(t.text.length)]));
      let previous = -1;
      for (const window of windows) {
        expect(rebuild(window, turns)).toBe(window.text);
        expect(window.sourceBlockIds).toEqual([...new Set(window.sources.map((s) => s.turnId))]);
        const first = window.sources[0];
        // Orders windows by turn, then by character. A random text has at most 60 pieces of 3000
        // characters, or 180000, so an offset cannot spill into the next turn's million.
        const position = Number(first.turnId.slice(1)) * 1e6 + first.startChar;
        expect(position).toBeGreaterThan(previous);
        previous = position;
        for (const s of window.sources) covered.get(s.turnId)?.fill(1, s.startChar, s.endChar);
      }
      // An empty turn has no marks and passes, though no window lists it.
      for (const [, marks] of covered) expect(marks.every((m) => m === 1)).toBe(true);
    }
  });
});
