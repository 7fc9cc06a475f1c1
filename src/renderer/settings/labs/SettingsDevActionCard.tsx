// A card of developer actions: an optional header slot, banners and groups
// of rows, each row with its buttons.
import type { ReactNode } from 'react';
import { settingsIcons } from '../kit/icons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import type { DevBanner, DevButton, DevGroup } from './labsSectionRules';

/**
 * The keys have to cover DevButtonVariant, since a button's variant indexes this table directly. A
 * new variant needs an entry here as well; a button without one uses secondary.
 */
const BUTTON_TONES = {
  primary: 'bg-accent text-white hover:opacity-90',
  secondary: 'border border-line bg-surface text-ink hover:bg-surface-muted',
  danger: 'border border-red-300 bg-surface text-red-700 hover:bg-red-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950',
  dangerStrong: 'bg-red-600 text-white hover:bg-red-700',
} as const;

/**
 * Used for both banner buttons and row buttons, so they share their disabled and loading
 * behaviour.
 */
function DevActionButton({ button }: { button: DevButton }) {
  // Loading disables the button too, which stops a second click from starting the action again
  // while it runs. When it is false, aria-busy is passed as undefined so that React leaves the
  // attribute out.
  const loading = button.loading === true;
  return (
    <button
      type="button"
      title={button.tooltip}
      className={`inline-flex shrink-0 items-center justify-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${BUTTON_TONES[button.variant ?? 'secondary']}`}
      disabled={loading || button.disabled === true}
      aria-busy={loading || undefined}
      onClick={button.action}
    >
      {loading ? <span className="inline-flex animate-spin [animation-duration:1s]">{settingsIcons.spinner}</span> : null}
      {button.label}
    </button>
  );
}

/**
 * Only the title and the groups are required; the other parts take up no space when they are left
 * out.
 */
export interface SettingsDevActionCardProps {
  sectionLabel?: string;
  title: string;
  intro?: string;
  /**
   * Drawn between the title block and the banners; a component that renders null here leaves no
   * trace.
   */
  header?: ReactNode;
  banners?: DevBanner[];
  /**
   * Drawn in array order. Headings must differ within a card, as must row titles within a group
   * and button labels within a row, because they are the React keys.
   */
  groups: DevGroup[];
  /**
   * Goes on the outer section, so a test can limit its queries to one card.
   */
  testId?: string;
}

/**
 * Turns plain data into the card and takes no decisions about which actions apply; that is settled
 * by whoever builds the groups. A banner's key joins its variant and message, so two identical
 * banners would clash. A group's emptyMessage appears only when it has no rows, and a group with
 * neither still shows its heading.
 */
export function SettingsDevActionCard({ sectionLabel, title, intro, header, banners = [], groups, testId }: SettingsDevActionCardProps) {
  return (
    <section className="flex flex-col gap-3" data-testid={testId} aria-label={title}>
      {sectionLabel ? <SettingsSectionHeader label={sectionLabel} /> : null}
      <SettingsPanel className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h3 className="text-base font-semibold text-ink">{title}</h3>
          {intro ? <p className="text-sm text-ink-muted">{intro}</p> : null}
        </div>
        {header}
        {banners.map((banner) => (
          <SettingsStatusBanner key={`${banner.variant}:${banner.message}`} variant={banner.variant}>
            <div className="flex flex-wrap items-center gap-2">
              <span>{banner.message}</span>
              {(banner.buttons ?? []).map((button) => (
                <DevActionButton key={button.label} button={button} />
              ))}
            </div>
          </SettingsStatusBanner>
        ))}
        {groups.map((group) => (
          <div key={group.heading} className="flex flex-col gap-2">
            <h4 className="text-xs font-semibold uppercase tracking-wide text-ink-muted">{group.heading}</h4>
            {group.rows.length === 0 && group.emptyMessage ? <p className="text-sm text-ink-muted">{group.emptyMessage}</p> : null}
            {group.rows.map((row) => (
              <div key={row.title} className="flex items-center justify-between gap-4 rounded-md border border-line px-3 py-2">
                <div className="min-w-0">
                  <div className="text-sm font-medium text-ink">{row.title}</div>
                  <div className="text-xs text-ink-muted">{row.description}</div>
                </div>
                <div className="flex shrink-0 gap-2">
                  {row.buttons.map((button) => (
                    <DevActionButton key={button.label} button={button} />
                  ))}
                </div>
              </div>
            ))}
          </div>
        ))}
      </SettingsPanel>
    </section>
  );
}
