// Cards, sections, explanatory blocks, property lists and field rows.
import type { HTMLAttributes, ReactNode } from 'react';
import { SettingsDangerButton, SettingsPrimaryButton, SettingsSecondaryButton } from './buttons';
import { SettingsStatusBadge } from './feedback';
import type { SettingsStatusVariant } from './keyTestTexts';

/**
 * Accepts the standard div attributes, which end up on the card's root element.
 */
export interface SettingsPanelProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  className?: string;
}

/**
 * The caller's className is added after the base classes instead of replacing them. It is taken
 * out of the rest first, since spreading it would overwrite the whole class list.
 */
export function SettingsPanel({ children, className, ...rest }: SettingsPanelProps) {
  return (
    <div className={`rounded-card border border-line bg-surface-raised p-4${className ? ` ${className}` : ''}`} {...rest}>
      {children}
    </div>
  );
}
SettingsPanel.displayName = 'SettingsPanel';

/**
 * The line beside the label is decoration and hidden from assistive technology, so only the text
 * is announced.
 */
export function SettingsSectionHeader({ label, className }: { label: string; className?: string }) {
  return (
    <div className={`flex items-center gap-3${className ? ` ${className}` : ''}`}>
      <span className="text-[11px] font-semibold tracking-[0.08em] text-ink-muted uppercase">{label}</span>
      <span aria-hidden="true" className="h-px flex-1 bg-line" />
    </div>
  );
}
SettingsSectionHeader.displayName = 'SettingsSectionHeader';

/**
 * One row of a property list. A badge takes precedence over an action, and an action over the
 * plain value: with a badge set, neither value nor action is drawn. The label doubles as the React
 * key, so it has to be unique within its list.
 */
export interface SettingsPropertyItem {
  label: string;
  value: ReactNode;
  mono?: boolean;
  muted?: boolean;
  badge?: { variant: SettingsStatusVariant; label: string };
  action?: { label: string; onClick: () => void };
}

/**
 * Draws each item as a term and its description. A value next to an action button is cut to one
 * line to leave the button room, while a value on its own may wrap.
 */
