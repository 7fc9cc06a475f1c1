// Time ranges of `getSessionsInRange`: absolute bounds win over a relative
// window; the answer is two UTC ISO texts that compare as text.
import { McpValidationError } from './mcpValidationError';

/**
 * Turns optional bounds or a look-back window into one checked pair of ISO texts. `resolveRange`
 * takes the absolute branch if either bound is non-empty and ignores the window then. A missing
 * `from` means the 1970 epoch and a missing `to` means now. Failures surface as
 * `McpValidationError` naming the input.
 */
export interface RangeInput {
  from?: string;
  to?: string;
  lastHours?: number;
  lastDays?: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Further back than this no bound can be written; JavaScript dates end at ±100,000,000 days. */
export const MAX_WINDOW_DAYS = 100_000_000;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Returns NaN for text of any other shape, so looser forms that `Date.parse` might accept are
 * refused; the caller turns NaN into an error.
 */
function parseBound(text: string): number {
  const trimmed = text.trim();
  if (DATE_ONLY.test(trimmed)) return Date.parse(`${trimmed}T00:00:00.000Z`);
  if (!ISO_DATE_TIME.test(trimmed)) return Number.NaN;
  return Date.parse(trimmed);
}

const positive = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function resolveRange(input: RangeInput, now: number = Date.now()): { from: string; to: string } {
  let from: number;
  let to: number;
  if ((input.from ?? '') !== '' || (input.to ?? '') !== '') {
    to = input.to ? parseBound(input.to) : now;
    from = input.from ? parseBound(input.from) : 0;
    if (Number.isNaN(from) || Number.isNaN(to)) throw new McpValidationError('Invalid date in range', 'from/to');
  } else {
    // Hours and days add up: 36 hours plus 1 day is 2.5 days, a window of 216,000,000 ms. Unusable
    // values count as 0.
    const days = positive(input.lastHours) / 24 + positive(input.lastDays);
    if (days > MAX_WINDOW_DAYS) throw new McpValidationError('The relative window reaches back too far', 'lastHours/lastDays');
    const window = positive(input.lastHours) * HOUR_MS + positive(input.lastDays) * DAY_MS;
    from = window > 0 ? now - window : 0;
    to = now;
    if (Number.isNaN(new Date(from).getTime())) throw new McpValidationError('The relative window reaches back too far', 'lastHours/lastDays');
  }
  // Equal bounds pass. With `from` missing, a `to` before 1970 fails here.
  if (to < from) throw new McpValidationError('`to` must not be before `from`', 'to');
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}
