/*
 * Checks the texts sent for a question about a meeting, along with the temperature, the suggested
 * prompts and the helpers that prepare their input. Two fixtures carry most cases: one with
 * nothing optional and one with every section filled. Exact strings are compared because the
 * prefix has to stay identical byte for byte between the questions of one meeting. Longer texts
 * are held in golden files, so a change of wording shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSISTANT_CHAT_SUGGESTED_PROMPTS,
  buildAssistantAskPrompts,
  buildAssistantAskSystemPrompt,
  DEFAULT_ASSISTANT_GROUNDING_MODE,
  formatAssistantTranscriptContext,
  getAssistantAskTemperature,
  getAssistantChatSuggestedPrompts,
  mapAssistantActionsForPrompt,
  type AssistantAskContext,
} from './assistantAskPrompts';
import { formatTranscriptForAI, type FormatterBlock, type FormatterNote } from './transcriptFormatter';

/**
 * Has no optional section, so a case that spreads one field over it shows the effect of that field
 * alone.
 */
const bare: AssistantAskContext = { groundingMode: 'hybrid', question: 'What did we decide?', formattedTranscript: '' };

/**
 * Each oddity here exercises one rule: padded titles and summaries are trimmed, the blank second
 * segment is dropped, an empty owner leaves no brackets, and a role other than user is labelled
 * Assistant.
 */
const full: AssistantAskContext = {
  groundingMode: 'transcript_only',
  question: 'Who owns QA?',
  formattedTranscript: '=== BEGIN TRANSCRIPT ===\n=== END TRANSCRIPT ===',
  pinnedSession: { title: '  Kick-off ', formattedTranscript: '\n  pinned text \n' },
  liveTitle: ' Weekly ',
  overallSummary: '  We ship Friday.  ',
  segmentSummaries: [
    { label: '00:00-05:00', text: ' Planning ' },
    { label: '05:00-10:00', text: '   ' },
  ],
  actionItems: [
    { text: 'Book room', owner: 'Ann', due: 'Mon' },
    { text: 'Send notes', owner: 'Bo' },
    { text: 'Check QA', due: 'Fri' },
    { text: 'Celebrate' },
    { text: 'Blank owner', owner: '' },
  ],
  history: [
    { role: 'user', content: 'Hi' },
    { role: 'assistant', content: 'Hello' },
    { role: 'system', content: 'odd' },
  ],
};

