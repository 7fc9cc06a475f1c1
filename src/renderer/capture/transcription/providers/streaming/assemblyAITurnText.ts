// Turns the vendor's cumulative turn texts into results that do not repeat
// text. Every message of a turn carries the whole turn so far; an interim
// result carries the words added since the previous interim one (or the
// whole text after a correction), and the final result of a turn carries the
// whole turn, since only finals are kept in the saved transcript.

export interface TurnMessage {
  transcript?: unknown;
  end_of_turn?: unknown;
}

export interface TurnStep {
  /** The result to emit, if any. */
  emit?: { text: string; isFinal: boolean };
  /** The full turn text as of the last interim result; empty at the start of a turn. */
  lastEmittedText: string;
}

export function nextTurnStep(lastEmittedText: string, message: TurnMessage): TurnStep {
  if (typeof message.transcript !== 'string' || message.transcript === '') return { lastEmittedText };
  const fullText = message.transcript.trim();
  if (message.end_of_turn === true) {
    // A blank-only final ends the turn without a result.
    return fullText ? { emit: { text: fullText, isFinal: true }, lastEmittedText: '' } : { lastEmittedText: '' };
  }
  let newText = '';
  if (fullText.length > lastEmittedText.length && fullText.startsWith(lastEmittedText)) newText = fullText.slice(lastEmittedText.length).trim();
  else if (fullText !== lastEmittedText) newText = fullText;
  return newText ? { emit: { text: newText, isFinal: false }, lastEmittedText: fullText } : { lastEmittedText };
}
