// The numbers that shape a passage-first answer, gathered in one record:
// how many meetings are read, how many tokens of evidence they share, how the
// first meeting's share is weighted, how wide retrieval runs and how meetings
// are ordered from their windows.
import type { EmbedderIdentity } from '../../../types/aiModels';
import { DEFAULT_MEETING_RULE, type MeetingRule } from './meetingRanking';

export interface PassageOperatingPoint {
  readonly meetingLimit: number;
  readonly tokenBudget: number;
  readonly primaryShare: number;
  readonly channelLimit: number;
  readonly useLexicalChannel: boolean;
  readonly meetingRule: MeetingRule;
}

/** The operating point in force. */
export const PASSAGE_PIPELINE_DEFAULTS: PassageOperatingPoint = Object.freeze({
  meetingLimit: 3,
  tokenBudget: 6000,
  primaryShare: 0.7,
  channelLimit: 60,
  useLexicalChannel: false,
  meetingRule: Object.freeze({ kind: 'top-n-sum', n: 3 }) as MeetingRule,
});

/** @public The earlier operating point, kept only so measurements can compare the two. */
export const PASSAGE_PIPELINE_PREVIOUS: PassageOperatingPoint = Object.freeze({
  meetingLimit: 2,
  tokenBudget: 6000,
  primaryShare: 0.7,
  channelLimit: 60,
  useLexicalChannel: true,
  meetingRule: DEFAULT_MEETING_RULE,
});

/**
 * The operating point for the active embedder (absent on the legacy cloud
 * default). Every embedder gets the defaults today; the argument is the seam
 * for per-embedder values.
 */
export function resolvePassageOperatingPoint(_embedder?: EmbedderIdentity): PassageOperatingPoint {
  return PASSAGE_PIPELINE_DEFAULTS;
}