describe('ask prompts', () => {
  it('a question alone with an empty transcript gives "Transcript:" and three line feeds', () => {
    const prompts = buildAssistantAskPrompts(bare);
    // The heading, the empty transcript and the section's closing empty entry are joined by two
    // line feeds, and the builder appends the third.
    expect(prompts.cachePrefix).toBe('Transcript:\n\n\n');
    expect(prompts.userPrompt).toBe('User: What did we decide?');
    expect(prompts.systemPrompt).toBe(buildAssistantAskSystemPrompt('hybrid'));
  });

  it('writes every section of a full context byte for byte', () => {
    const prompts = buildAssistantAskPrompts(full);
    // Of the two empty strings at the end of the list, the first closes the transcript section and
    // the second stands for the line feed added after the join.
    expect(prompts.cachePrefix).toBe(
      [
        'Meeting overview:',
        'We ship Friday.',
        '',
        'Segment summaries:',
        '[00:00-05:00]: Planning',
        '',
        'Action items identified so far:',
        '- Book room (Ann, Mon)',
        '- Send notes (Bo)',
        '- Check QA (Fri)',
        '- Celebrate',
        '- Blank owner',
        '',
        'Pinned meeting \u2014 Kick-off:',
        'Transcript:',
        'pinned text',
        '',
        'Current meeting \u2014 Weekly:',
        'Transcript:',
        '=== BEGIN TRANSCRIPT ===\n=== END TRANSCRIPT ===',
        '',
        '',
      ].join('\n'),
    );
    expect(prompts.userPrompt).toBe('Conversation so far:\nUser: Hi\nAssistant: Hello\nAssistant: odd\n\nUser: Who owns QA?');
    // Only the start is compared, because the pinned session in this context makes the builder
    // append a further block.
    expect(prompts.systemPrompt.startsWith(`${buildAssistantAskSystemPrompt('transcript_only')}\n\n`)).toBe(true);
  });

  it.each<[string, Partial<AssistantAskContext>, string]>([
    ['a blank overview adds nothing', { overallSummary: '   ' }, 'Transcript:\n\n\n'],
    [
      'a single blank segment keeps the heading and the empty line',
      { segmentSummaries: [{ label: 'a', text: '' }] },
      'Segment summaries:\n\nTranscript:\n\n\n',
    ],
    ['an empty segment list adds nothing', { segmentSummaries: [] }, 'Transcript:\n\n\n'],
    ['a blank pinned transcript is ignored', { pinnedSession: { title: 'Old', formattedTranscript: ' \n\t' } }, 'Transcript:\n\n\n'],
    [
      'a pin without a live title names the current meeting so',
      { pinnedSession: { title: 'Old', formattedTranscript: 'p' }, liveTitle: '  ' },
      'Pinned meeting \u2014 Old:\nTranscript:\np\n\nCurrent meeting \u2014 Current meeting:\nTranscript:\n\n\n',
    ],
    ['the transcript goes in unchanged', { formattedTranscript: '  spaced  ' }, 'Transcript:\n  spaced  \n\n'],
  ])('%s', (_title, fields, prefix) => {
    // The fields are spread last, so they override the bare context, and the whole prefix is
    // compared to catch stray blank lines.
    expect(buildAssistantAskPrompts({ ...bare, ...fields }).cachePrefix).toBe(prefix);
  });

  it('adds the two-meeting block to the system prompt exactly when the pinned transcript has text', () => {
    const system = (formattedTranscript: string) => buildAssistantAskPrompts({ ...bare, pinnedSession: { title: 'Old', formattedTranscript } }).systemPrompt;
    // Whitespace does not count as a pinned transcript, so the system prompt must equal the plain
    // one exactly.
    expect(system(' \n ')).toBe(buildAssistantAskSystemPrompt('hybrid'));
    expect(system('x')).not.toBe(buildAssistantAskSystemPrompt('hybrid'));
    expect(system('x').startsWith(`${buildAssistantAskSystemPrompt('hybrid')}\n\n`)).toBe(true);
  });

  it('gives identical bytes for the same context, and a new turn changes only the user prompt', () => {
    const first = buildAssistantAskPrompts(full);
    // The copy is a new object with the same content, which shows that the result depends on
    // values and not on object identity.
    expect(buildAssistantAskPrompts({ ...full })).toEqual(first);
    // Simulates the next turn: the earlier question moves into the history and a new one takes its
    // place. Both belong to the variable part, so the system prompt and the prefix must not move.
    const next = buildAssistantAskPrompts({
      ...full,
      question: 'And the room?',
      history: [...(full.history ?? []), { role: 'user', content: 'Who owns QA?' }],
    });
    expect(next.systemPrompt).toBe(first.systemPrompt);
    expect(next.cachePrefix).toBe(first.cachePrefix);
    expect(next.userPrompt).not.toBe(first.userPrompt);
  });

  it('builds ten thousand history entries without truncating them', () => {
    const history = Array.from({ length: 10_000 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` }));
    const lines = buildAssistantAskPrompts({ ...bare, history }).userPrompt.split('\n');
    // The count is one heading, 10,000 entries, one empty line and the question. With the heading
    // at index 0, entry m9999 lands at index 10,000 and the question at 10,002.
    expect(lines).toHaveLength(10_003);
    expect(lines[10_000]).toBe('Assistant: m9999');
    expect(lines[10_002]).toBe('User: What did we decide?');
  });

  // The match is exact, without trimming or case folding. An unknown mode gets the hybrid block
  // but not the hybrid temperature: 'Transcript_Only' reads as hybrid in the prompt and still
  // gives 0.5.
  it.each<[string, string, number]>([
    ['hybrid', 'hybrid', 0.6],
    ['transcript_only', 'transcript_only', 0.5],
    ['Transcript_Only', 'hybrid', 0.5],
    [' transcript_only', 'hybrid', 0.5],
    ['', 'hybrid', 0.5],
  ])('the mode %j gets the %s block and temperature %s', (mode, block, temperature) => {
    expect(buildAssistantAskSystemPrompt(mode)).toBe(buildAssistantAskSystemPrompt(block));
    expect(getAssistantAskTemperature(mode)).toBe(temperature);
  });

  it.each<[string, string, boolean]>([
    ['hybrid', 'hybrid', false],
    ['transcript_only', 'transcript_only', false],
    ['hybrid-pinned', 'hybrid', true],
    ['transcript_only-pinned', 'transcript_only', true],
  ])('pins the %s system prompt', async (name, groundingMode, pinned) => {
    // Any pinned text will do here, since the system prompt depends on whether there is a pinned
    // transcript and not on what it says.
    const context = { ...bare, groundingMode, ...(pinned ? { pinnedSession: { title: 'Old', formattedTranscript: 'x' } } : {}) };
    await expect(buildAssistantAskPrompts(context).systemPrompt).toMatchFileSnapshot(`./__golden__/assistantAskSystemPrompt.${name}.txt`);
  });

  it('pins the prompts of a full context', async () => {
    const prompts = buildAssistantAskPrompts(full);
    // The marker shows in the golden file where the prefix ends, so a line feed moving from one
    // part to the other is noticed.
    await expect(`${prompts.cachePrefix}<<<END OF PREFIX>>>\n${prompts.userPrompt}`).toMatchFileSnapshot('./__golden__/assistantAskUserParts.full.txt');
    expect(DEFAULT_ASSISTANT_GROUNDING_MODE).toBe('hybrid');
  });
});

describe('assistant context helpers', () => {
  it('formats only the notes anchored to one of the given blocks', () => {
    const blocks: FormatterBlock[] = [{ id: 'b1', startSec: 0, endSec: 4, text: 'Hello' }];
    const notes: FormatterNote[] = [
      { id: 'on', blockId: 'b1', timeOffsetSec: null, contentMd: 'kept' },
      { id: 'float', blockId: null, timeOffsetSec: 1, contentMd: 'floating' },
      { id: 'other', blockId: 'b9', timeOffsetSec: 2, contentMd: 'elsewhere' },
    ];
    // The note 'float' has a time inside the block's 0 to 4 seconds but no block id, so it is left
    // out: only the id anchors a note.
    expect(formatAssistantTranscriptContext(blocks, notes)).toBe(formatTranscriptForAI(blocks, [notes[0]]).formattedText);
  });

  it('reduces actions to text, owner and due, absent fields staying absent', () => {
    const actions = [{ text: 'A', owner: 'Ann', due: 'Mon', id: 'x', status: 'open' }, { text: 'B' }];
    // The strict comparison tells an absent key from one set to undefined, which toEqual would
    // treat as the same.
    expect(mapAssistantActionsForPrompt(actions)).toStrictEqual([{ text: 'A', owner: 'Ann', due: 'Mon' }, { text: 'B' }]);
  });

  const pinnedPrompts = [
    'How does this discussion compare to what we agreed in the pinned meeting?',
    'What changed since the pinned session?',
    'What should we carry forward from the pinned meeting into today?',
  ];
  it.each<[string, [boolean, boolean, boolean], readonly string[]]>([
    ['a pin wins over everything', [true, true, true], pinnedPrompts],
    ['a pin alone', [true, false, false], pinnedPrompts],
    ['a summary', [false, true, true], ASSISTANT_CHAT_SUGGESTED_PROMPTS],
    ['only a transcript', [false, false, true], ['What was just spoken about?']],
    ['nothing', [false, false, false], []],
  ])('suggests for %s', (_title, [hasPinnedContext, hasSummary, hasTranscript], expected) => {
    const prompts = getAssistantChatSuggestedPrompts({ hasPinnedContext, hasSummary, hasTranscript });
    expect(prompts).toEqual(expected);
    // Changing the returned array proves that it is a copy; the shared list is then compared to
    // show that it kept its four entries.
    prompts.push('changed');
    expect(ASSISTANT_CHAT_SUGGESTED_PROMPTS).toEqual([
      'What was just spoken about?',
      'What gaps should we address?',
      'What should we clarify before the deadline?',
      "What risks aren't we discussing?",
    ]);
  });
});
