/*
 * Checks which meeting limit, token budget, share rule and recency reserve an intent leads to.
 * Each row lists those four values, and the shared body adds five more that must come out the same
 * for broad and narrow intents.
 */
import { describe, expect, it } from 'vitest';
import { groupOperatingPoint, type GroupPointRequest } from './groupOperatingPoint';

describe('groupOperatingPoint', () => {
  // An override of -1 is raised to 0, while the 2 given with find_meeting is not looked at,
  // because that intent returns 0 first.
  it.each<[string, GroupPointRequest, { meetingLimit: number; tokenBudget: number; shareRule: string; reservedRecentMeetings: number }]>([
    [
      'a narrow current-state question',
      { intent: 'factual_question', asksCurrentState: true },
      { meetingLimit: 3, tokenBudget: 6000, shareRule: 'primary-weighted', reservedRecentMeetings: 0 },
    ],
    [
      'find_meeting ignores an override',
      { intent: 'find_meeting', reservedRecentMeetingsOverride: 2 },
      { meetingLimit: 3, tokenBudget: 6000, shareRule: 'primary-weighted', reservedRecentMeetings: 0 },
    ],
    [
      'a broad question takes an override without the flag',
      { intent: 'summarize_topic', reservedRecentMeetingsOverride: 2 },
      { meetingLimit: 10, tokenBudget: 10000, shareRule: 'even', reservedRecentMeetings: 2 },
    ],
    [
      'a negative override is 0',
      { intent: 'action_synthesis', reservedRecentMeetingsOverride: -1 },
      { meetingLimit: 10, tokenBudget: 10000, shareRule: 'even', reservedRecentMeetings: 0 },
    ],
    ['an unknown intent is narrow', { intent: 'chit_chat' }, { meetingLimit: 3, tokenBudget: 6000, shareRule: 'primary-weighted', reservedRecentMeetings: 0 }],
  ])('%s', (_name, request, expected) => {
    const point = groupOperatingPoint(request);
    expect(point).toMatchObject({
      ...expected,
      primaryShare: 0.7,
      channelLimit: 60,
      useLexicalChannel: false,
      answerPromptId: 'group-passage-coverage-v5',
      classifierPolicyId: 'group-intent-economy-minimal-v1',
    });
    // pointFor passes this same object on when the provider's budget changes nothing, so no caller
    // may alter it.
    expect(Object.isFrozen(point)).toBe(true);
  });
});
