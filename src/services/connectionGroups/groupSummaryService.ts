// A group's three AI texts written from its member sessions, one model call
// each: a briefing across the meetings, one consolidated action list, and the
// members' open reminders by theme. Each result is stored as the group's
// artefact of that kind; a kind with nothing to write from stores a fixed
// placeholder without a call.
import type { ActConfig } from '../../config/actConfig';
import type { LLMClient } from '../llm/llmClient';
import type { FileSession } from '../../types/session';
import type { GroupAiArtefact, GroupAiArtefactKind, GroupArtefactResult, Reminder, ReminderStatusFilter } from '../../types/planningRecords';

/**
 * Cap on the sessions that reach a prompt. loadSessions applies it after sorting, so the sessions
 * dropped are the oldest.
 */
export const MAX_SESSIONS = 10;
/**
 * This and the next two are fallbacks, used by callAndStore just where the configuration leaves
 * the setting out. The timeout is in milliseconds, so 180_000 is three minutes.
 */
export const GROUP_ARTEFACT_TEMPERATURE = 0.3;
export const GROUP_ARTEFACT_MAX_TOKENS = 16384;
export const GROUP_ARTEFACT_TIMEOUT_MS = 180_000;

export const NO_SUMMARIES_TEXT = 'No session summaries available yet. Generate summaries for individual sessions first.';
export const NO_ACTIONS_TEXT = 'No action items found across sessions in this group.';
export const NO_MEMBERS_TEXT = 'No sessions in this group.';
export const NO_REMINDERS_TEXT = 'No active reminders across sessions in this group.';

export interface GroupArtefactStore {
  getSessionIds(groupId: string): string[];
  upsertAIArtefact(groupId: string, artefact: string, content: string, model: string | null, tokensUsed: number | null): GroupAiArtefact;
}

export interface GroupSessionFiles {
  loadSession(id: string): Promise<FileSession | null>;
}

export interface GroupReminders {
  getRemindersBySessions(sessionIds: readonly string[], filter?: ReminderStatusFilter): Promise<Reminder[]>;
}

/**
 * Both sections and each setting in them may be missing, so every read needs optional chaining and
 * a fallback.
 */
type ConfigReads = { openai?: Partial<ActConfig['openai']>; processing?: Partial<ActConfig['processing']> };

interface SessionInput {
  title: string;
  date: string;
  summary: string;
  overall: string;
  segments: string[];
  nextSteps: string;
}

/**
 * Turns anything but a string into an empty string, so fields missing from a stored session can't
 * put "undefined" into a prompt.
 */
const present = (value: unknown): string => (typeof value === 'string' ? value : '');
const blank = (value: string): boolean => value.trim() === '';

function sessionDate(session: FileSession): string {
  // `||` rather than `??`, because present gives an empty string for a missing ISO date and the
  // plain date must then be used.
  return present(session.date_iso) || present(session.date);
}

/**
 * Flattens a stored session into plain strings, so the prompt builders need no null checks. The
 * text is kept as it is, not trimmed; the builders use blank to pass over whitespace.
 */
function toInput(session: FileSession): SessionInput {
  const assistant = session.assistantSummary;
  // The assistant summary may be a bare string, which then is the whole overview, or an object
  // with `overall` and `segments`. A missing one gives an empty overview.
  const overall = typeof assistant === 'string' ? assistant : present(assistant?.overall);
  // The null test is needed because `typeof null` is also 'object'. A string summary has no
  // segments and gives an empty list.
  const segments =
    typeof assistant === 'object' && assistant !== null && Array.isArray(assistant.segments)
      ? assistant.segments.map((segment) => `[${present(segment.label)}]\n\n${present(segment.text)}`)
      : [];
  return {
    title: present(session.title) || 'Untitled',
    date: sessionDate(session),
    summary: present(session.summary),
    overall,
    segments,
    nextSteps: present(session.nextSteps),
  };
}

/** Newest first by the ISO date, else the creation time; texts compared in locale order. */
function newestFirst(a: FileSession, b: FileSession): number {
  // A session with neither date has an empty key, which compares lower than any date text, so it
  // sorts last and is the first to be cut by the limit.
  const key = (session: FileSession) => present(session.date_iso) || present(session.created_at);
  return key(b).localeCompare(key(a));
}

