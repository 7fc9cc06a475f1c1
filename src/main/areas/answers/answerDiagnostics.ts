// The answer's diagnostics lines, written only while a switch is on. The
// rows name which meetings and windows an answer drew on; every text in them
// (titles, snippets, the rewritten question) is logged as its length only.
import { isAnswerDiagnosticsEnabled } from '../../../services/search/sessionAnswerHelpers';
import { redacted } from '../../../utils/logRedaction';
import { consoleShaped } from '../../../utils/log';

export const ANSWER_DIAGNOSTICS_SWITCH = 'TULKO_SEARCH_ANSWER_DIAGNOSTICS';
export const SEARCH_DIAGNOSTICS_SWITCH = 'TULKO_SEARCH_DIAGNOSTICS';

export const answerDiagnosticsEnabled = (env: Readonly<Record<string, string | undefined>>): boolean =>
  isAnswerDiagnosticsEnabled(env[ANSWER_DIAGNOSTICS_SWITCH]) || isAnswerDiagnosticsEnabled(env[SEARCH_DIAGNOSTICS_SWITCH]);

/** The fields that hold ids, never user text. */
const ID_FIELDS = new Set(['sessionId', 'sessionIds', 'chunkId', 'chunkIds', 'rankedMeetingIds', 'state']);

/** Every text of a row, at any depth, as its length; numbers, flags and ids stay. */
function redactRow(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return ID_FIELDS.has(key) ? value : redacted(value);
  if (Array.isArray(value)) return value.map((item) => redactRow(item, key));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, redactRow(inner, name)]));
  return value;
}

export const ANSWER_DIAGNOSTICS_ROW_LIMIT = 30;

/** A count line for the step, then one line per row up to the limit, each row's texts as their lengths. */
export function logAnswerDiagnostics(
  step: string,
  rows: readonly unknown[],
  log: (line: string) => void = consoleShaped('info', 'Answer'),
  limit: number = ANSWER_DIAGNOSTICS_ROW_LIMIT,
): void {
  log(`[Answer][Diag] ${step}: count=${rows.length}`);
  rows.slice(0, Math.max(0, limit)).forEach((row, index) => log(`[Answer][Diag] ${step} #${index + 1}: ${JSON.stringify(redactRow(row))}`));
}
