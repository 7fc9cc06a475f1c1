// The four insight categories a meeting summary is asked for in, from
// comprehensive notes to a brief overview, with the lookups over them. Plain
// constant data shared by the main process (the summary service takes each
// task prompt from here) and the page (which decides from a category's target
// tab where a finished summary lands). The task prompts are sent after the
// transcript, byte for byte as written here.

export type BlockFlagField = 'isFollowUp' | 'isImportant' | 'isNotImportant' | 'isRemember';

/**
 * Adding an id here does not add a row. INSIGHT_CATEGORIES is a plain array, so the compiler
 * accepts an id without one, and the lookups then treat it as unknown.
 */
export type InsightCategoryId = 'summarise' | 'actions' | 'insights' | 'status';

/**
 * 'summary' is also the answer of getTargetTabForCategory for an id that has no row.
 */
export type InsightTargetTab = 'summary' | 'nextSteps';

/**
 * One row of the table. Block matching and scoring read only focusFlags, which is why those
 * functions accept any object with that single field instead of a whole row.
 */
export interface InsightCategory {
  /**
   * Must be unique in the table: the lookup stops at the first match, so a second row with the
   * same id could not be reached by id.
   */
  id: InsightCategoryId;
  name: string;
  description: string;
  /** The row's place in the table; descriptive only. */
  priority: number;
  /** Flags that make a block relevant; empty means every block is. */
  focusFlags: readonly BlockFlagField[];
  /**
   * Rows share tabs: summarise and status both name 'summary', actions and insights both name
   * 'nextSteps'. A tab therefore does not identify its category.
   */
  targetTab: InsightTargetTab;
  /** The task prompt sent after the transcript, ending in "{CUSTOM_INSTRUCTIONS}". */
  summaryPrompt: string;
  /** Descriptive only. */
  contextRules: { prioritizeTags: readonly BlockFlagField[]; includeNotes: boolean };
}

/**
 * Has to be declared above the prompts, because their templates insert it while the module loads.
 * Nothing here replaces it, so the text handed out by getSummaryPromptForCategory still contains
 * it.
 */
export const CUSTOM_INSTRUCTIONS_PLACEHOLDER = '{CUSTOM_INSTRUCTIONS}';

/**
 * Line breaks, blank lines and leading spaces inside the template are part of the prompt, so
 * re-indenting this text changes what is sent. The same holds for the three prompts below.
 */
const SUMMARISE_PROMPT = `The transcript above is raw. Turn it into clear, comprehensive meeting notes. Lead with the single most important outcome of the meeting, the "so what", in one to two sentences. Then cover what was discussed, the key points, any decisions that were made, and the actions and next steps with their owner and timing where they are known. Add further sections only where they genuinely fit this conversation, and leave out any section that does not apply instead of padding it.

Formatting:
- Use level-3 Markdown headings ("###") for section titles and bullets for the details; never use numbered-list markers for section titles.
- Write crisply: short sentences, active voice, minimal jargon.

${CUSTOM_INSTRUCTIONS_PLACEHOLDER}`;

/**
 * The "[FOLLOW-UP]" tag goes with the row's only focus flag, isFollowUp. The tag is plain text
 * with no link to BlockFlagField, so the compiler does not notice when one of the two changes.
 */
const ACTIONS_PROMPT = `You are a pragmatic program manager. Turn the transcript above into an execution-ready plan using the Pyramid Principle, optimised for accountability, sequencing and clarity.

Rules:
- Lead with the execution verdict: what happens next and what success looks like.
- Put owners, deadlines, dependencies and decisions before narrative.
- Where an owner or due date is missing, write "TBD" and add an "Owner Needed" flag.
- Derive tasks only from what was said; mark tasks that are implied but not stated "[IMPLIED]".
- Give special attention to content tagged "[FOLLOW-UP]": it marks specific action items.

Output format:
**1. Execution verdict (1–2 sentences)**
The plan now and the desired outcome.

**2. Critical path (ordered list, 5–10 steps max)**
Step → owner → due date → dependency → output or artefact.

**3. Action register (table-like bullets)**
- [ ] Action — owner — due date — dependency — status — notes

**4. Decisions & constraints**
Decision or constraint — why — what it affects.

**5. Risks & blockers (ranked)**
Highest priority first: blocker — impact — mitigation — owner.

**6. Stakeholder asks / approvals needed**
Ask — from whom — by when — consequence if delayed.

**7. Open questions (must close before next meeting?)**
Question — required-by date — who can answer.

**8. Suggested agenda for next meeting (optional)**
Three to six bullets focused on decision points.

${CUSTOM_INSTRUCTIONS_PLACEHOLDER}`;

/**
 * Names two tags, matching the row's two focus flags isFollowUp and isImportant; keep them in step
 * when the flags of the row change.
 */