/**
 * The index is zero-based and the printed number starts at 1: index 0 with no title and no date
 * gives "### Session 1: Untitled". Without a date the parentheses are left out too.
 */
function heading(index: number, input: SessionInput): string {
  return `### Session ${index + 1}: ${input.title}${input.date ? ` (${input.date})` : ''}`;
}

/**
 * Expects the inputs already sorted newest first, since the prompt tells the model so and the
 * heading numbers follow that order.
 */
export function buildGroupSummaryPrompt(groupName: string, inputs: readonly SessionInput[]): string {
  const blocks = inputs.map((input, index) => {
    const lines = [heading(index, input)];
    if (!blank(input.summary)) lines.push('', `Summary:\n${input.summary}`);
    if (!blank(input.overall)) lines.push('', `Assistant overview:\n${input.overall}`);
    if (input.segments.length > 0) lines.push('', 'Timeline:', ...input.segments.map((segment) => `- ${segment}`));
    // A timeline alone does not count as a summary here, the same test generateSummary uses. The
    // session still keeps its heading and number.
    if (blank(input.summary) && blank(input.overall)) lines.push('', 'No summary is available for this session.');
    return lines.join('\n');
  });
  // Each block is followed by an empty line to part it from the next; the final trimEnd removes
  // the one left after the last block.
  return [
    `You are briefing someone on the group of meetings "${groupName}". The sessions are listed newest first.`,
    '',
    'First decide for yourself whether these sessions continue one another (one piece of work over time) or are a collection of independent meetings of one kind.',
    '- If they continue one another: write where things stand now, led by the latest session, and how they got there.',
    '- If they are independent meetings of one kind: write about the recent activity, the patterns across them and the outliers.',
    'Answer with two to four paragraphs of specific prose, recent sessions first. Use no headings, no preamble and no bullet points, and do not mention which kind you decided on.',
    '',
    ...blocks.flatMap((block) => [block, '']),
  ]
    .join('\n')
    .trimEnd();
}

export function buildGroupActionsPrompt(groupName: string, inputs: readonly SessionInput[]): string {
  // A session without next steps stays in the list as "(none)", so the model still sees that it
  // exists and where it falls in the order.
  const blocks = inputs.map((input, index) => `${heading(index, input)}\n${blank(input.nextSteps) ? '(none)' : input.nextSteps}`);
  return [
    `Here are the next steps recorded in each session of the group "${groupName}", newest first.`,
    '',
    ...blocks.flatMap((block) => [block, '']),
    'Write one deduplicated Markdown bullet list of the action items across these sessions:',
    '- merge duplicates;',
    '- drop items that later sessions supersede or close;',
    '- put the most important first;',
    '- end each item with its source session in parentheses.',
    'Answer with nothing but the list.',
  ].join('\n');
}

export function buildGroupRemindersPrompt(groupName: string, reminders: readonly Reminder[]): string {
  // `String()` keeps a missing priority from throwing at toUpperCase. A reminder of priority
  // "high" with no session title becomes "1. [HIGH] Send the notes (from: Unknown)".
  const lines = reminders.map(
    (reminder, index) => `${index + 1}. [${String(reminder.priority).toUpperCase()}] ${reminder.text} (from: ${reminder.sessionTitle || 'Unknown'})`,
  );
  return [
    `Here are the active reminders of the sessions in the group "${groupName}".`,
    '',
    ...lines,
    '',
    'Organise them as Markdown grouped by theme, one second-level heading (##) per theme.',
    'Within a theme sort them by priority: urgent, high, medium, low.',
    "Keep each reminder's wording and its source session. Answer with nothing but the list.",
  ].join('\n');
}

export class GroupSummaryService {
  constructor(
    private readonly client: LLMClient,
    private readonly config: ConfigReads,
    private readonly store: GroupArtefactStore,
    private readonly files: GroupSessionFiles,
    private readonly reminders: GroupReminders,
  ) {}