export function SettingsPropertyList({ items, className }: { items: readonly SettingsPropertyItem[]; className?: string }) {
  return (
    <dl className={`flex flex-col gap-2${className ? ` ${className}` : ''}`}>
      {items.map((item) => (
        <div key={item.label} className="flex items-center gap-4">
          <dt className="w-[120px] shrink-0 text-sm text-ink-muted">{item.label}</dt>
          <dd className={`flex min-w-0 items-center gap-2 text-sm ${item.mono ? 'font-mono' : ''} ${item.muted ? 'text-ink-muted' : 'text-ink'}`}>
            {item.badge ? (
              <SettingsStatusBadge variant={item.badge.variant} label={item.badge.label} />
            ) : item.action ? (
              <>
                <span className="min-w-0 truncate">{item.value}</span>
                <SettingsSecondaryButton onClick={item.action.onClick}>{item.action.label}</SettingsSecondaryButton>
              </>
            ) : (
              <span className="min-w-0 break-words">{item.value}</span>
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}
SettingsPropertyList.displayName = 'SettingsPropertyList';

/**
 * Describes a button as data, so that a section can decide where it goes and which button style it
 * gets.
 */
export interface SettingsSectionAction {
  label: string;
  onClick: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  loading?: boolean;
  loadingLabel?: string;
}

export interface SettingsPanelSectionProps {
  sectionLabel?: string;
  title: ReactNode;
  hideTitle?: boolean;
  titleAccessory?: ReactNode;
  /**
   * Required, but may be empty: an empty list draws no rows and is one of the two conditions for
   * the empty state.
   */
  properties: readonly SettingsPropertyItem[];
  children?: ReactNode;
  emptyState?: ReactNode;
  footnote?: ReactNode;
  primaryAction?: SettingsSectionAction;
  secondaryAction?: SettingsSectionAction;
  dangerAction?: SettingsSectionAction;
}

/**
 * Maps an action to the props shared by the three button kinds, with icon passed on as
 * leadingIcon. The label is left out because the caller renders it as the button's child.
 */
function actionProps(action: SettingsSectionAction) {
  return { onClick: action.onClick, leadingIcon: action.icon, disabled: action.disabled, loading: action.loading, loadingLabel: action.loadingLabel };
}

/**
 * Tells whether children count as content. A lone `flag && <Row />` with a false flag is false and
 * does not count, but two such children arrive as [false, false], which has length 2 and does. The
 * number 0 counts too, as React draws it.
 */
function hasChildren(children: ReactNode): boolean {
  return children !== undefined && children !== null && children !== false && !(Array.isArray(children) && children.length === 0);
}

/**
 * Stacks the parts in a fixed order inside one card: title, properties, children, empty state,
 * footnote, actions. The section label sits above the card. Primary and secondary actions share
 * the left side, and the danger action is kept apart on the right.
 */
export function SettingsPanelSection(props: SettingsPanelSectionProps) {
  const {
    sectionLabel,
    title,
    hideTitle = false,
    titleAccessory,
    properties,
    children,
    emptyState,
    footnote,
    primaryAction,
    secondaryAction,
    dangerAction,
  } = props;
  // Decides only about the empty state; the children themselves are rendered either way. Footnote
  // and actions do not depend on it, so an empty section can still offer its buttons.
  const withChildren = hasChildren(children);
  return (
    <section className="flex flex-col gap-3">
      {sectionLabel ? <SettingsSectionHeader label={sectionLabel} /> : null}
      <SettingsPanel className="flex flex-col gap-3">
        {hideTitle ? null : (
          <div className="flex items-center justify-between gap-3">
            <h3 className="text-base font-semibold text-ink">{title}</h3>
            {titleAccessory}
          </div>
        )}
        {properties.length > 0 ? <SettingsPropertyList items={properties} /> : null}
        {children}
        {properties.length === 0 && !withChildren && emptyState ? emptyState : null}
        {footnote ? <div className="rounded-md bg-surface-muted px-3 py-2 text-xs text-ink-muted">{footnote}</div> : null}
        {primaryAction || secondaryAction || dangerAction ? (
          <div className="flex items-center justify-between gap-2">
            <div className="flex items-center gap-2">
              {primaryAction ? <SettingsPrimaryButton {...actionProps(primaryAction)}>{primaryAction.label}</SettingsPrimaryButton> : null}
              {secondaryAction ? <SettingsSecondaryButton {...actionProps(secondaryAction)}>{secondaryAction.label}</SettingsSecondaryButton> : null}
            </div>
            {dangerAction ? (
              <div className="ml-auto flex items-center">
                <SettingsDangerButton {...actionProps(dangerAction)}>{dangerAction.label}</SettingsDangerButton>
              </div>
            ) : null}
          </div>
        ) : null}
      </SettingsPanel>
    </section>
  );
}
SettingsPanelSection.displayName = 'SettingsPanelSection';

/**
 * Every part is optional; with children alone the block is plain explanatory text without a header
 * row.
 */
export interface SettingsPanelOverviewProps {
  heading?: ReactNode;
  icon?: ReactNode;
  headingAccessory?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function SettingsPanelOverview({ heading, icon, headingAccessory, children, className }: SettingsPanelOverviewProps) {
  // Only undefined counts as absent here, so a heading of null still opens the header row. Icon
  // and accessory are then tested again for truthiness before they are drawn.
  const hasHeader = heading !== undefined || icon !== undefined || headingAccessory !== undefined;
  return (
    <div className={`rounded-md bg-surface-muted px-3 py-2.5 text-sm text-ink-muted${className ? ` ${className}` : ''}`}>
      {hasHeader ? (
        <div className="mb-1 flex items-center gap-2 text-ink">
          {icon ? (
            <span aria-hidden="true" className="inline-flex text-accent">
              {icon}
            </span>
          ) : null}
          {heading !== undefined ? <strong className="font-semibold">{heading}</strong> : null}
          {headingAccessory ? <span className="ml-auto">{headingAccessory}</span> : null}
        </div>
      ) : null}
      <div>{children}</div>
    </div>
  );
}
SettingsPanelOverview.displayName = 'SettingsPanelOverview';

/**
 * Places a label beside its control. The label width comes from the CSS variable
 * --settings-label-width, so a container can align all its rows by setting it once; without it the
 * width is 120px.
 */
export function SettingsFieldRow({
  label,
  htmlFor,
  align = 'center',
  children,
}: {
  label: ReactNode;
  /**
   * Must be the id of the control in children. The control is a sibling of the label and not
   * nested in it, so without the id a click on the label does not focus it.
   */
  htmlFor?: string;
  /**
   * "start" lines the label up with the top of a tall control and adds a little top padding;
   * "center" suits controls of one line.
   */
  align?: 'center' | 'start';
  children?: ReactNode;
}) {
  return (
    <div className={`flex gap-4 ${align === 'start' ? 'items-start' : 'items-center'}`}>
      <label htmlFor={htmlFor} className={`w-[var(--settings-label-width,120px)] shrink-0 text-sm text-ink-muted ${align === 'start' ? 'pt-1.5' : ''}`}>
        {label}
      </label>
      <div className="flex min-w-0 flex-1 items-center gap-2">{children}</div>
    </div>
  );
}
SettingsFieldRow.displayName = 'SettingsFieldRow';
