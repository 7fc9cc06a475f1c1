/*
 * Pins down two sets of rules of the session editor: when its document counts as changed, and how
 * AI summary results are merged into its texts. The first half starts from one stored session and
 * matching editor values, then alters a few of them per case and checks the verdict and the labels
 * that explain it. The second half checks the generation line, the routing of categories and the
 * joining of sections as exact strings.
 */
import { describe, expect, it } from 'vitest';
import type { FileSession, PrepTab } from '../../../../types/session';
import type { EditorAnchoredNote } from '../notes/noteRecords';
import { anchoredNotesEqual, describeDirtyLabels, hasUnsavedChanges, isUntouchedNewDocument, type DirtyCheckInputs } from './unsavedChanges';
import { appendWithGenerationLine, formatGenerationLine } from '../../../../utils/generationLine';
import { applySummaryUpdate, routeSummaryCategory } from './summaryGeneration';

/**
 * The name and order 0 matter here: with empty content, this tab has to pass for the default tab
 * the editor puts into a session without any.
 */
const tab = (content: string): PrepTab => ({ id: 't1', name: 'Prep', content, order: 0, createdAt: 'a', updatedAt: 'b' });
/**
 * The id doubles as the content, so notes with different ids also differ in text.
 */
const note = (id: string, extra: Partial<EditorAnchoredNote> = {}): EditorAnchoredNote => ({
  id,
  sessionId: 's1',
  blockId: 'b1',
  timeOffsetSec: 3,
  contentMd: id,
  ...extra,
});

const stored: FileSession = {
  id: 's1',
  title: 'Weekly',
  type: 'meeting',
  category: 'manual',
  duration: '30m',
  date: 'Mar 5',
  date_iso: new Date(2024, 2, 5, 10, 2).toISOString(),
  color: '#000',
  status: 'completed',
  created_at: 'x',
  updated_at: 'x',
  notes: 'N',
  summary: 'S',
  prepTabs: [tab('p')],
  folder_ids: ['f1', 'f2'],
  participant_ids: [],
  anchoredNotes: [note('n1')],
};

/**
 * Editor values that match the stored session although they are not identical: the time lacks the
 * two minutes and the folders come in another order. Changes are merged at the top level only, so
 * a case that alters one text has to spread the whole snapshot again.
 */
function inputs(change: Partial<DirtyCheckInputs> = {}): DirtyCheckInputs {
  return {
    currentSession: stored,
    snapshot: { meetingTitle: 'Weekly', markdownContent: 'N', summaryContent: 'S', resourcesContent: '', nextStepsContent: '', prepTabs: [tab('p')] },
    meetingDateISO: '2024-03-05T00:00:00.000Z',
    meetingTimeValue: '10:00',
    selectedFolders: new Set(['f2', 'f1']),
    selectedParticipants: new Set(),
    anchoredNotes: [note('n1')],
    liveTranscriptCount: 0,
    liveActQuestionCount: 0,
    pendingCategoryMarkingCount: 0,
    pendingFavoriteToggleCount: 0,
    isViewingActiveCapture: false,
    hasUnsavedBlockEdits: false,
    ...change,
  };
}
/**
 * The tab holds two spaces, so the cases built on this also show that white space alone counts as
 * blank in a new document.
 */
const blankDoc = { meetingTitle: 'New Session', markdownContent: '', summaryContent: '', resourcesContent: '', nextStepsContent: '', prepTabs: [tab('  ')] };

