// A small call's text, written by the page and read by the main process
// without the steps a long one needs. Most calls carry a short channel name
// and a few plain arguments: the page writes such a call's text around its
// arguments' own text, and the main process reads its head by hand and
// parses only its arguments. Every text written or read here is exactly what
// `encodeFrames` writes and `decodeFrame` reads for the same call; any other
// text is left to them. Plain TypeScript with no Node imports: the bridge
// script bundles it too.

import { MARK_CODE, MAX_WIRE_DEPTH, TAG_PREFIX, TEXT_MARK, isArray, stringify } from './wireConstants';
import { plainText } from './wireEncode';

/** How a call's text starts, as JSON writes a call's record: its kind, then its id. */
const CALL_HEAD = '{"kind":"invoke","id":';
/** What stands between a call's id and its channel name, and between the name and its arguments. */
const CHANNEL_KEY = ',"channel":"';
const ARGS_KEY = '","args":';
/** The longest channel name read by hand, as the main process finds a call's name in any message. */
const CHANNEL_UNITS = 200;
/** The most digits of a call id read by hand: every such id is a safe integer. */
const ID_DIGITS = 15;

/**
 * The most text of a call's arguments written or read here. A list this
 * short nests at most half as many levels as it has units, so with the
 * call's own record the call stays within the wire's depth cap; it is also
 * far below every cap a call's text or message is held to.
 */
export const SMALL_ARGS_UNITS = 2 * MAX_WIRE_DEPTH - 2;

/** The most bytes a small call's text takes (a name and arguments of the longest kind, each unit three bytes of UTF-8 at most). */
export const SMALL_CALL_BYTES = 3 * (CALL_HEAD.length + ID_DIGITS + CHANNEL_KEY.length + CHANNEL_UNITS + ARGS_KEY.length + SMALL_ARGS_UNITS + 1);

/** A call as its text holds it. */
export interface SmallCall {
  id: number;
  channel: string;
  args: unknown[];
}

/**
 * The text of a call with a short channel name and small plain arguments
 * (see `plainText`), as `encodeFrames` writes the call's record
 * `{ kind: 'invoke', id, channel, args }`; null for any other call.
 */
export function writeSmallCall(id: number, channel: string, args: readonly unknown[]): string | null {
  if (typeof channel !== 'string' || channel.length > CHANNEL_UNITS || channel.charCodeAt(0) === MARK_CODE || !isArray(args)) return null;
  if (!Number.isSafeInteger(id)) return null;
  const argsText = plainText(args, SMALL_ARGS_UNITS);
  return argsText === null ? null : CALL_HEAD + id + ',"channel":' + stringify(channel) + ',"args":' + argsText + '}';
}

/** Whether a UTF-16 unit may stand in a channel name read by hand: a letter, digit, `_`, `:`, `.` or `-`, none of which JSON escapes. */
function isNameUnit(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 58) || code === 95 || code === 46 || code === 45;
}

/**
 * The call a message's text holds, read as `decodeFrame` would read it,
 * when the text is exactly a call's record as `writeSmallCall` writes it (a
 * plain integer id, a name of letters, digits and `_:.-`, a short list of
 * arguments with nothing to restore); null for any other text, which
 * `decodeFrame` reads. Only the arguments are parsed.
 */
export function readSmallCall(text: string): SmallCall | null {
  if (!text.startsWith(CALL_HEAD) || text.charCodeAt(text.length - 1) !== 125 /* } */) return null;
  const idStart = CALL_HEAD.length;
  let index = idStart;
  let id = 0;
  for (; index < text.length && index < idStart + ID_DIGITS; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) break;
    id = id * 10 + digit;
  }
  // JSON writes no leading zero; a longer id, a fraction or an exponent is read whole.
  if (index === idStart || (text.charCodeAt(idStart) === 48 && index > idStart + 1) || !text.startsWith(CHANNEL_KEY, index)) return null;
  const nameStart = index + CHANNEL_KEY.length;
  index = nameStart;
  while (index < text.length && index < nameStart + CHANNEL_UNITS && isNameUnit(text.charCodeAt(index))) index += 1;
  if (index === nameStart || !text.startsWith(ARGS_KEY, index)) return null;
  const argsStart = index + ARGS_KEY.length;
  if (text.length - 1 - argsStart > SMALL_ARGS_UNITS || text.charCodeAt(argsStart) !== 91 /* [ */) return null;
  const argsText = text.slice(argsStart, -1);
  // A mark, a tag or an escape that may spell one is restored by `decodeFrame`.
  if (argsText.includes(TEXT_MARK) || argsText.includes(TAG_PREFIX) || argsText.includes('\\u')) return null;
  let args: unknown;
  try {
    // A call without arguments has nothing to parse.
    args = argsText === '[]' ? [] : (JSON.parse(argsText) as unknown);
  } catch {
    // Not one list after all (another field after it, say): read whole.
    return null;
  }
  return isArray(args) ? { id, channel: text.slice(nameStart, index), args } : null;
}
