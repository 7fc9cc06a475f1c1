// The page-wide feature switches of Labs and AI search: each with its page
// storage key, its default, how its stored text reads, and the text shown
// when saving it fails. Other screens read several of these keys straight
// from page storage, so the keys, forms and defaults are shared across the page.
import { ASSISTANT_GROUNDING_MODE_KEY, DEFAULT_ASSISTANT_GROUNDING_MODE } from '../../../utils/assistantAskPrompts';
import { ASSISTANT_COST_MODE_ENABLED_KEY, DEFAULT_ASSISTANT_COST_MODE_ENABLED, readAssistantCostModeFromStorage } from '../../ai/assistantSettings';
import { readStoredChoice, readStoredFlag, readStoredText } from '../storedValues';

/**
 * Passed on under the same names, so the key and default in the grounding row below and the ones
 * importers take from here are the same values, defined once in assistantAskPrompts.
 */
export { ASSISTANT_GROUNDING_MODE_KEY, DEFAULT_ASSISTANT_GROUNDING_MODE };

export type AssistantGroundingMode = 'hybrid' | 'transcript_only';
export type LinkRerankMode = 'llm' | 'off';

/**
 * The member names double as the switch names used everywhere else. A member added here also needs
 * a row in LABS_SWITCHES: the state and the lookup tables are built from the rows and then cast,
 * so the compiler does not notice a missing one and the value would be undefined at run time.
 */
export interface LabsSwitches {
  realtimeTranscriptionEnabled: boolean;
  localEngineAdvancedEnabled: boolean;
  agentVisibleCardToggleEnabled: boolean;
  sessionGroupSuggestionsDebugEnabled: boolean;
  linkedSessionsEnabled: boolean;
  newSessionMeetingsIntegrationEnabled: boolean;
  transcriptTidyEnabled: boolean;
  assistantEnabled: boolean;
  assistantGroundingMode: AssistantGroundingMode;
  assistantCostModeEnabled: boolean;
  noteInContextEnabled: boolean;
  taggedBlockInsightsEnabled: boolean;
  aiSearchEnabled: boolean;
  aiSearchAutoEnrichOnReturn: boolean;
  aiSearchLinkRerankMode: LinkRerankMode;
  aiSearchRerankOnBulk: boolean;
}

export type LabsSwitchName = keyof LabsSwitches;

/**
 * K ties the fallback to the type of the switch it belongs to, so a boolean switch cannot be given
 * a mode as its default.
 */
interface SwitchSpec<K extends LabsSwitchName> {
  name: K;
  key: string;
  fallback: LabsSwitches[K];
  failure: string;
}

/**
 * A union with one SwitchSpec per switch, made by mapping over the names and indexing with all of
 * them. A check on `name` therefore narrows `fallback` as well: after `entry.name ===
 * 'aiSearchLinkRerankMode'` it is a LinkRerankMode. SwitchSpec<LabsSwitchName> would lose that
 * pairing.
 */
type AnySwitch = { [K in LabsSwitchName]: SwitchSpec<K> }[LabsSwitchName];

/** In the order of the hook's state. */
export const LABS_SWITCHES: readonly AnySwitch[] = [
  { name: 'realtimeTranscriptionEnabled', key: 'labs_realtime_transcription_enabled', fallback: false, failure: 'Failed to save labs settings' },
  { name: 'localEngineAdvancedEnabled', key: 'LOCAL_ENGINE_ADVANCED_ENABLED', fallback: false, failure: 'Failed to save local engine advanced setting' },
  {
    name: 'agentVisibleCardToggleEnabled',
    key: 'AGENT_VISIBLE_CARD_TOGGLE_ENABLED',
    fallback: false,
    failure: 'Failed to save agent visible card toggle setting',
  },
  {
    name: 'sessionGroupSuggestionsDebugEnabled',
    key: 'SESSION_GROUP_SUGGESTIONS_DEBUG_ENABLED',
    fallback: false,
    failure: 'Failed to save group suggestions debug setting',
  },
  { name: 'linkedSessionsEnabled', key: 'LINKED_SESSIONS_ENABLED', fallback: false, failure: 'Failed to save linked sessions setting' },
  {
    name: 'newSessionMeetingsIntegrationEnabled',
    key: 'NEW_SESSION_MEETINGS_INTEGRATION_ENABLED',
    fallback: false,
    failure: 'Failed to save new session meetings integration setting',
  },
  { name: 'transcriptTidyEnabled', key: 'TRANSCRIPT_TIDY_ENABLED', fallback: false, failure: 'Failed to save transcript tidy setting' },
  { name: 'assistantEnabled', key: 'ASSISTANT_ENABLED', fallback: true, failure: 'Failed to save assistant setting' },
  {
    name: 'assistantGroundingMode',
    key: ASSISTANT_GROUNDING_MODE_KEY,
    fallback: DEFAULT_ASSISTANT_GROUNDING_MODE,
    failure: 'Failed to save assistant grounding mode',
  },
  {
    name: 'assistantCostModeEnabled',
    key: ASSISTANT_COST_MODE_ENABLED_KEY,
    fallback: DEFAULT_ASSISTANT_COST_MODE_ENABLED,
    failure: 'Failed to save assistant cost mode setting',
  },
  { name: 'noteInContextEnabled', key: 'NOTE_IN_CONTEXT_ENABLED', fallback: false, failure: 'Failed to save note in context setting' },
  { name: 'taggedBlockInsightsEnabled', key: 'TAGGED_BLOCK_INSIGHTS_ENABLED', fallback: false, failure: 'Failed to save tagged-block insights setting' },
  { name: 'aiSearchEnabled', key: 'AI_SEARCH_ENABLED', fallback: true, failure: 'Failed to save AI search setting' },
  { name: 'aiSearchAutoEnrichOnReturn', key: 'AI_SEARCH_AUTO_ENRICH_ON_RETURN', fallback: false, failure: 'Failed to save auto-enrich setting' },
  { name: 'aiSearchLinkRerankMode', key: 'AI_SEARCH_LINK_RERANK', fallback: 'llm', failure: 'Failed to save link rerank setting' },
  { name: 'aiSearchRerankOnBulk', key: 'AI_SEARCH_RERANK_ON_BULK', fallback: false, failure: 'Failed to save rerank-on-bulk setting' },
];

