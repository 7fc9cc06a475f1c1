// The turn-text rule over whole turns: what each message of a turn emits,
// with the final result carrying the whole turn.
import { describe, expect, it } from 'vitest';
import { nextTurnStep, type TurnMessage } from './assemblyAITurnText';

type Message = [transcript: string | undefined, endOfTurn?: boolean];
type Emitted = [text: string, isFinal: boolean];

/**
 * Plays the caller's part: the text returned by each step is fed into the next, and only steps
 * that emit are recorded. The final `last` shows what would carry over to the following message.
 */
function run(messages: Message[], start = ''): { emitted: Emitted[]; last: string } {
  let last = start;
  const emitted: Emitted[] = [];
  for (const [transcript, endOfTurn] of messages) {
    // The key is left out, not set to undefined, when a row gives no end-of-turn value, as in a
    // message that lacks the field.
    const message: TurnMessage = { transcript, ...(endOfTurn === undefined ? {} : { end_of_turn: endOfTurn }) };
    const step = nextTurnStep(last, message);
    last = step.lastEmittedText;
    if (step.emit) emitted.push([step.emit.text, step.emit.isFinal]);
  }
  return { emitted, last };
}

describe('nextTurnStep', () => {
  // Each row gives the messages, the expected results and the text carried over. In the first, 'A
  // B' starts with the carried 'A', so the interim is the trimmed rest, 'B'; the final then
  // repeats the whole 'A B' and resets the carried text to ''.
  it.each<[string, Message[], Emitted[], string]>([
    [
      'a growing turn: new words, then the whole turn as final',
      [['A'], ['A B'], ['A B', true]],
      [
        ['A', false],
        ['B', false],
        ['A B', true],
      ],
      '',
    ],
    [
      'a final that extends the last interim carries the whole turn',
      [['A B'], ['A B C', true]],
      [
        ['A B', false],
        ['A B C', true],
      ],
      '',
    ],
    [
      'a correction carries the whole new text',
      [['A B'], ['A b2']],
      [
        ['A B', false],
        ['A b2', false],
      ],
      'A b2',
    ],
    ['two equal interims emit once', [['A B'], ['A B']], [['A B', false]], 'A B'],
    [
      'blanks around the text are trimmed',
      [['  A  '], [' A  B ']],
      [
        ['A', false],
        ['B', false],
      ],
      'A  B',
    ],
    ['an empty end-of-turn message changes nothing', [['A'], ['', true]], [['A', false]], 'A'],
    ['a missing transcript changes nothing', [['A'], [undefined, true]], [['A', false]], 'A'],
    ['blank-only at the end of a turn resets without emitting', [['A'], ['   ', true]], [['A', false]], ''],
    ['blank-only before the end of a turn emits nothing and changes nothing', [['A'], ['   ']], [['A', false]], 'A'],
    [
      'the next turn starts afresh',
      [['A', true], ['A']],
      [
        ['A', true],
        ['A', false],
      ],
      'A',
    ],
  ])('%s', (_label, messages, emitted, last) => {
    // Comparing `last` as well catches rows where nothing is emitted but the carried text differs:
    // an empty final keeps 'A', a blank-only one resets it.
    expect(run(messages)).toEqual({ emitted, last });
  });
});
