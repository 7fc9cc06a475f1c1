// Pure rules of the session cards and their menu: which entries the menu
// offers, the enrichment failure texts, the summary a card
// shows and which group matches earn a badge.
import { SESSION_GROUP_MATCH_BADGE_MIN_PERCENT } from '../../../../config/groupSessionSuggestions';
import { classifyAssistantProviderLimit } from '../../../../utils/providerLimits';
import { markdownToPlainText } from '../../../../utils/markdownPlainText';
import type { GroupEnvelope, SessionGroupMatch } from '../../../../types/planningRecords';

export const FAVOURITES_FOLDER_ID = 'favourites';
export const MENU_WIDTH = 192;
export const SESSION_CARD_MENU_OPENED_EVENT = 'session-card-menu:opened';

export type MenuEntryId =
  | 'remove-from-group'
  | 'remove-from-folder'
  | 'manage-folders'
  | 'not-in-folder'
  | 'manage-groups'
  | 'favourite'
  | 'copy-transcript'
  | 're-enrich'
  | 'group-suggestions'
  | 'agent-visible'
  | 'open-in-window'
  | 'delete'
  | 'restore'
  | 'permanently-delete';

export interface MenuEntry {
  id: MenuEntryId;
  label: string;
  /** A text line, not a button. */
  note?: boolean;
  danger?: boolean;
}

export interface MenuEntryInput {
  folderIds: readonly string[];
  selectedFolderId: string | null;
  organisation: 'folders' | 'groups' | 'both';
  inTrash: boolean;
  hasTranscript: boolean;
  canReenrich: boolean;
  reenriching?: boolean;
  agentRelevant: boolean;
  groupCount: number;
  removeFromGroup?: boolean;
  groupSuggestions?: boolean;
}

/** The entries of the card menu, in the order they are drawn. */
export function menuEntriesFor(input: MenuEntryInput): MenuEntry[] {
  if (input.inTrash)
    return [
      { id: 'restore', label: 'Restore' },
      { id: 'permanently-delete', label: 'Permanently Delete', danger: true },
    ];
  const entries: MenuEntry[] = [];
  if (input.removeFromGroup) entries.push({ id: 'remove-from-group', label: 'Remove from group' });
  const selected = input.selectedFolderId;
  if (selected && input.folderIds.includes(selected)) entries.push({ id: 'remove-from-folder', label: 'Remove' });
  else if (selected)
    entries.push({
      id: 'not-in-folder',
      label: selected === FAVOURITES_FOLDER_ID ? 'Session is not in Favourites' : 'Session is not in this folder',
      note: true,
    });
  else if (input.organisation !== 'groups')
    entries.push({ id: 'manage-folders', label: `Manage Folders (${input.folderIds.filter((id) => id !== FAVOURITES_FOLDER_ID).length})` });
  if (!selected && input.organisation !== 'folders') entries.push({ id: 'manage-groups', label: `Manage Groups (${input.groupCount})` });
  entries.push({ id: 'favourite', label: input.folderIds.includes(FAVOURITES_FOLDER_ID) ? 'Remove from Favourites' : 'Mark as Favourite' });
  if (input.hasTranscript) entries.push({ id: 'copy-transcript', label: 'Copy Transcript' });
  if (input.canReenrich) entries.push({ id: 're-enrich', label: input.reenriching ? 'Re-enriching…' : 'Re-enrich' });
  if (input.groupSuggestions) entries.push({ id: 'group-suggestions', label: 'Group suggestions' });
  entries.push({ id: 'agent-visible', label: input.agentRelevant ? 'Agent Visible' : 'Mark Agent Visible' });
  entries.push({ id: 'open-in-window', label: 'Open in New Window' });
  entries.push({ id: 'delete', label: 'Delete', danger: true });
  return entries;
}

/** The enrichment failure texts: the short label and the tooltip's detail. */
export function resolveEnrichmentFailureCopy(errorMessage: string | null | undefined, provider?: string | null): { short: string; detail: string } {
  const generic = {
    short: 'Enrichment failed',
    detail: 'Enrichment could not complete. Try again from the session menu, or check Settings → Search → Enrichment.',
  };
  const trimmed = (errorMessage ?? '').trim();
  if (!trimmed) return generic;
  const found = classifyAssistantProviderLimit(trimmed, provider ? { provider } : {});
  if (found?.kind !== 'terminal_usage_limit') return generic;
  const label = found.providerLabel || providerDisplayName(provider) || 'API provider';
  const hint = found.regainAccessHint ? ` Access may return ${found.regainAccessHint}.` : '';
  return {
    short: 'Enrichment failed',
    detail: `Enrichment could not run because your ${label} account appears to be out of credit or quota. Add billing credit in Settings → API keys, then try Enrich again.${hint}`,
  };
}

const PROVIDER_NAMES: Record<string, string> = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' };
function providerDisplayName(provider: string | null | undefined): string {
  if (!provider) return '';
  return PROVIDER_NAMES[provider] ?? provider;
}

const usable = (text: unknown): string | null => {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed && trimmed !== 'undefined' && trimmed !== 'null' ? trimmed : null;
};

/**
 * The summary a card shows: the assistant's overall text, else its plain
 * text, else the stored summary, as the plain text of its markdown (a card
 * draws one clamped line, not headings and bullets).
 */
export function resolveSessionCardSummary(session: { assistantSummary?: unknown; summary?: unknown }): string | null {
  const assistant = session.assistantSummary;
  const overall = assistant && typeof assistant === 'object' ? usable((assistant as { overall?: unknown }).overall) : null;
  const chosen = overall ?? usable(assistant) ?? usable(session.summary);
  return chosen === null ? null : markdownToPlainText(chosen) || null;
}

/** A stored match as a card shows it: the record the match channel answers. */
export type CardGroupMatch = SessionGroupMatch;

/** The group-match channel's answer, as its table types it. */
export type GroupMatchAnswer = GroupEnvelope<{ matchesBySessionId: Record<string, SessionGroupMatch[]> }>;

/**
 * The matches of a group-match answer by session, most relevant first, or
 * null when the answer is a refusal (the cards then show no badge).
 */
export function readGroupMatchAnswer(answer: GroupMatchAnswer | null | undefined): Map<string, CardGroupMatch[]> | null {
  if (!answer?.success) return null;
  return new Map(
    Object.entries(answer.data.matchesBySessionId).map(([sessionId, list]) => [sessionId, [...list].sort((a, b) => b.relevancePercent - a.relevancePercent)]),
  );
}

/** The matches that earn the badge: strictly above the threshold. */
export const filterSessionGroupMatchesForBadge = (matches: readonly CardGroupMatch[]) =>
  matches.filter((match) => match.relevancePercent > SESSION_GROUP_MATCH_BADGE_MIN_PERCENT);

/**
 * Whether a menu action's answer means it worked. Operations answer true, a
 * record or nothing on success; `false` and `null` are refusals, not success.
 */
export const isSuccessfulAnswer = (answer: unknown) => answer !== false && answer !== null;

/** The stable key of a set of ids: one request per distinct sorted set. */
export function idSetKey(ids: readonly string[]): string {
  return [...new Set(ids.filter((id) => typeof id === 'string' && id.length > 0))].sort().join(',');
}
