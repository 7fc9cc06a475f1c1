/*
 * Pins the card rules with small inputs and literal expected results, calling the pure functions
 * directly without rendering or mocks. The menu cases lay a few changed fields over one shared
 * input and compare the resulting labels, while the later groups cover the failure texts, the
 * summary choice, match reading, answer checking and id keys. Expected wording is written out here
 * and not imported, so changing a label or text in the rules fails a case until both agree. The
 * provider limit, markdown and badge threshold helpers run for real, so a change in them can fail
 * cases here too.
 */
import { describe, expect, it } from 'vitest';
import {
  filterSessionGroupMatchesForBadge,
  idSetKey,
  isSuccessfulAnswer,
  menuEntriesFor,
  readGroupMatchAnswer,
  resolveEnrichmentFailureCopy,
  resolveSessionCardSummary,
  type GroupMatchAnswer,
  type MenuEntryInput,
} from './sessionCardRules';

/**
 * The plainest session: in no folder, not in the trash, with the optional flags `reenriching`,
 * `removeFromGroup` and `groupSuggestions` left out. A case names only what differs, so a new
 * required input field needs a neutral value here.
 */
const base: MenuEntryInput = {
  folderIds: [],
  selectedFolderId: null,
  organisation: 'folders',
  inTrash: false,
  hasTranscript: false,
  canReenrich: false,
  agentRelevant: false,
  groupCount: 0,
};
/**
 * Reduces the entries to labels in drawing order; ids and the note and danger flags are checked
 * separately below.
 */
const labels = (input: Partial<MenuEntryInput>) => menuEntriesFor({ ...base, ...input }).map((entry) => entry.label);

describe('the card menu entries', () => {
  // The folder count leaves favourites out, so ['f1', 'favourites'] gives "Manage Folders (1)" and
  // turns the favourite entry into its remove form. A selected folder replaces both manage
  // entries, which is why the case in groups mode with 'f1' selected expects no "Manage Groups".
  it.each<[string, Partial<MenuEntryInput>, string[]]>([
    [
      'folders mode, no folder selected',
      { folderIds: ['f1', 'favourites'] },
      ['Manage Folders (1)', 'Remove from Favourites', 'Mark Agent Visible', 'Open in New Window', 'Delete'],
    ],
    [
      'groups mode shows the group count instead of folders',
      { organisation: 'groups', groupCount: 2 },
      ['Manage Groups (2)', 'Mark as Favourite', 'Mark Agent Visible', 'Open in New Window', 'Delete'],
    ],
    [
      'a selected folder holding the session',
      { selectedFolderId: 'f1', folderIds: ['f1'], organisation: 'groups' },
      ['Remove', 'Mark as Favourite', 'Mark Agent Visible', 'Open in New Window', 'Delete'],
    ],
    [
      'a selected folder without the session',
      { selectedFolderId: 'f2', folderIds: ['f1'] },
      ['Session is not in this folder', 'Mark as Favourite', 'Mark Agent Visible', 'Open in New Window', 'Delete'],
    ],
    [
      'favourites selected without the session',
      { selectedFolderId: 'favourites' },
      ['Session is not in Favourites', 'Mark as Favourite', 'Mark Agent Visible', 'Open in New Window', 'Delete'],
    ],
    [
      'every optional entry',
      { removeFromGroup: true, hasTranscript: true, canReenrich: true, reenriching: true, groupSuggestions: true, agentRelevant: true },
      [
        'Remove from group',
        'Manage Folders (0)',
        'Mark as Favourite',
        'Copy Transcript',
        'Re-enriching…',
        'Group suggestions',
        'Agent Visible',
        'Open in New Window',
        'Delete',
      ],
    ],
    ['the trash variant offers only restore and delete', { inTrash: true, hasTranscript: true, removeFromGroup: true }, ['Restore', 'Permanently Delete']],
  ])('%s', (_name, input, expected) => {
    // Compares the whole array, so an extra, missing or moved entry fails. The trash case relies
    // on this to show that the transcript and group flags add nothing there.
    expect(labels(input)).toEqual(expected);
  });

  it('marks the not-in-folder line as text and the deletes as danger', () => {
    // 'x' is not among the empty `folderIds`, so the menu gives the explanatory line in place of a
    // remove entry.
    expect(menuEntriesFor({ ...base, selectedFolderId: 'x' }).find((entry) => entry.id === 'not-in-folder')?.note).toBe(true);
    expect(
      menuEntriesFor({ ...base, inTrash: true })
        .filter((entry) => entry.danger)
        .map((entry) => entry.id),
    ).toEqual(['permanently-delete']);
  });
});

