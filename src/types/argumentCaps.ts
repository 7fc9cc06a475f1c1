// The length caps of a channel's arguments in a plain form the page can apply
// without the schema library: a text or a list over its cap is refused by
// the page before the call is encoded, with the same words the main process
// would refuse it with, so a huge value never occupies the window, the
// socket or the main process. The main process derives the table from the
// channels' schemas and hands it to each window's bridge.

/** The code a call is refused with when its arguments do not fit their channel. */
export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';

/** The caps of one value; a cap left out is not checked here. */
export interface ArgumentCap {
  /** The most characters of a text. */
  readonly text?: number;
  /** The most entries of a list. */
  readonly entries?: number;
  /** The caps of each entry of a list. */
  readonly each?: ArgumentCap;
  /** The caps of an object's named fields, in the order they are checked. */
  readonly fields?: Readonly<Record<string, ArgumentCap>>;
  /** The caps of every value of a record keyed by names of its own (a map). */
  readonly values?: ArgumentCap;
}

/** One channel's arguments: their names (which a refusal names) and their caps. */
export interface ChannelArgumentCaps {
  readonly names: readonly string[];
  readonly caps: readonly (ArgumentCap | null)[];
}

/** The channels that cap any of their arguments, by channel. */
export type ArgumentCapTable = Readonly<Record<string, ChannelArgumentCaps>>;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);
}

/** What is wrong with one value, after its path: " is too long (…)"; null when its caps hold. */
function overCap(value: unknown, cap: ArgumentCap, path: string): string | null {
  if (typeof value === 'string') {
    return cap.text !== undefined && value.length > cap.text ? `${path} is too long (at most ${cap.text} characters)` : null;
  }
  if (Array.isArray(value)) {
    if (cap.entries !== undefined && value.length > cap.entries) return `${path} has too many entries (at most ${cap.entries})`;
    if (!cap.each) return null;
    for (let index = 0; index < value.length; index += 1) {
      const problem = overCap(value[index], cap.each, `${path}[${index}]`);
      if (problem) return problem;
    }
    return null;
  }
  if (!isPlainRecord(value)) return null;
  if (cap.fields) {
    for (const [key, fieldCap] of Object.entries(cap.fields)) {
      if (!Object.hasOwn(value, key)) continue;
      const problem = overCap(value[key], fieldCap, `${path}.${key}`);
      if (problem) return problem;
    }
  }
  if (cap.values) {
    for (const key of Object.keys(value)) {
      const problem = overCap(value[key], cap.values, `${path}.${key}`);
      if (problem) return problem;
    }
  }
  return null;
}

/**
 * The refusal of a call whose arguments break a cap of its channel, worded
 * as the main process words it ("file:updateSession: updates.notes is too
 * long (at most 1000000 characters)"); null when every cap holds.
 */
export function argumentCapRefusal(channel: string, entry: ChannelArgumentCaps | undefined, args: readonly unknown[]): string | null {
  if (!entry) return null;
  for (let index = 0; index < args.length && index < entry.caps.length; index += 1) {
    const cap = entry.caps[index];
    if (!cap) continue;
    const problem = overCap(args[index], cap, entry.names[index] ?? `argument ${index + 1}`);
    if (problem) return `${channel}: ${problem}`;
  }
  return null;
}
