/*
 * Checks how stored and live question lists combine and how a stored value of unknown shape is
 * read. The merge cases compare whole arrays, so order counts as much as content. The reading
 * cases mix good entries with broken ones.
 */
import { describe, expect, it } from 'vitest';
import { mergeActQuestionsForPersist, readableActQuestions } from './actQuestions';

const q = (id: string, answer = id) => ({ id, question: `Q ${id}`, answer, timestamp: '2024-06-01T10:00:00.000Z' });

describe('mergeActQuestionsForPersist', () => {
  it.each([
    ['a live entry replaces its stored one in place, new ones follow', [q('a'), q('b')], [q('b', "b'"), q('c')], [q('a'), q('b', "b'"), q('c')]],
    ['two stored entries of one id keep the first place and the later entry', [q('a', 'a1'), q('b'), q('a', 'a2')], [], [q('a', 'a2'), q('b')]],
    ['nothing live', [q('a')], [], [q('a')]],
    ['nothing stored', [], [q('x'), q('y')], [q('x'), q('y')]],
  ])('%s', (_what, stored, live, merged) => {
    expect(mergeActQuestionsForPersist(stored, live)).toEqual(merged);
  });
});

describe('readableActQuestions', () => {
  it('skips what is not a record with an id and keeps unknown keys', () => {
    expect(readableActQuestions([q('a'), null, 'x', { question: 'no id' }, { ...q('b'), extra: 1 }])).toEqual([q('a'), { ...q('b'), extra: 1 }]);
    // A value that is not an array gives an empty list instead of throwing, so callers can iterate
    // the result unchecked.
    expect(readableActQuestions({ not: 'a list' })).toEqual([]);
  });
});
