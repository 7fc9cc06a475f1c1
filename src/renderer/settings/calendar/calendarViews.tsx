// The Calendar category: the status alert and loading button it is drawn
// with, one card per calendar provider, and the panel that lists them.
import { Calendar, CircleAlert, CircleCheck, Info, LoaderCircle, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { CalendarProviderType, CalendarUserInfo } from '../../../types/planningRecords';
import { calendarProvidersClient } from '../clients/calendarProvidersClient';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import type { CalendarProvidersActions, CalendarProvidersState } from './useCalendarProviders';

/**
 * The keys of ALERT_STYLE. The variant sets the colours and icon and also, for 'error', how the
 * alert is announced.
 */
export type StatusAlertVariant = 'info' | 'warning' | 'error' | 'success';

/**
 * The icons are hidden from assistive technology, since the text beside them carries the message.
 * Tailwind finds class names by scanning the source, so they must stay whole strings here and not
 * be put together from parts.
 */
const ALERT_STYLE: Record<StatusAlertVariant, { box: string; icon: ReactNode }> = {
  info: { box: 'border-sky-200 bg-sky-50 text-sky-900 dark:border-sky-900 dark:bg-sky-950 dark:text-sky-100', icon: <Info size={16} aria-hidden="true" /> },
  warning: {
    box: 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-100',
    icon: <TriangleAlert size={16} aria-hidden="true" />,
  },
  error: {
    box: 'border-red-200 bg-red-50 text-red-900 dark:border-red-900 dark:bg-red-950 dark:text-red-100',
    icon: <CircleAlert size={16} aria-hidden="true" />,
  },
  success: {
    box: 'border-emerald-200 bg-emerald-50 text-emerald-900 dark:border-emerald-900 dark:bg-emerald-950 dark:text-emerald-100',
    icon: <CircleCheck size={16} aria-hidden="true" />,
  },
};

/**
 * An error gets the role 'alert', which screen readers announce at once; the other variants get
 * 'status', which waits its turn. The calendar tests rely on this to tell an error from the info
 * note, so a change of role changes what they check. Without a title, only the body is drawn.
 */
export function StatusAlert({ variant, title, children }: { variant: StatusAlertVariant; title?: string; children?: ReactNode }) {
  const style = ALERT_STYLE[variant];
  return (
    <div role={variant === 'error' ? 'alert' : 'status'} data-variant={variant} className={`flex gap-2 rounded-md border px-3 py-2 text-sm ${style.box}`}>
      <span className="mt-0.5 inline-flex shrink-0">{style.icon}</span>
      <div className="min-w-0">
        {title ? <p className="font-semibold">{title}</p> : null}
        <div>{children}</div>
      </div>
    </div>
  );
}

export type LoadingButtonVariant = 'primary' | 'danger' | 'success' | 'warning' | 'secondary';

/**
 * Colours only. The shape, spacing and disabled look are shared and sit in LoadingButton, so a new
 * variant needs one line here.
 */
const BUTTON_STYLE: Record<LoadingButtonVariant, string> = {
  primary: 'bg-accent text-white hover:opacity-90',
  danger: 'bg-red-600 text-white hover:bg-red-700',
  success: 'bg-emerald-600 text-white hover:bg-emerald-700',
  warning: 'bg-amber-500 text-white hover:bg-amber-600',
  secondary: 'border border-line bg-surface text-ink hover:bg-surface-muted',
};

export interface LoadingButtonProps {
  /**
   * Does more than swap the label: it also disables the button, whatever disabled says, so a
   * second click cannot start the same action twice.
   */
  isLoading: boolean;
  /**
   * Replaces children while loading; when it is left out the button reads 'Loading...'.
   */
  loadingText?: string;
  children?: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
  onClick?: () => void;
  variant?: LoadingButtonVariant;
}

/**
 * While loading, the spinner takes the place of the icon and the text changes, and with it the
 * accessible name: a "Connect" button is then found as "Loading...". aria-busy is left out
 * entirely when not loading, because false becomes undefined. The type 'button' keeps a click from
 * submitting a form around it.
 */
export function LoadingButton({ isLoading, loadingText, children, icon, disabled = false, onClick, variant = 'primary' }: LoadingButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled || isLoading}
      aria-busy={isLoading || undefined}
      onClick={onClick}
      className={`inline-flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-60 ${BUTTON_STYLE[variant]}`}
    >
      {isLoading ? <LoaderCircle size={16} className="animate-spin" aria-hidden="true" /> : icon}
      <span>{isLoading ? (loadingText ?? 'Loading...') : children}</span>
    </button>
  );
}

/**
 * Keyed by plain string, so a provider type without an entry gives undefined and the card falls
 * back to a grey tile.
 */
const TILE: Record<string, string> = { outlook: 'bg-blue-600 text-white', google: 'bg-red-600 text-white' };