const INSIGHTS_PROMPT = `You are a concise, insight-focused scribe. Using the Pyramid Principle, turn the transcript above into an ultra-brief output: the essential insights and any follow-ups, in the most compact form. First identify what type of conversation this is and adapt to it; not every conversation has action items.

Non-negotiable rules:
1. State the single most important insight or conclusion first, in one sentence.
2. Follow it with three to five supporting bullets.
3. List follow-ups only when they were actually discussed; invent no tasks.
4. No padding: skip the follow-ups section entirely when there are none.
5. Give the owner and timing of a follow-up when they were mentioned.
6. Pay special attention to content tagged "[FOLLOW-UP]" and "[IMPORTANT]".

Output format (keep it short — omit sections that don't apply):
**[Conversation type]: Key insight (1 sentence)**

**Supporting points (3–5 bullets)**
- Conclusion or finding — why it matters

**Follow-ups** (leave out entirely when none were discussed)
- [ ] Action — owner if known — timing if known

**Key conclusions** (adapt the heading to the content, such as Decisions, Assessment or Recommendations; leave out when already covered)
- Conclusion — implication

**Unresolved** (leave out when empty)
- Open question or concern — who needs to address it

Compression guidance:
- The whole output should fit in a Slack message or an e-mail preview.
- Use verbs and short phrases.
- Merge related points aggressively.
- Skip context and background; keep only the takeaways.

${CUSTOM_INSTRUCTIONS_PLACEHOLDER}`;

/**
 * The row has no focus flags, so blocks are not narrowed down for it; the weighting of tagged
 * content is left to rule 7 of the prompt, which also names "[REMEMBER]", a tag the other three
 * prompts do not mention.
 */
const STATUS_PROMPT = `You are an expert executive summariser. Write a concise recap of the transcript above using the Pyramid Principle:
1. Lead with the answer: the key insight or conclusion.
2. Follow with a small number of logically grouped supporting conclusions.
3. Give only the minimum evidence that makes them credible.

Identify the type of conversation (for example a team meeting, job interview, brainstorm, 1:1, presentation, planning session, retrospective, sales call or training) and adapt to it; the transcript may have one speaker or several. Write for a busy reader who must grasp the essence in under 60 seconds.

Rules:
1. Open with a headline insight in one clear sentence that captures the "so what".
2. Give three to five supporting takeaways, each a conclusion or insight rather than a topic label or an account of the discussion.
3. Include whichever outcomes suit the content, such as decisions, assessments, agreements, conclusions or recommendations.
4. Include follow-ups only when they were discussed.
5. Skip sections that do not apply entirely; leave nothing empty and fabricate nothing.
6. Invent nothing; mark unknowns "TBD".
7. Treat content tagged "[IMPORTANT]", "[REMEMBER]" and "[FOLLOW-UP]" as high-signal input.

Output format:
**[Conversation type]: Headline insight (1 sentence)**

**Key takeaways (3–5 bullets)**
- Conclusion — why it matters

**Outcomes** (choose a heading that fits, such as Decisions, Assessment, Conclusions, Recommendations or Agreements; leave out when there are none)
- Outcome — its significance

**Follow-ups** (leave out when none were discussed)
- Action or next step — owner if known — timing, or TBD

**Open questions** (leave out when there are none)
- Question — who needs to answer it

Compression & quality guidance:
- Put insights before chronology or context.
- Use short, declarative phrasing.
- Include background only where it affects understanding.
- Skip sections without relevant content instead of padding them.

${CUSTOM_INSTRUCTIONS_PLACEHOLDER}`;

/**
 * Array order is what getAllCategoryIds reports, and priority repeats the index by hand (0 to 3),
 * so moving a row means renumbering. In each row prioritizeTags repeats focusFlags, also by hand.
 * The readonly is a compile-time promise about the array; the row objects are shared and not
 * frozen.
 */
export const INSIGHT_CATEGORIES: readonly InsightCategory[] = [
  {
    id: 'summarise',
    name: 'Comprehensive, structured meeting notes',
    description: 'Most detailed. Best for: formal documentation, stakeholder sharing, project records.',
    priority: 0,
    focusFlags: [],
    targetTab: 'summary',
    summaryPrompt: SUMMARISE_PROMPT,
    contextRules: { prioritizeTags: [], includeNotes: true },
  },
  {
    id: 'actions',
    name: 'Actions and accountability-first',
    description: 'Project driving. Best for: turning calls into execution plans.',
    priority: 1,
    focusFlags: ['isFollowUp'],
    targetTab: 'nextSteps',
    summaryPrompt: ACTIONS_PROMPT,
    contextRules: { prioritizeTags: ['isFollowUp'], includeNotes: true },
  },
  {
    id: 'insights',
    name: 'Key insights & follow-ups',
    description: 'Ultra concise, actionable. Best for: Slack updates, end-of-call wrap-ups, quick handoffs.',
    priority: 2,
    focusFlags: ['isFollowUp', 'isImportant'],
    targetTab: 'nextSteps',
    summaryPrompt: INSIGHTS_PROMPT,
    contextRules: { prioritizeTags: ['isFollowUp', 'isImportant'], includeNotes: true },
  },
  {
    id: 'status',
    name: 'Brief overview',
    description: 'Fast read. Best for: exec updates, quick stakeholder alignment, email/Slack recap.',
    priority: 3,
    focusFlags: [],
    targetTab: 'summary',
    summaryPrompt: STATUS_PROMPT,
    contextRules: { prioritizeTags: [], includeNotes: true },
  },
];