/**
 * Object.fromEntries forgets which entry belongs to which name; the cast restores the pairing, and
 * it holds because each row is filed under its own name. Two rows with one name would leave only
 * the later one here.
 */
export const LABS_SWITCH_BY_NAME = Object.fromEntries(LABS_SWITCHES.map((entry) => [entry.name, entry])) as {
  [K in LabsSwitchName]: SwitchSpec<K>;
};

/** The page-storage key of every switch, by the switch's name. */
export const LABS_FLAG_KEYS = Object.freeze(Object.fromEntries(LABS_SWITCHES.map((entry) => [entry.name, entry.key]))) as Readonly<
  Record<LabsSwitchName, string>
>;

/**
 * The texts accepted as a stored grounding mode. The array type also allows a shorter list, so a
 * mode added to AssistantGroundingMode has to be added here by hand.
 */
const GROUNDING_MODES: readonly AssistantGroundingMode[] = ['hybrid', 'transcript_only'];
const RERANK_MODES: readonly LinkRerankMode[] = ['llm', 'off'];

type Reader = Pick<Storage, 'getItem'> | null;

/** The real-time switch is kept as JSON text; an empty or unparsable text reads as off. */
function readJsonFlag(key: string, storage: Reader): boolean {
  const text = readStoredText(key, storage);
  if (text === null || text === '') return false;
  try {
    // Only the JSON value true counts as on. The text 1 parses to a number and "true" in quotes
    // parses to a string, so both read as off.
    return JSON.parse(text) === true;
  } catch {
    // Text that JSON.parse rejects is left to the shared flag reader, with false as its default.
    return readStoredFlag(key, false, storage);
  }
}

/**
 * Sends each row to the reader that fits its stored form. Four switches are picked out by name;
 * whatever remains is taken to be a plain flag, so a new switch with text modes needs its own
 * branch here.
 */
function readSwitch(entry: AnySwitch, storage: Reader): LabsSwitches[LabsSwitchName] {
  if (entry.name === 'realtimeTranscriptionEnabled') return readJsonFlag(entry.key, storage);
  if (entry.name === 'assistantGroundingMode') return readStoredChoice(entry.key, GROUNDING_MODES, entry.fallback, storage);
  if (entry.name === 'aiSearchLinkRerankMode') return readStoredChoice(entry.key, RERANK_MODES, entry.fallback, storage);
  // The row's key and fallback are not used for this read: the assistant's own settings module
  // does it. The key still matters for LABS_FLAG_KEYS.
  if (entry.name === 'assistantCostModeEnabled') return readAssistantCostModeFromStorage(storage);
  // The cast rests on the two mode switches having returned above. A mode row that got this far
  // would have its text passed on as if it were a boolean.
  return readStoredFlag(entry.key, entry.fallback as boolean, storage);
}

/** Every switch as stored, each missing, unreadable or malformed one at its default. */
export function readLabsState(storage: Reader): LabsSwitches {
  // Values are held as unknown because TypeScript cannot match the type of each read value to its
  // name inside a loop. The cast at the end is right as long as LABS_SWITCHES has a row for every
  // name.
  const state: Partial<Record<LabsSwitchName, unknown>> = {};
  for (const entry of LABS_SWITCHES) state[entry.name] = readSwitch(entry, storage);
  return state as LabsSwitches;
}

/** The text a switch is stored as: "true"/"false" (the JSON of the boolean), or the mode. */
export function storedFormOf(value: LabsSwitches[LabsSwitchName]): string {
  // A mode is returned bare, llm and not "llm" in quotes, because it is read back by comparing it
  // with the plain names in the mode lists. For booleans, true becomes the text true, which
  // readJsonFlag parses back to true.
  return typeof value === 'boolean' ? JSON.stringify(value) : value;
}
