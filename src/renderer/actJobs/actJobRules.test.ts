/*
 * Checks that turning a summary reply into a job result keeps only the summary, the focus outputs
 * and the model, so error texts reported per category stay out of the stored result.
 */
import { describe, expect, it } from 'vitest';
import { summaryResultOf } from './actJobRules';

describe('summaryResultOf', () => {
  it('reads the outputs of a summary reply and never its failed categories', () => {
    const reply = {
      summary: 'Base',
      focusOutputs: { status: 'Status' },
      focusErrors: { insights: 'Error generating insights summary: Request timed out' },
      model: 'gpt-4o',
    };
    const result = summaryResultOf(reply);
    expect(result).toEqual({ summary: 'Base', focusOutputs: { status: 'Status' }, model: 'gpt-4o', replaceExisting: true });
    expect(JSON.stringify(result)).not.toContain('Error generating');
  });
});
