/*
 * Checks the route table and the fixed policy text against the real module, with nothing mocked.
 * Each intent is resolved twice, without and with a meeting group, so a row shows at once what the
 * group changes.
 */
import { describe, expect, it } from 'vitest';
import { resolveAnswerRoute, SEARCH_ANSWER_COMPLETION_POLICY, type AnswerRoute } from './answerRouting';

describe('resolveAnswerRoute', () => {
  // Columns are intent, route without a group, route with one. The last two rows match neither the
  // synthesis set nor `factual_question`, so they stay on `session_first` even in a group.
  it.each<[string, AnswerRoute, AnswerRoute]>([
    ['find_meeting', 'session_first', 'session_first'],
    ['factual_question', 'session_first', 'group_factual'],
    ['summarize_topic', 'session_first', 'group_synthesis'],
    ['generate_report', 'session_first', 'group_synthesis'],
    ['person_overview', 'session_first', 'group_synthesis'],
    ['action_synthesis', 'session_first', 'group_synthesis'],
    ['something_else', 'session_first', 'session_first'],
    ['', 'session_first', 'session_first'],
  ])('routes %s to %s without a group and %s with one', (intent, ungrouped, grouped) => {
    expect(resolveAnswerRoute(intent, false)).toBe(ungrouped);
    expect(resolveAnswerRoute(intent, true)).toBe(grouped);
  });
});

describe('SEARCH_ANSWER_COMPLETION_POLICY', () => {
  it('is six lines with an em dash, the quoted continuations, and no trailing line feed', () => {
    // A trailing line feed would add a seventh, empty element here.
    const lines = SEARCH_ANSWER_COMPLETION_POLICY.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('Completion boundary \u2014 these rules are absolute:');
    for (const phrase of ['"If you want, I can..."', '"Would you like me to...?"', '"I can also..."', '"Let me know if..."']) {
      expect(lines[3]).toContain(phrase);
    }
    expect(lines[5]).toBe('- Stop immediately after the final supported point.');
    expect(SEARCH_ANSWER_COMPLETION_POLICY.endsWith('\n')).toBe(false);
  });
});
