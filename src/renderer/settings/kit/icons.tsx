// The settings screens' shared glyphs, built once. All are outline drawings
// stroked in the current text colour, except the filled sparkles; all are
// hidden from assistive technology, so a glyph-only control names itself.
import {
  Box,
  Check,
  ChevronDown,
  ChevronUp,
  CircleCheckBig,
  CircleX,
  Clock,
  Cloud,
  Cog,
  Copy,
  Cpu,
  Ellipsis,
  ExternalLink,
  Eye,
  EyeOff,
  Folder,
  Info,
  Lock,
  Plus,
  RefreshCcw,
  RefreshCw,
  Shield,
  Sparkles,
  Sun,
  Trash2,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import type { ReactElement } from 'react';

/**
 * A name added here must also get a glyph in `LINE_GLYPHS`, or the Record type there fails to
 * compile.
 */
export type SettingsIconName =
  | 'lock'
  | 'shield'
  | 'eyeOpen'
  | 'eyeClosed'
  | 'check'
  | 'copy'
  | 'refresh'
  | 'chevronDown'
  | 'chevronUp'
  | 'cloud'
  | 'local'
  | 'trash'
  | 'info'
  | 'success'
  | 'error'
  | 'warning'
  | 'plus'
  | 'folder'
  | 'chip'
  | 'spinner'
  | 'externalLink'
  | 'clock'
  | 'sparkles'
  | 'gear'
  | 'ellipsis'
  | 'cube';

/**
 * Maps the kit's own names to drawings, and the two need not resemble each other: `local` is a sun
 * and `chip` a processor. Swapping a drawing here changes it wherever the name is used. `sparkles`
 * is left out because it takes other size, fill and stroke settings.
 */
const LINE_GLYPHS: Record<Exclude<SettingsIconName, 'sparkles'>, LucideIcon> = {
  lock: Lock,
  shield: Shield,
  eyeOpen: Eye,
  eyeClosed: EyeOff,
  check: Check,
  copy: Copy,
  refresh: RefreshCw,
  chevronDown: ChevronDown,
  chevronUp: ChevronUp,
  cloud: Cloud,
  local: Sun,
  trash: Trash2,
  info: Info,
  success: CircleCheckBig,
  error: CircleX,
  warning: TriangleAlert,
  plus: Plus,
  folder: Folder,
  chip: Cpu,
  spinner: RefreshCcw,
  externalLink: ExternalLink,
  clock: Clock,
  gear: Cog,
  ellipsis: Ellipsis,
  cube: Box,
};

function lineGlyph(Glyph: LucideIcon): ReactElement {
  return <Glyph aria-hidden="true" focusable="false" size={16} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />;
}

/**
 * Holds finished elements, not components. React elements are immutable, so one can appear in many
 * places at once, but it takes no props where it is used: colour, spin and visibility come from a
 * wrapping span. `Object.fromEntries` loses the exact key names, which the cast restores. The
 * freeze stops an entry from being replaced for all users.
 */
export const settingsIcons: Readonly<Record<SettingsIconName, ReactElement>> = Object.freeze({
  ...(Object.fromEntries(Object.entries(LINE_GLYPHS).map(([name, Glyph]) => [name, lineGlyph(Glyph)])) as Record<
    Exclude<SettingsIconName, 'sparkles'>,
    ReactElement
  >),
  sparkles: <Sparkles aria-hidden="true" focusable="false" size={18} fill="currentColor" strokeWidth={0} />,
});