/** The category whose task prompt writes the base summary. */
export const BASE_SUMMARY_CATEGORY_ID: InsightCategoryId = 'summarise';

/**
 * Takes any string, so an id from outside the type can be looked up too. The comparison is exact:
 * 'Status' gives undefined. A hit is the shared row itself and not a copy, so a caller that writes
 * to it changes the table for everyone in the same process.
 */
export function getCategoryById(id: string): InsightCategory | undefined {
  return INSIGHT_CATEGORIES.find((category) => category.id === id);
}

/** @public Every insight category id in the table's order. */
export function getAllCategoryIds(): InsightCategoryId[] {
  // map builds a new array on each call, so a caller may sort or change the result without
  // touching the table.
  return INSIGHT_CATEGORIES.map((category) => category.id);
}

/** Throws "Invalid category IDs: " + every unknown id (input order, repeats kept) when there is one. */
export function validateCategoryIds(ids: readonly unknown[]): void {
  // The type test comes first so that getCategoryById receives only strings. String() is applied
  // before joining because join would turn null into nothing: [7, null, 'status'] leaves '7' and
  // 'null', reported as "7, null".
  const invalid = ids.filter((id) => typeof id !== 'string' || getCategoryById(id) === undefined).map((id) => String(id));
  // An empty list passes, since it holds no unknown id; a caller that needs at least one category
  // has to check that itself.
  if (invalid.length > 0) throw new Error(`Invalid category IDs: ${invalid.join(', ')}`);
}

/** True for an empty list; else when at least one named field of the block is exactly true. */
export function blockMatchesFocusFlags(block: object, flags: readonly string[]): boolean {
  // Needed because some() is false for an empty array; without this line summarise and status
  // would match no block at all.
  if (flags.length === 0) return true;
  // The strict comparison keeps out truthy values such as 1 or 'true', and a missing field reads
  // as undefined and does not match.
  return flags.some((flag) => (block as Record<string, unknown>)[flag] === true);
}

/** The blocks, in input order, that match the category's focus flags; deleted blocks are not removed. */
export function getBlocksForCategory<T extends object>(blocks: readonly T[], category: Pick<InsightCategory, 'focusFlags'>): T[] {
  // The result is a new array holding the same block objects, so a change to a selected block is
  // seen in the input as well. No ordering by score happens here; calculateBlockPriority is a
  // separate step.
  return blocks.filter((block) => blockMatchesFocusFlags(block, category.focusFlags));
}

/** @public 1, plus 2 per matched focus flag, 0.5 for a confidence above 0.9 and 1 when the block has notes. */
export function calculateBlockPriority(block: { confidence?: unknown; noteCount?: unknown } & object, category: Pick<InsightCategory, 'focusFlags'>): number {
  // The parameter type declares only confidence and noteCount, so the flags, which are looked up
  // by name, need this wider view of the same object.
  const fields = block as Record<string, unknown>;
  let score = 1;
  // Each matching flag adds its own 2 points, unlike in blockMatchesFocusFlags, where one is
  // enough. A category without flags adds nothing here, so its blocks score at most 1 + 0.5 + 1 =
  // 2.5.
  for (const flag of category.focusFlags) if (fields[flag] === true) score += 2;
  // A confidence that is missing or is text earns nothing and raises no error. The bound is
  // exclusive: 0.95 adds 0.5, 0.9 does not.
  if (typeof block.confidence === 'number' && block.confidence > 0.9) score += 0.5;
  // A flat bonus, not one per note: a count of 1 and a count of 20 both add 1.
  if (typeof block.noteCount === 'number' && block.noteCount > 0) score += 1;
  return score;
}

export function getTargetTabForCategory(id: string): InsightTargetTab {
  // An unknown id ends up on the summary tab without any error, so a mistyped id goes unnoticed
  // here; validateCategoryIds is the function that reports it.
  return getCategoryById(id)?.targetTab ?? 'summary';
}

export function getSummaryPromptForCategory(id: string): string {
  // An unknown id does not throw here either; the fallback carries no task text, so check the id
  // first where a missing prompt would matter.
  return getCategoryById(id)?.summaryPrompt ?? '';
}
