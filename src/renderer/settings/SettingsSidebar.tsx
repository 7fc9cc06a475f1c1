// The settings navigation: the categories and, once the version is known,
// the update footer. On macOS the title above the list is not drawn.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { isMacPlatform } from '../app/platform';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { buildSettingsCategoryList, type SettingsCategory } from './settingsCategories';
import { useOptionalSettings } from './SettingsProvider';
import { SettingsUpdateCheck } from './SettingsUpdateCheck';
import { useUpdateCheckStatus } from './useUpdateCheckStatus';
import { log } from '../../utils/log';

const settingsSidebarLog = log('SettingsSidebar');

export function SettingsNavTitle({ title = 'Settings' }: { title?: string }) {
  return <h2 className="px-3 pb-2 text-xs font-semibold tracking-[0.08em] text-ink-muted uppercase">{title}</h2>;
}

export interface SettingsNavItemProps {
  icon: ReactElement;
  label: string;
  isSelected?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * The aria-label takes the place of the visible text for screen readers and for queries by role: a
 * label of "Account" is announced as "Account settings". An unselected item passes undefined to
 * aria-current, so React leaves the attribute out altogether.
 */
export function SettingsNavItem({ icon, label, isSelected = false, disabled = false, onClick }: SettingsNavItemProps) {
  return (
    <button
      type="button"
      aria-label={`${label} settings`}
      aria-current={isSelected ? 'page' : undefined}
      disabled={disabled}
      onClick={onClick}
      className={`flex w-full items-center gap-2.5 rounded-md px-3 py-1.5 text-left text-sm transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${isSelected ? 'bg-accent-soft font-medium text-accent' : 'text-ink hover:bg-surface-muted'}`}
    >
      <span aria-hidden="true" className="inline-flex shrink-0">
        {icon}
      </span>
      <span className="truncate">{label}</span>
    </button>
  );
}

export interface SettingsNavMenuProps {
  items: readonly SettingsCategory[];
  selectedId: string;
  onSelect: (id: string) => void;
  /**
   * Null, undefined and an empty string all leave the heading out. SettingsNavTitle is given a
   * title only when there is one, so its own default never applies through this menu.
   */
  title?: string | null;
  footer?: ReactNode;
}

/**
 * Selection belongs to the caller: a click only reports the id, and the highlight moves once
 * selectedId comes back changed. An id that matches no item highlights nothing. The footer sits
 * outside the scrolling div, so it keeps its place below a long list.
 */
export function SettingsNavMenu({ items, selectedId, onSelect, title, footer }: SettingsNavMenuProps) {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {title ? <SettingsNavTitle title={title} /> : null}
      <div className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto">
        {items.map((item) => (
          <SettingsNavItem
            key={item.id}
            icon={item.icon}
            label={item.label}
            isSelected={item.id === selectedId}
            disabled={item.disabled}
            onClick={() => onSelect(item.id)}
          />
        ))}
      </div>
      {footer}
    </div>
  );
}

export interface SettingsSidebarProps {
  activeCategory: string;
  onCategoryChange: (category: string) => void;
  /** Tests set the platform; the page's own otherwise. */
  isMac?: boolean;
}

export function SettingsSidebar({ activeCategory, onCategoryChange, isMac = isMacPlatform() }: SettingsSidebarProps) {
  // Comparing with true gives a plain boolean in each case: without a settings provider the chain
  // yields undefined, which counts as off.
  const showCalendar = useOptionalSettings()?.labs.state.newSessionMeetingsIntegrationEnabled === true;
  // The flag is the list's one input, so the same array is kept across renders until the flag
  // changes.
  const items = useMemo(() => buildSettingsCategoryList({ showCalendar }), [showCalendar]);
  // The empty string stands for "not known yet" and keeps the footer away.
  const [appVersion, setAppVersion] = useState('');
  const update = useUpdateCheckStatus();

  // Runs once per mount. Calling getVersion inside a then turns a synchronous throw into a
  // rejection, so both kinds of failure end in the one catch and are only logged. Without the
  // bridge method nothing is asked, and the version stays empty.
  useEffect(() => {
    let mounted = true;
    const getVersion = findBridgeMethod('getAppVersion');
    if (getVersion) {
      Promise.resolve()
        .then(() => getVersion())
        .then((version) => {
          // A reply can arrive after the sidebar has gone, and a reply that is not a string would
          // break the footer's text; both are dropped.
          if (mounted && typeof version === 'string') setAppVersion(version);
        })
        .catch((error: unknown) => settingsSidebarLog.warn('Failed to load app version:', { error }));
    }
    return () => {
      mounted = false;
    };
  }, []);

  // The update status hook runs even while the version is unknown; only the drawing of its result
  // waits for the version.
  const footer = appVersion ? (
    <SettingsUpdateCheck appVersion={appVersion} security={update.security} manifest={update.manifest} onCheckNow={update.checkNow} />
  ) : null;
  return (
    <nav aria-label="Settings navigation" className={`flex w-60 shrink-0 flex-col border-r border-line bg-surface-muted py-4 ${isMac ? 'pt-10' : ''} px-2`}>
      <SettingsNavMenu items={items} selectedId={activeCategory} onSelect={onCategoryChange} title={isMac ? null : 'Settings'} footer={footer} />
    </nav>
  );
}
