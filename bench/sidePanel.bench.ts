// @vitest-environment happy-dom
// The side panel's heavy paths in a DOM, each beside its floor in the same
// describe (vitest prints the ratio): 1,000 note cards mounted and redrawn
// after one note's text changes, against the same texts as bare <li> rows;
// the timeline of 40 segments with 10 actions each, against 400 bare rows; and
// a 50 kB chat answer holding a 500-row table through the chat Markdown,
// against a bare split of the same text into lines.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import type { EditorAnchoredNote } from '../src/renderer/screens/sessionEditor/notes/noteRecords';
import { AssistantTimelineView } from '../src/renderer/screens/sessionEditor/sidePanel/assistant/AssistantTimelineView';
import { buildTimelineItems, type TimelineSummaryInput } from '../src/renderer/screens/sessionEditor/sidePanel/kit/adapters';
import { AssistantChatMarkdown } from '../src/renderer/screens/sessionEditor/sidePanel/kit/AssistantChatMarkdown';
import { NotesTabView } from '../src/renderer/screens/sessionEditor/sidePanel/NotesTabView';
import { buildNoteCards, DEFAULT_NOTES_DISPLAY_SETTINGS } from '../src/renderer/screens/sessionEditor/sidePanel/notes/noteCards';

/**
 * Every third note is tied to a block (b0, b3, b6 and so on), 334 of the 1,000, and the rest have
 * none. The seconds repeat after 60 notes, so many share a createdAt while displayOrder stays
 * unique.
 */
const notes: EditorAnchoredNote[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `n${i}`,
  sessionId: 's',
  blockId: i % 3 === 0 ? `b${i}` : null,
  timeOffsetSec: null,
  contentMd: `Note ${i}: follow up with the team about item ${i}.`,
  createdAt: new Date(2024, 0, 1, 9, 0, i % 60).toISOString(),
  displayOrder: i,
}));
/**
 * The selected block b3 belongs to exactly one note, n3.
 */
const context = { selectedBlockId: 'b3', noteInContextAvailable: true, displayConfig: DEFAULT_NOTES_DISPLAY_SETTINGS, onGenerateNoteContext: () => {} };

/**
 * buildNoteCards runs on every call, so the note card figures include deriving the card data as
 * well as rendering it.
 */
const cardsFor = (list: EditorAnchoredNote[]) => createElement(NotesTabView, { notes: buildNoteCards(list, context) });
const bareList = (list: EditorAnchoredNote[]) =>
  createElement(
    'ul',
    null,
    list.map((note) => createElement('li', { key: note.id }, note.contentMd)),
  );

describe('1,000 note cards: mount', () => {
  bench('note cards', () => {
    render(cardsFor(notes)).unmount();
  });
  bench('floor: 1,000 bare <li> texts', () => {
    render(bareList(notes)).unmount();
  });
});

describe("1,000 note cards: one note's text changes", () => {
  // Both trees are mounted while the describe body runs, outside the benched functions, so the
  // benches below measure the redraw alone.
  const cards = render(cardsFor(notes));
  const bare = render(bareList(notes));
  let turn = 0;
  // Replaces only note 500; the other 999 keep their object references. The counter makes the text
  // new on every call, as a repeated text would leave React no DOM change to make. Both benches
  // share it.
  const edited = () => notes.map((note, i) => (i === 500 ? { ...note, contentMd: `Edited ${turn++}` } : note));
  bench('note cards redraw', () => {
    cards.rerender(cardsFor(edited()));
  });
  bench('floor: bare <li> redraw', () => {
    bare.rerender(bareList(edited()));
  });
  // The redraw benches never unmount, so the two trees stay in the document until this runs.
  afterAll(() => cleanup());
});

/**
 * Actions are assigned in tens: 0 to 9 go to bucket 0, and 390 to 399 go to bucket 39, the last
 * segment.
 */
const timeline: TimelineSummaryInput = {
  segments: Array.from({ length: 40 }, (_, i) => ({
    bucketIndex: i,
    label: `${i * 5}:00 – ${i * 5 + 5}:00`,
    text: `Summary of segment ${i}.`,
    updatedAt: Date.now(),
  })),
  actions: Array.from({ length: 400 }, (_, i) => ({ id: `a${i}`, bucketIndex: Math.floor(i / 10), text: `Action ${i}`, updatedAt: '' })),
  isUpdatingSegment: false,
  activeSegmentIndex: -1,
  topicContextReady: false,
  pendingTopicCanonicalIds: [],
  topicSuggestionErrors: {},
};

describe('timeline of 40 segments with 10 actions each', () => {
  // Building the items is part of the measured work, while the floor maps the ready action texts
  // straight to rows.
  bench('buildTimelineItems and the timeline view', () => {
    render(createElement(AssistantTimelineView, { segments: buildTimelineItems(timeline), onAddAsReminder: () => {}, onDismissAction: () => {} })).unmount();
  });
  bench('floor: 400 bare <li> rows', () => {
    render(
      createElement(
        'ul',
        null,
        timeline.actions.map((action) => createElement('li', { key: action.id }, action.text)),
      ),
    ).unmount();
  });
});

const table = [
  '| Owner | Task | Due |',
  '|---|---|---|',
  ...Array.from({ length: 500 }, (_, i) => `| P${i} | **Task** ${i} for the launch | 2024-03-${(i % 28) + 1} |`),
];
let answer = `## Decisions\n${table.join('\n')}\n`;
// Pads with bullets after the table. The length is tested before each append, so the text ends at
// 50,000 characters or less than one bullet beyond. The current length in each bullet makes every
// line different.
while (answer.length < 50_000) answer += `- point ${answer.length} about the plan and its **owners**\n`;

describe('a 50 kB chat answer with a 500-row table', () => {
  bench('AssistantChatMarkdown', () => {
    render(createElement(AssistantChatMarkdown, { content: answer })).unmount();
  });
  // Touches every line once without parsing or DOM work, so the ratio shows what Markdown and
  // rendering add.
  bench('floor: split the text into lines', () => {
    answer.split('\n').map((line) => line.trim());
  });
});
