/*
 * Pins down how lines may leave the history: a save takes out exactly the lines it stored, and
 * past the cap only a line already stored may go. The tests play the save themselves with snapshot
 * and markStored, then read back the entries, the owner and the stored keys. They rely on
 * testLine(n) giving the same key at each call, so a freshly built line can be looked up in place
 * of the stored one.
 */
import { describe, expect, it, vi } from 'vitest';
import { HISTORY_CAP, TranscriptHistory } from './TranscriptHistory';
import { testLine, testLines } from '../testing/testLines';

/**
 * Fills through push, which does not trim, so a test decides itself when trimToCap runs. Without
 * an argument the history is empty.
 */
function historyOf(lines = testLines(0, 0)) {
  const log = { warn: vi.fn() };
  const history = new TranscriptHistory(log);
  for (const line of lines) history.push(line);
  return { history, log };
}

describe('TranscriptHistory', () => {
  it('a save that ran while lines arrived leaves exactly the newer lines, and keeps the owner', () => {
    const { history } = historyOf(testLines(0, 3));
    history.setOwner('s1');
    const readBySave = history.snapshot();
    history.push(testLine(3));
    history.push(testLine(4));
    // Five lines were held and the save had read three, so two are left.
    expect(history.markStored(readBySave)).toBe(2);
    expect(history.snapshot().map((line) => line.text)).toEqual(['line 3', 'line 4']);
    expect(history.owner).toBe('s1');
    expect(readBySave.every((line) => history.wasStored(line))).toBe(true);
    expect(history.wasStored(testLine(3))).toBe(false);
  });

  it('recognises a stored line that crossed the bridge with an ISO timestamp', () => {
    const { history } = historyOf(testLines(0, 2));
    // The key must come out the same for a Date and for its ISO string, or the stored line would
    // stay in the history and be saved again.
    const bridged = { ...testLine(1), timestamp: (testLine(1).timestamp as Date).toISOString() };
    history.markStored([bridged]);
    expect(history.snapshot().map((line) => line.text)).toEqual(['line 0']);
    expect(history.wasStored(testLine(1))).toBe(true);
  });

  it('markStored with lines not in the history remembers them and leaves the entries as they are', () => {
    const { history } = historyOf(testLines(0, 2));
    const before = history.snapshot();
    // The returned number is the count of entries left, not of lines matched: nothing matched, and
    // 2 remain.
    expect(history.markStored([testLine(9)])).toBe(2);
    expect(history.snapshot()).toEqual(before);
    expect(history.wasStored(testLine(9))).toBe(true);
  });

  it.each([
    ['the same owner keeps the stored keys', 's1', true],
    ['another owner forgets them', 's2', false],
    ['no owner forgets them', null, false],
  ])('setOwner: %s', (_label, nextOwner, remembered) => {
    const { history } = historyOf(testLines(0, 1));
    history.setOwner('s1');
    history.markStored([testLine(0)]);
    // Stored keys count for one owner only, so they survive just when the owner is unchanged.
    history.setOwner(nextOwner);
    expect(history.wasStored(testLine(0))).toBe(remembered);
    expect(history.owner).toBe(nextOwner);
  });

  it('clear empties entries and stored keys but keeps the owner', () => {
    const { history } = historyOf(testLines(0, 2));
    history.setOwner('s1');
    history.markStored([testLine(0)]);
    history.clear();
    expect(history.length).toBe(0);
    expect(history.wasStored(testLine(0))).toBe(false);
    expect(history.owner).toBe('s1');
  });

  it('snapshot is a copy holding the same line records', () => {
    const line = testLine(0);
    const { history } = historyOf([line]);
    const copy = history.snapshot();
    copy.pop();
    expect(history.length).toBe(1);
    // The array is a copy but the records are shared, so changing a line taken from a snapshot
    // changes the history's line too.
    expect(history.snapshot()[0]).toBe(line);
  });

  describe('past the cap', () => {
    it('never removes a line no save has taken, and warns once per owner', () => {
      const { history, log } = historyOf(testLines(0, HISTORY_CAP));
      history.setOwner('s1');
      // append trims after each push. The first extra line makes 1001 with nothing stored to
      // remove, which gives the one warning; the next four are kept in silence.
      history.append(testLines(HISTORY_CAP, 5));
      expect(history.length).toBe(HISTORY_CAP + 5);
      expect(history.snapshot()[0].text).toBe('line 0');
      expect(log.warn).toHaveBeenCalledTimes(1);
      expect(log.warn.mock.calls[0][0]).toMatch(/holds 1001 unsaved lines/);
      history.push(testLine(5000));
      history.trimToCap();
      expect(log.warn).toHaveBeenCalledTimes(1);
      // A new owner resets the warning flag, so the next trim past the cap warns again.
      history.setOwner('s2');
      history.push(testLine(5001));
      history.trimToCap();
      expect(log.warn).toHaveBeenCalledTimes(2);
    });

    it('removes the oldest line a save already holds, one per trim', () => {
      const { history, log } = historyOf(testLines(0, HISTORY_CAP));
      history.setOwner('s1');
      history.markStored([testLine(1), testLine(2)]);
      // The same lines reach the history again, as a flushed last window can bring them.
      history.push(testLine(2));
      history.push(testLine(1));
      history.push(testLine(HISTORY_CAP));
      history.push(testLine(HISTORY_CAP + 1));
      // 1000 lines less the 2 stored, plus 4 pushed, make 1002.
      expect(history.length).toBe(HISTORY_CAP + 2);
      history.trimToCap();
      expect(
        history
          .snapshot()
          .map((line) => line.text)
          .filter((text) => text === 'line 1' || text === 'line 2'),
      ).toEqual(['line 1']);
      history.trimToCap();
      expect(history.length).toBe(HISTORY_CAP);
      // Trimming removes the entry but not its key, so the line is still known as stored.
      expect(history.wasStored(testLine(1))).toBe(true);
      // At exactly 1000 the trim returns at once: it removes nothing and does not warn.
      history.trimToCap();
      expect(history.length).toBe(HISTORY_CAP);
      expect(log.warn).not.toHaveBeenCalled();
    });
  });
});