describe('unsaved changes', () => {
  // Each row gives a title, the changed inputs, the expected verdict and the expected labels,
  // joined with a plus sign when several apply. For a stored session even one space in the default
  // tab is a change, and so is a new name or a second tab. Live act questions and pending marks
  // count only while the active capture is viewed, but live transcript lines count either way.
  it.each<[string, Partial<DirtyCheckInputs>, boolean, string]>([
    ['a blank new editor with the default title', { currentSession: null, snapshot: blankDoc, anchoredNotes: [] }, true, 'newDoc'],
    [
      'a new editor with an empty title and nothing else',
      { currentSession: null, snapshot: { ...blankDoc, meetingTitle: ' ' }, anchoredNotes: [], selectedFolders: new Set() },
      false,
      'newDoc',
    ],
    ['the stored session unchanged: 10:02 stored, 10:00 shown; folders in another order', {}, false, 'none'],
    ['a summary stored with a generation marker, shown stripped', { currentSession: { ...stored, summary: 'S\n<!-- AI-Generated: x -->' } }, true, 'overview'],
    ['another day and time', { meetingDateISO: '2024-03-06T00:00:00.000Z', meetingTimeValue: '11:00' }, true, 'date+time'],
    [
      'another title and an extra folder',
      { snapshot: { ...inputs().snapshot, meetingTitle: 'W2' }, selectedFolders: new Set(['f1', 'f2', 'f3']) },
      true,
      'title+folders',
    ],
    ['a missing stored value counts as empty', { currentSession: { ...stored, resources: undefined } }, false, 'none'],
    ['prep tabs edited', { snapshot: { ...inputs().snapshot, prepTabs: [tab('p2')] } }, true, 'prep'],
    [
      'no stored tabs, and the blank default tab the editor put in',
      { currentSession: { ...stored, prepTabs: [] }, snapshot: { ...inputs().snapshot, prepTabs: [tab('')] } },
      false,
      'none',
    ],
    [
      'no stored tabs, and that default tab written in',
      { currentSession: { ...stored, prepTabs: [] }, snapshot: { ...inputs().snapshot, prepTabs: [tab(' ')] } },
      true,
      'prep',
    ],
    [
      'no stored tabs, and a blank tab renamed',
      { currentSession: { ...stored, prepTabs: [] }, snapshot: { ...inputs().snapshot, prepTabs: [{ ...tab(''), name: 'Agenda' }] } },
      true,
      'prep',
    ],
    [
      'no stored tabs, and a second blank tab added',
      { currentSession: { ...stored, prepTabs: [] }, snapshot: { ...inputs().snapshot, prepTabs: [tab(''), { ...tab(''), id: 't2', order: 10 }] } },
      true,
      'prep',
    ],
    ['a note changed in a compared field', { anchoredNotes: [note('n1', { aiContextStatus: 'ready' })] }, true, 'anchors'],
    ['a note changed only in its dates and kind', { anchoredNotes: [note('n1', { kind: 'user', updatedAt: new Date() })] }, false, 'none'],
    ['live lines while another capture is viewed elsewhere', { liveTranscriptCount: 1 }, true, 'liveTrx'],
    ['pending marks while not viewing the capture', { pendingCategoryMarkingCount: 2, pendingFavoriteToggleCount: 1, liveActQuestionCount: 1 }, false, 'none'],
    [
      'pending marks while viewing the capture',
      { isViewingActiveCapture: true, pendingCategoryMarkingCount: 2, pendingFavoriteToggleCount: 1, liveActQuestionCount: 1 },
      true,
      'liveAct+pendingCategory+pendingFavorite',
    ],
    ['block edits alone', { hasUnsavedBlockEdits: true }, true, 'none'],
  ])('%s', (_name, change, dirty, labels) => {
    // Verdict and labels are compared as a pair because they can differ: block edits alone make
    // the document dirty yet give the label none.
    expect([hasUnsavedChanges(inputs(change)), describeDirtyLabels(inputs(change))]).toEqual([dirty, labels]);
  });

  // Untouched needs no stored session, the default title, no folder and a blank prep tab. The
  // second, third and fourth rows each break one of these: the title Standup, the folder f1, the
  // line Agenda.
  it.each<[string, Partial<DirtyCheckInputs>, boolean]>([
    ['the default title and a blank tab', { currentSession: null, snapshot: blankDoc, anchoredNotes: [], selectedFolders: new Set() }, true],
    ['a title of its own', { currentSession: null, snapshot: { ...blankDoc, meetingTitle: 'Standup' }, anchoredNotes: [], selectedFolders: new Set() }, false],
    ['the default title and a folder', { currentSession: null, snapshot: blankDoc, anchoredNotes: [], selectedFolders: new Set(['f1']) }, false],
    [
      'the default title and a line in the prep tab',
      { currentSession: null, snapshot: { ...blankDoc, prepTabs: [tab('Agenda')] }, anchoredNotes: [], selectedFolders: new Set() },
      false,
    ],
    ['a stored session titled like the default', { snapshot: { ...inputs().snapshot, meetingTitle: 'New Session' } }, false],
  ])('an untouched new document (the timed save leaves it alone): %s', (_name, change, untouched) => {
    expect(isUntouchedNewDocument(inputs(change))).toBe(untouched);
  });

  // Order and count both matter, and a missing stored list equals an empty one. The tags in the
  // last row are separate arrays with the same content, so comparing them by reference would fail.
  it.each([
    ['equal lists', [note('a'), note('b')], [note('a'), note('b')], true],
    ['another order', [note('a'), note('b')], [note('b'), note('a')], false],
    ['another count', [note('a')], [], false],
    ['no stored list against none', [], undefined, true],
    ['tags compared by their serialised form', [note('a', { tags: ['x'] })], [note('a', { tags: ['x'] })], true],
  ])('anchoredNotesEqual: %s', (_name, notes, held, expected) => {
    expect(anchoredNotesEqual(notes, held)).toBe(expected);
  });
});