  async generateSummary(groupId: string, groupName: string): Promise<GroupArtefactResult> {
    const inputs = (await this.loadSessions(groupId)).map(toInput);
    // One session with a summary or an overview is enough for a model call. An empty group also
    // ends here, because `some` is false for an empty list.
    if (!inputs.some((input) => !blank(input.summary) || !blank(input.overall))) return this.placeholder(groupId, 'summary', NO_SUMMARIES_TEXT);
    return this.callAndStore(groupId, 'summary', buildGroupSummaryPrompt(groupName, inputs));
  }

  async generateActions(groupId: string, groupName: string): Promise<GroupArtefactResult> {
    const inputs = (await this.loadSessions(groupId)).map(toInput);
    if (!inputs.some((input) => !blank(input.nextSteps))) return this.placeholder(groupId, 'actions', NO_ACTIONS_TEXT);
    return this.callAndStore(groupId, 'actions', buildGroupActionsPrompt(groupName, inputs));
  }

  async generateReminders(groupId: string, groupName: string): Promise<GroupArtefactResult> {
    // Works from the member ids alone and loads no session files, so the ten-session limit and the
    // trash check of loadSessions play no part here.
    const ids = this.store.getSessionIds(groupId);
    if (ids.length === 0) return this.placeholder(groupId, 'reminders', NO_MEMBERS_TEXT);
    const reminders = await this.reminders.getRemindersBySessions(ids, 'active');
    if (reminders.length === 0) return this.placeholder(groupId, 'reminders', NO_REMINDERS_TEXT);
    return this.callAndStore(groupId, 'reminders', buildGroupRemindersPrompt(groupName, reminders));
  }

  /** The three at once; a generation that fails is left out and its stored artefact keeps its text. */
  async regenerateAll(groupId: string, groupName: string): Promise<GroupArtefactResult[]> {
    // The three run side by side, and the summary and the actions each load the sessions for
    // themselves. allSettled keeps the order of this list, so the results come back as summary,
    // actions, reminders, whichever finishes first.
    const settled = await Promise.allSettled([
      this.generateSummary(groupId, groupName),
      this.generateActions(groupId, groupName),
      this.generateReminders(groupId, groupName),
    ]);
    return settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  }

  /** The member sessions that load and are not in the trash, newest first, at most ten. */
  private async loadSessions(groupId: string): Promise<FileSession[]> {
    const loaded: FileSession[] = [];
    // Loads one session at a time. The id lookup is outside the try, so an error there rejects the
    // whole generation, while a failing load costs just that session.
    for (const id of this.store.getSessionIds(groupId)) {
      try {
        const session = await this.files.loadSession(id);
        if (session && !session.deleted_at) loaded.push(session);
      } catch {
        // A member whose files cannot be read is left out.
      }
    }
    return loaded.sort(newestFirst).slice(0, MAX_SESSIONS);
  }

  private placeholder(groupId: string, artefact: GroupAiArtefactKind, content: string): GroupArtefactResult {
    // Goes through the same upsert as a model answer, with model 'none' and 0 tokens marking that
    // no call was made.
    this.store.upsertAIArtefact(groupId, artefact, content, 'none', 0);
    return { artefact, content, model: 'none', tokensUsed: 0 };
  }

  private async callAndStore(groupId: string, artefact: GroupAiArtefactKind, prompt: string): Promise<GroupArtefactResult> {
    // A rejected call leaves this method before the upsert, which is why a failure does not touch
    // the stored text. `??` lets a configured temperature of 0 stand instead of falling back to
    // 0.3.
    const reply = await this.client.complete(prompt, {
      temperature: this.config.openai?.temperature ?? GROUP_ARTEFACT_TEMPERATURE,
      maxTokens: this.config.openai?.maxTokens ?? GROUP_ARTEFACT_MAX_TOKENS,
      timeoutMs: this.config.processing?.timeoutMs ?? GROUP_ARTEFACT_TIMEOUT_MS,
    });
    const content = reply.text;
    // The name comes from the configuration, not from the reply; an empty name also becomes
    // 'unknown'.
    const model = this.config.openai?.model || 'unknown';
    // Prompt and completion tokens together, for example 1200 + 300 = 1500. A reply without usage
    // counts as 0.
    const tokensUsed = (reply.usage?.promptTokens ?? 0) + (reply.usage?.completionTokens ?? 0);
    this.store.upsertAIArtefact(groupId, artefact, content, model, tokensUsed);
    return { artefact, content, model, tokensUsed };
  }
}