describe('the enrichment failure copy', () => {
  // The fallback detail, copied word for word. It is expected for a blank or missing error, which
  // returns before any classification, and for an error not classified as a terminal usage limit.
  const generic = 'Enrichment could not complete. Try again from the session menu, or check Settings → Search → Enrichment.';
  it.each<[string, string | null, string | undefined, RegExp | string]>([
    ['blank error', '   ', 'openai', generic],
    ['missing error', null, undefined, generic],
    ['an ordinary error', 'socket hang up', 'openai', generic],
    [
      'out of quota names the provider',
      'You exceeded your current quota, please check your plan and billing details. insufficient_quota',
      'openai',
      /your OpenAI account appears to be out of credit or quota\. Add billing credit in Settings → API keys, then try Enrich again\./,
    ],
  ])('%s', (_name, error, provider, detail) => {
    const copy = resolveEnrichmentFailureCopy(error, provider);
    expect(copy.short).toBe('Enrichment failed');
    // Plain strings must match in full. The quota case uses a pattern because the detail has a
    // lead-in before the matched part and may end with a hint about when access returns.
    if (typeof detail === 'string') expect(copy.detail).toBe(detail);
    else expect(copy.detail).toMatch(detail);
  });
});

describe('card summary, matches and answers', () => {
  // Each case stops at a different step of the fallback. With overall 'undefined' the text is
  // rejected, the summary object itself is not a string, and 'Stored' is taken. '---' passes as
  // usable text but has no plain text left, so the result is null and not an empty string.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['overall text of the assistant summary', { assistantSummary: { overall: ' Plan agreed ' }, summary: 'old' }, 'Plan agreed'],
    ['assistant summary as text', { assistantSummary: 'Short text' }, 'Short text'],
    ['literal "undefined" falls through to the stored summary', { assistantSummary: { overall: 'undefined' }, summary: 'Stored' }, 'Stored'],
    ['nothing usable', { assistantSummary: 'null', summary: '  ' }, null],
    [
      'markdown overall as its plain text',
      { assistantSummary: { overall: '## Overview\n\n- The launch **moved** to May.' } },
      'Overview The launch moved to May.',
    ],
    ['a stored summary of only syntax', { summary: '---' }, null],
  ])('summary: %s', (_name, session, expected) => {
    expect(resolveSessionCardSummary(session)).toBe(expected);
  });

  it('badges only matches strictly above 65 % while keeping all of them, most relevant first', () => {
    // The percents are given out of order, with ids following position: g0 is 40, g1 is 66 and g2
    // is 65. Sorting gives 66, 65, 40, and only g1 earns the badge, since 65 sits on the limit and
    // the comparison is strict.
    const answer: GroupMatchAnswer = {
      success: true,
      data: {
        matchesBySessionId: {
          s1: [40, 66, 65].map((relevancePercent, i) => ({
            groupId: `g${i}`,
            groupName: `G${i}`,
            relevancePercent,
            relevanceTier: 'high',
            matchingEntities: [],
            matchingTopics: [],
          })),
          s2: [],
        },
      },
    };
    const read = readGroupMatchAnswer(answer)!;
    const matches = read.get('s1')!;
    expect(matches.map((match) => match.relevancePercent)).toEqual([66, 65, 40]);
    expect(filterSessionGroupMatchesForBadge(matches).map((match) => match.groupId)).toEqual(['g1']);
    // A session listed without matches keeps its empty array, unlike a session absent from the
    // answer, for which the map gives undefined.
    expect(read.get('s2')).toEqual([]);
  });

  it.each<[string, GroupMatchAnswer | null]>([
    ['a failed envelope', { success: false, error: 'x' }],
    ['no answer', null],
  ])('a match answer that is %s gives no matches', (_name, answer) => {
    // Null marks a refused or absent answer, distinct from the empty map that a successful answer
    // without sessions would give.
    expect(readGroupMatchAnswer(answer)).toBeNull();
  });

  it('counts false and null answers as failures, other answers as success', () => {
    // Undefined counts as success because some operations answer nothing when they work, so a
    // plain truthiness test would be wrong here.
    expect([false, null, true, undefined, { id: 'x' }].map(isSuccessfulAnswer)).toEqual([false, false, true, true, true]);
  });

  it('keys an id set by its distinct sorted members', () => {
    // Both sides become "a,b": the empty id is dropped, the repeated b collapses and sorting
    // removes the input order.
    expect(idSetKey(['b', 'a', 'b', ''])).toBe(idSetKey(['a', 'b']));
  });
});
