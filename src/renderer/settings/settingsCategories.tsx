// The settings categories in the order the navigation shows them. Calendar is
// listed only while the new-session meetings integration flag is on.
import { Calendar, Cloud, Cog, Cpu, Eye, FlaskConical, Mic, MessageCircleMore, Plug, Search, ShieldCheck, User, Volume2, type LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import { settingsIcons } from './kit/icons';

/**
 * The lists below are typed with this union, so a misspelt id fails to compile. The compiler does
 * not check the reverse: a new id added here appears in the navigation only once it has an entry
 * in a list.
 */
export type SettingsCategoryId =
  | 'account'
  | 'data-privacy'
  | 'projects'
  | 'calendar'
  | 'transcription'
  | 'ai-providers'
  | 'models'
  | 'audio'
  | 'search'
  | 'assistant'
  | 'mcp'
  | 'labs'
  | 'accessibility'
  | 'advanced';

/**
 * The icon is a finished element, built once when the module loads and shared by each list that is
 * returned.
 */
export interface SettingsCategory {
  id: SettingsCategoryId;
  label: string;
  icon: ReactElement;
  disabled?: boolean;
}

/**
 * The icon is hidden from assistive technology and kept out of the focus order because the label
 * beside it already names the category.
 */
function glyph(Glyph: LucideIcon): ReactElement {
  return <Glyph aria-hidden="true" focusable="false" size={16} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />;
}

const LEADING: readonly SettingsCategory[] = [
  { id: 'account', label: 'My Account', icon: glyph(User) },
  { id: 'data-privacy', label: 'Data & Privacy', icon: glyph(ShieldCheck) },
  { id: 'projects', label: 'Projects', icon: settingsIcons.folder },
];

/**
 * Kept apart from the other two lists so that its place, after Projects and before Transcription,
 * holds whenever it is shown.
 */
const CALENDAR: SettingsCategory = { id: 'calendar', label: 'Calendar', icon: glyph(Calendar) };

const TRAILING: readonly SettingsCategory[] = [
  { id: 'transcription', label: 'Transcription', icon: glyph(Mic) },
  { id: 'ai-providers', label: 'Cloud AI Providers', icon: glyph(Cloud) },
  { id: 'models', label: 'Local AI Models', icon: glyph(Cpu) },
  { id: 'audio', label: 'Audio', icon: glyph(Volume2) },
  { id: 'search', label: 'Search', icon: glyph(Search) },
  { id: 'assistant', label: 'Assistant', icon: glyph(MessageCircleMore) },
  { id: 'mcp', label: 'MCP', icon: glyph(Plug) },
  { id: 'labs', label: 'Labs', icon: glyph(FlaskConical) },
  { id: 'accessibility', label: 'Accessibility', icon: glyph(Eye) },
  { id: 'advanced', label: 'Advanced', icon: glyph(Cog) },
];

/**
 * Returns a new array each time, so a caller may reorder or filter it without touching the shared
 * constants. The entries themselves are shared and should not be changed.
 */
export function buildSettingsCategoryList({ showCalendar }: { showCalendar: boolean }): SettingsCategory[] {
  return [...LEADING, ...(showCalendar ? [CALENDAR] : []), ...TRAILING];
}

/**
 * Has to be an id that is listed whatever the calendar flag says; account is in the leading list,
 * so it qualifies.
 */
export const DEFAULT_SETTINGS_CATEGORY: SettingsCategoryId = 'account';
