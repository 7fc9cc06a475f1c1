/*
 * Checks count wording both in the helpers and in the screens, settings and search answers that
 * show counts, so a text that stops agreeing with its number fails here. A second case feeds the
 * generated coverage sentence back into the function that recognises such sentences, which ties
 * the wording to its detection.
 */
import { describe, expect, it } from 'vitest';
import { plural, wholeSetOf, withArticle } from './countWords';
import { bulkTrashQuestion, countText } from '../renderer/screens/sessions/sessionListRules';
import { BULK_ASSIGN_DIALOG_TEXTS } from '../renderer/screens/sessions/BulkEntityAssign';
import { buildCoverageStatement, answerHasCoverageStatement } from '../services/nlSearch/groupSynthesisEvidence';
import { renderCoverageStatement } from '../services/nlSearch/groupPassagePrompt';
import { indexingSummary } from '../renderer/settings/search/aiSearchSetupRules';
import { indexingAccessibleName } from '../renderer/screens/sessionEditor/header/status/headerStatusRules';

/**
 * Builds a group with the given number of covered meetings out of a total. The packets are empty
 * objects, and the cast lets them pass the type check.
 */
const group = (covered: number, total: number) => ({
  packets: Array.from({ length: covered }, () => ({})) as never[],
  inScopeCount: total,
  unavailableSessionIds: [],
  truncated: false,
});

describe('counts in user texts', () => {
  // One is the only singular, so 0 takes the plural. An irregular plural such as "aliases" has to
  // be passed in, because the default only adds an s.
  it('agree in number with the count they show', () => {
    // Each pair holds the produced text and then the wanted text.
    const cases: [string, string][] = [
      [plural(0, 'session'), '0 sessions'],
      [plural(1, 'session'), '1 session'],
      [plural(2, 'alias', 'aliases'), '2 aliases'],
      [wholeSetOf(1, 'meeting'), 'the 1 meeting'],
      [wholeSetOf(2, 'meeting'), 'both meetings'],
      [wholeSetOf(7, 'meeting'), 'all 7 meetings'],
      [countText(1, undefined, false), '1 session'],
      [countText(1, 1, true), '1 of 1 session'],
      [countText(12, 3, true), '3 of 12 sessions'],
      [bulkTrashQuestion(1), 'Move 1 session to the trash?'],
      [BULK_ASSIGN_DIALOG_TEXTS.folder.title(1), 'Assign folders to 1 session'],
      [BULK_ASSIGN_DIALOG_TEXTS.connection_group_v2.title(3), 'Assign groups to 3 sessions'],
      [buildCoverageStatement(group(1, 1)), 'Based on the 1 meeting in this group.'],
      [buildCoverageStatement(group(2, 2)), 'Based on both meetings in this group.'],
      [buildCoverageStatement(group(1, 2)), 'Based on 1 of 2 meetings in this group.'],
      [
        renderCoverageStatement({ inScopeCount: 2, searchedCount: 2, drawnOnCount: 2, unavailableCount: 0 }),
        'Searched both meetings in this group, drew on all of them.',
      ],
      [indexingSummary({ embedded: 1, total: 1 }) ?? '', '1 of 1 session embedded'],
      [indexingAccessibleName(0, 1), 'Search index rebuilding, 0 of 1 meeting'],
      [plural(1, 'result'), '1 result'],
      [withArticle('OpenAI'), 'an OpenAI'],
      [withArticle('ElevenLabs'), 'an ElevenLabs'],
      [withArticle('Anthropic'), 'an Anthropic'],
      [withArticle('Google'), 'a Google'],
    ];
    // Comparing the two columns as whole lists lets a single failure show every wrong text at
    // once.
    expect(cases.map(([text]) => text)).toEqual(cases.map(([, want]) => want));
  });

  it('a group answer that opens with the whole-set wording counts as stating its coverage', () => {
    // The totals 1, 2 and 5 reach the three wordings of a whole set: "the 1 meeting", "both
    // meetings" and "all 5 meetings". A wording changed in only one place would no longer be
    // recognised.
    for (const total of [1, 2, 5]) expect(answerHasCoverageStatement(buildCoverageStatement(group(total, total)), group(total, total))).toBe(true);
    // Only one of the two meetings is covered here, so "both meetings" overstates the coverage and
    // must not be accepted as a statement of it.
    expect(answerHasCoverageStatement('Based on both meetings in this group.', group(1, 2))).toBe(false);
  });
});
