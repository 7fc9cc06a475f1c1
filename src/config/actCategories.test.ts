/*
 * Pins the insight category table and the lookups and rules built on it, so that a changed row,
 * prompt or scoring weight shows up as a failing test. The first group compares the rows
 * themselves, with the long prompts held in snapshot files, and then asks the lookups for known
 * and unknown ids. The second group sends plain block objects and real rows through flag matching,
 * selection, scoring and id validation. No test changes the table, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  blockMatchesFocusFlags,
  calculateBlockPriority,
  getAllCategoryIds,
  getBlocksForCategory,
  getCategoryById,
  getSummaryPromptForCategory,
  getTargetTabForCategory,
  INSIGHT_CATEGORIES,
  validateCategoryIds,
  type InsightCategory,
} from './actCategories';

/**
 * The cast drops the undefined that the lookup may return, so pass only ids that are in the table;
 * an unknown one would fail later, when its focusFlags are read.
 */
const category = (id: string) => getCategoryById(id) as InsightCategory;

describe('the insight category table', () => {
  it('holds the four rows in order with their fields', () => {
    // The prompt is taken out of each row because the snapshot test below covers it. Comparing the
    // whole array also fixes the number of rows.
    expect(INSIGHT_CATEGORIES.map(({ summaryPrompt: _prompt, ...row }) => row)).toEqual([
      {
        id: 'summarise',
        name: 'Comprehensive, structured meeting notes',
        description: 'Most detailed. Best for: formal documentation, stakeholder sharing, project records.',
        priority: 0,
        focusFlags: [],
        targetTab: 'summary',
        contextRules: { prioritizeTags: [], includeNotes: true },
      },
      {
        id: 'actions',
        name: 'Actions and accountability-first',
        description: 'Project driving. Best for: turning calls into execution plans.',
        priority: 1,
        focusFlags: ['isFollowUp'],
        targetTab: 'nextSteps',
        contextRules: { prioritizeTags: ['isFollowUp'], includeNotes: true },
      },
      {
        id: 'insights',
        name: 'Key insights & follow-ups',
        description: 'Ultra concise, actionable. Best for: Slack updates, end-of-call wrap-ups, quick handoffs.',
        priority: 2,
        focusFlags: ['isFollowUp', 'isImportant'],
        targetTab: 'nextSteps',
        contextRules: { prioritizeTags: ['isFollowUp', 'isImportant'], includeNotes: true },
      },
      {
        id: 'status',
        name: 'Brief overview',
        description: 'Fast read. Best for: exec updates, quick stakeholder alignment, email/Slack recap.',
        priority: 3,
        focusFlags: [],
        targetTab: 'summary',
        contextRules: { prioritizeTags: [], includeNotes: true },
      },
    ]);
    expect(getAllCategoryIds()).toEqual(['summarise', 'actions', 'insights', 'status']);
  });

  it.each(['summarise', 'actions', 'insights', 'status'])('the %s task prompt is pinned and ends in a blank line and the placeholder', async (id) => {
    const prompt = getSummaryPromptForCategory(id);
    expect(prompt.endsWith('\n\n{CUSTOM_INSTRUCTIONS}')).toBe(true);
    expect(prompt.toLowerCase()).toContain('the transcript above');
    // This assertion is asynchronous; without the await the test could end before a mismatch is
    // reported. A deliberate prompt edit needs the golden file of that id updated too.
    await expect(prompt).toMatchFileSnapshot(`./__golden__/actCategory.${id}.txt`);
  });

  // Ids are case-sensitive, so 'Status' is as unknown as 'bogus'. Both still get the 'summary'
  // tab, which is why the prompt and the row are checked as well: the tab alone does not tell
  // whether an id exists.
  it.each([
    ['actions', 'nextSteps', true],
    ['insights', 'nextSteps', true],
    ['summarise', 'summary', true],
    ['status', 'summary', true],
    ['Status', 'summary', false],
    ['bogus', 'summary', false],
  ])('%s goes to %s', (id, tab, known) => {
    expect(getTargetTabForCategory(id)).toBe(tab);
    expect(getSummaryPromptForCategory(id) !== '').toBe(known);
    expect(getCategoryById(id) !== undefined).toBe(known);
  });
});

describe('category rules', () => {
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an empty flag list matches a block without flags', {}, 'status', true],
    ['the insights flags match a block with only isImportant', { isImportant: true }, 'insights', true],
    ['the number 1 is no flag', { isFollowUp: 1 }, 'insights', false],
    ['the text true is no flag', { isFollowUp: 'true' }, 'insights', false],
    ['isNotImportant is no actions flag', { isNotImportant: true }, 'actions', false],
  ])('%s', (_title, block, id, matches) => {
    expect(blockMatchesFocusFlags(block, category(id).focusFlags)).toBe(matches);
  });

  it('selects the matching blocks in input order and keeps deleted ones', () => {
    const blocks = [{ id: 'a', isImportant: true }, { id: 'b' }, { id: 'c', isFollowUp: true, isDeleted: true }];
    expect(getBlocksForCategory(blocks, category('insights')).map((b) => b.id)).toEqual(['a', 'c']);
    expect(getBlocksForCategory(blocks, category('summarise'))).toEqual(blocks);
  });

  // Under insights this block scores 1 + 2 + 2 + 0.5 + 1 = 6.5; actions names only one of the two
  // flags (4.5) and status names none (2.5). A confidence of exactly 0.9 loses the 0.5.
  const scored = { isFollowUp: true, isImportant: true, confidence: 0.95, noteCount: 2 };
  it.each<[Record<string, unknown>, string, number]>([
    [scored, 'insights', 6.5],
    [scored, 'actions', 4.5],
    [scored, 'status', 2.5],
    [{ ...scored, confidence: 0.9 }, 'insights', 6],
    [{ ...scored, noteCount: 0 }, 'status', 1.5],
    [{}, 'status', 1],
  ])('scores %j under %s as %s', (block, id, score) => {
    expect(calculateBlockPriority(block, category(id))).toBe(score);
  });

  it.each<[unknown[], string | null]>([
    [['status', 'bogus', 'x', 'bogus'], 'Invalid category IDs: bogus, x, bogus'],
    [[], null],
    [['summarise', 'actions', 'insights', 'status'], null],
    [['Status'], 'Invalid category IDs: Status'],
    [[7, null, 'status'], 'Invalid category IDs: 7, null'],
  ])('validates %j', (ids, message) => {
    if (message === null) expect(() => validateCategoryIds(ids)).not.toThrow();
    else expect(() => validateCategoryIds(ids)).toThrow(new Error(message));
  });
});
