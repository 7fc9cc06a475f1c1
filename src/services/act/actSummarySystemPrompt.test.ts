/*
 * Pins the summary system prompt to a golden text file and checks a few of its rules on their own,
 * so changed wording fails until that file changes too.
 */
import { describe, expect, it } from 'vitest';
import { ACT_SUMMARY_SYSTEM_PROMPT } from './actSummarySystemPrompt';

describe('the summary system prompt', () => {
  it('is pinned, holds the fidelity rules and never asks for brevity', async () => {
    await expect(ACT_SUMMARY_SYSTEM_PROMPT).toMatchFileSnapshot('./__golden__/actSummarySystemPrompt.txt');
    expect(ACT_SUMMARY_SYSTEM_PROMPT).toContain('\n\nFidelity rules:\n- ');
    for (const marker of ['"[OPEN QUESTION]"', '"[ASSUMPTION]"', '"[IMPLIED]"', '"[IMPORTANT]"', '"[REMEMBER]"', '"[FOLLOW-UP]"'])
      expect(ACT_SUMMARY_SYSTEM_PROMPT).toContain(marker);
    // Word boundaries leave longer words such as "shortly" alone.
    expect(ACT_SUMMARY_SYSTEM_PROMPT).not.toMatch(/\b(brief|concise|short)\b/i);
  });
});