describe('AI summary updates', () => {
  // A null, blank, none or unknown id, in capitals too, falls back to the plain name AI. An id
  // with no known label is shown as it is.
  it.each([
    [null, 'AI'],
    ['  ', 'AI'],
    ['none', 'AI'],
    ['UNKNOWN', 'AI'],
    ['gpt-6-luna', 'GPT-6 Luna'],
    ['m-unlisted', 'm-unlisted'],
  ])('the generation line of %s names %s', (id, name) => {
    expect(formatGenerationLine(id)).toBe(`*Generated using ${name}*`);
  });

  it('appends a section after the stripped text with one generation line', () => {
    const first = appendWithGenerationLine('', 'One', 'gpt-6-luna');
    expect(first).toBe('One\n\n*Generated using GPT-6 Luna*');
    // The line written for the first section is taken off before the second is added, so the text
    // ends in a single line that names the latest model, here the fallback.
    expect(appendWithGenerationLine(first, 'Two', 'none')).toBe('One\n\n---\n\nTwo\n\n*Generated using AI*');
    // A blank section adds nothing and leaves the earlier generation line as it was, even though
    // another model id is passed.
    expect(appendWithGenerationLine(first, '  ', 'none')).toBe(first);
  });

  it('replaces or appends the summary and sends actions and insights to the next steps', () => {
    expect(routeSummaryCategory('actions')).toBe('nextSteps');
    expect(routeSummaryCategory('insights')).toBe('nextSteps');
    expect(routeSummaryCategory('status')).toBe('summary');
    // Replacing drops Old from the summary but keeps Call Ann in the next steps, which are only
    // added to. The status text follows New in the summary, actions come before insights in the
    // next steps, and only the summary gets a generation line.
    const update = applySummaryUpdate(
      { summary: 'Old', nextSteps: 'Call Ann' },
      { summaryText: 'New', resultsByCategory: { actions: 'Email Bo', insights: 'Key point', status: 'Brief' }, modelId: 'none', replace: true },
    );
    expect(update).toEqual({
      summary: 'New\n\n---\n\nBrief\n\n*Generated using AI*',
      nextSteps: 'Call Ann\n\n---\n\nEmail Bo\n\n---\n\nKey point',
    });
    // With neither categories nor a replace flag, the summary still ends in the generation line.
    expect(applySummaryUpdate({ summary: '', nextSteps: '' }, { summaryText: 'An AI summary', modelId: 'none' }).summary.endsWith('*Generated using AI*')).toBe(
      true,
    );
  });

  it('replaces a generation line whose label spans lines instead of adding a second one', () => {
    // The label is broken over two lines, so a match that stops at the line end would leave the
    // old line in the middle of the text. The empty summary text adds no section of its own, and
    // only More is appended.
    const written = 'Summary\n\n*Generated using local\nmodel*';
    expect(applySummaryUpdate({ summary: written, nextSteps: '' }, { summaryText: '', resultsByCategory: { status: 'More' }, modelId: 'none' }).summary).toBe(
      'Summary\n\n---\n\nMore\n\n*Generated using AI*',
    );
  });
});
