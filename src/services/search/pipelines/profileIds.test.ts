/*
 * Pins the profile ids, lifecycles and stage and span lists as literal values, so a rename, a
 * reorder or a changed lifecycle fails here. The two id guards run side by side on each value,
 * which also shows that neither accepts the other's ids. The stored-setting reader is checked
 * apart from them, because it only decides whether there is text to pass on, not whether that text
 * names a profile.
 */
import { describe, expect, it } from 'vitest';
import { FIND_MEETINGS_PROFILE_IDS, INITIAL_PROFILE_LIFECYCLES, isRegisteredFindMeetingsProfileId, parseStoredFindMeetingsProfileId } from './profileIds';
import {
  ASK_ASSISTANT_STAGES,
  FIND_MEETINGS_TRACE_SPANS,
  GROUP_ASK_PROFILE_IDS,
  INITIAL_GROUP_ASK_PROFILE_LIFECYCLES,
  PASSAGE_FIRST_STAGES,
  isRegisteredGroupAskProfileId,
} from './types';

describe('profile ids', () => {
  it('lists the ids and lifecycles in order, frozen', () => {
    expect(FIND_MEETINGS_PROFILE_IDS).toEqual(['current-quality-v1', 'fast-search-v1', 'passage-search-v1']);
    expect(INITIAL_PROFILE_LIFECYCLES).toEqual({
      'current-quality-v1': 'production_approved',
      'fast-search-v1': 'experimental',
      'passage-search-v1': 'production_approved',
    });
    expect(GROUP_ASK_PROFILE_IDS).toEqual(['current-group-ask-v1', 'group-passage-v1']);
    expect(Object.values(INITIAL_GROUP_ASK_PROFILE_LIFECYCLES)).toEqual(['production_approved', 'production_approved']);
    // Object.isFrozen looks at the outer list or record only, which is enough where the entries
    // are strings.
    for (const list of [
      FIND_MEETINGS_PROFILE_IDS,
      INITIAL_PROFILE_LIFECYCLES,
      GROUP_ASK_PROFILE_IDS,
      INITIAL_GROUP_ASK_PROFILE_LIFECYCLES,
      ASK_ASSISTANT_STAGES,
      PASSAGE_FIRST_STAGES,
      FIND_MEETINGS_TRACE_SPANS,
    ]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    expect([ASK_ASSISTANT_STAGES.length, PASSAGE_FIRST_STAGES.length, FIND_MEETINGS_TRACE_SPANS.length]).toEqual([7, 3, 16]);
  });

  // Both guards compare the whole string, so one capital letter or one outer space makes a value
  // unknown to both.
  it.each<[unknown, boolean, boolean]>([
    ['fast-search-v1', true, false],
    ['passage-search-v1', true, false],
    ['group-passage-v1', false, true],
    ['Fast-Search-v1', false, false],
    [' current-quality-v1', false, false],
    ['current-group-ask-v1 ', false, false],
    ['', false, false],
    [undefined, false, false],
    [42, false, false],
  ])('%j is a Find Meetings id: %s, a Group Ask id: %s', (value, findMeetings, groupAsk) => {
    expect([isRegisteredFindMeetingsProfileId(value), isRegisteredGroupAskProfileId(value)]).toEqual([findMeetings, groupAsk]);
  });

  // Padded text comes back with its spaces and an unregistered id comes back too; blank text and
  // values that are not strings give null.
  it.each<[unknown, string | null]>([
    ['fast-search-v1', 'fast-search-v1'],
    [' fast-search-v1 ', ' fast-search-v1 '],
    ['unknown-profile', 'unknown-profile'],
    ['', null],
    ['  \t\n', null],
    [null, null],
    [undefined, null],
    [7, null],
    [{ id: 'fast-search-v1' }, null],
  ])('reads the stored value %j as %j', (value, expected) => {
    expect(parseStoredFindMeetingsProfileId(value)).toBe(expected);
  });
});