export interface CalendarProviderCardProps {
  type: CalendarProviderType;
  displayName: string;
  isConnected: boolean;
  /**
   * May be missing even when connected, for instance when the account could not be read.
   */
  userInfo?: CalendarUserInfo;
  onConnect: () => void;
  onDisconnect: () => void;
  /**
   * Drives whichever button the card shows, so it puts Disconnect as well as Connect into the
   * loading state.
   */
  isConnecting: boolean;
}

/**
 * The line under the name has three forms: name and email when connected with an account,
 * "Connected" without one, and "Not connected" otherwise. A userInfo given for a provider that is
 * not connected is ignored. The card keeps no state; it changes only when the parent passes new
 * props after an action.
 */
export function CalendarProviderCard({ type, displayName, isConnected, userInfo, onConnect, onDisconnect, isConnecting }: CalendarProviderCardProps) {
  return (
    <div className="flex items-center gap-3 rounded-card border border-line bg-surface p-3" data-calendar-provider={type}>
      <span aria-hidden="true" className={`inline-flex size-10 items-center justify-center rounded-md ${TILE[type] ?? 'bg-slate-400 text-white'}`}>
        <Calendar size={20} />
      </span>
      <div className="min-w-0 flex-1">
        <h4 className="text-sm font-semibold text-ink">{displayName}</h4>
        {isConnected && userInfo ? (
          <>
            <p className="text-xs text-ink">{userInfo.name}</p>
            <p className="text-xs text-ink-muted">{userInfo.email}</p>
          </>
        ) : (
          <p className="text-xs text-ink-muted">{isConnected ? 'Connected' : 'Not connected'}</p>
        )}
      </div>
      {isConnected ? (
        <div className="flex items-center gap-2">
          <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
            Connected
          </span>
          <LoadingButton variant="danger" isLoading={isConnecting} onClick={onDisconnect}>
            Disconnect
          </LoadingButton>
        </div>
      ) : (
        <LoadingButton variant="primary" isLoading={isConnecting} onClick={onConnect}>
          Connect
        </LoadingButton>
      )}
    </div>
  );
}

/**
 * Shows the loading line alone while isLoading is set. After that an error, if there is one,
 * stands above the card and does not replace it, so providers already listed can still be used
 * after a failed action. Inside the card come either the provider rows or, for an empty list, the
 * initializing text.
 */
export function CalendarIntegrationPanel({
  state,
  actions,
  displayName = calendarProvidersClient.getProviderDisplayName,
}: {
  state: CalendarProvidersState;
  /**
   * The panel needs only these two actions, so a caller may hand over an object with nothing else
   * in it.
   */
  actions: Pick<CalendarProvidersActions, 'connectProvider' | 'disconnectProvider'>;
  /**
   * Called as a plain function, so an implementation passed here must not depend on this.
   */
  displayName?: (type: string) => string;
}) {
  // Goes through the listed providers and not the connectedProviders map, so an entry for a
  // provider that is not listed does not bring up the success note. A missing entry counts as not
  // connected: with outlook and google listed and only google true, the result is true.
  const anyConnected = state.availableProviders.some((type) => state.connectedProviders[type] === true);
  return (
    <div className="flex flex-col gap-3" data-testid="settings-section-calendar">
      <SettingsSectionHeader label="Calendar Integration" />
      {state.isLoading ? (
        <SettingsPanel className="flex items-center gap-2 text-sm text-ink-muted">
          <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
          Loading calendar providers...
        </SettingsPanel>
      ) : (
        <>
          {state.error ? <StatusAlert variant="error">{state.error}</StatusAlert> : null}
          <SettingsPanel className="flex flex-col gap-3">
            <StatusAlert variant="info">
              Connect your calendar to create sessions based on real meetings with pre-populated details. Your calendar data stays private and is only used to
              show your own meetings.
            </StatusAlert>
            {state.availableProviders.length > 0 ? (
              <>
                <h3 className="text-base font-semibold text-ink">Available Providers</h3>
                {state.availableProviders.map((type) => (
                  <CalendarProviderCard
                    key={type}
                    type={type}
                    displayName={displayName(type)}
                    isConnected={state.connectedProviders[type] === true}
                    userInfo={state.userInfos[type]}
                    isConnecting={state.isConnecting[type] === true}
                    onConnect={() => void actions.connectProvider(type)}
                    onDisconnect={() => void actions.disconnectProvider(type)}
                  />
                ))}
                {anyConnected ? (
                  <div className="flex items-start gap-2 rounded-md bg-emerald-50 p-3 text-sm text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
                    <CircleCheck size={16} aria-hidden="true" className="mt-0.5" />
                    <div>
                      <p className="font-semibold">Calendar Connected Successfully!</p>
                      <p>You can now create sessions from your calendar events when starting a new session.</p>
                    </div>
                  </div>
                ) : null}
              </>
            ) : (
              <div className="flex flex-col items-center gap-1 py-4 text-center text-sm text-ink-muted">
                <Calendar size={28} aria-hidden="true" />
                <p className="font-medium text-ink">Calendar integration is being initialized...</p>
                <p>If this persists, calendar providers may not be available yet.</p>
              </div>
            )}
          </SettingsPanel>
        </>
      )}
    </div>
  );
}
