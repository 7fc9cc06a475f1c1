// What the hang-diagnostics switch says about this run and the next one.
import { PRODUCT_NAME } from '../../../config/product';
import type { HangWatchToggleState } from '../../../types/appRecords';

/**
 * The view treats only `env-override` specially, for its colour; the other kinds differ on the
 * page by message alone.
 */
export type HangWatchStatusKind = 'env-override' | 'restart-to-enable' | 'restart-to-disable' | 'active' | 'inactive';

export interface HangWatchStatus {
  kind: HangWatchStatusKind;
  message: string;
  /**
   * True only for the environment override, where a change to the stored choice would be ignored.
   */
  toggleDisabled: boolean;
}

/** First match wins: the environment variable, then a pending restart, then what runs now. */
export function describeHangWatchStatus({ stored, active, envOverride }: HangWatchToggleState): HangWatchStatus {
  if (envOverride) {
    // The verb follows what is running, not the stored choice: stored true with active false under
    // the override reads "Disabled".
    const verb = active ? 'Enabled' : 'Disabled';
    return {
      kind: 'env-override',
      message: `${verb} by the TULKO_HANG_WATCH environment variable. The setting below is ignored while it is set.`,
      toggleDisabled: true,
    };
  }
  if (stored && !active) return { kind: 'restart-to-enable', message: `Restart ${PRODUCT_NAME} to start collecting hang diagnostics.`, toggleDisabled: false };
  if (!stored && active) return { kind: 'restart-to-disable', message: `Still running until you restart ${PRODUCT_NAME}.`, toggleDisabled: false };
  // Past the two restart cases `stored` and `active` are equal, so testing one of them is enough.
  // The order matters: tested earlier, this line would hide the pending switch-off.
  if (active) return { kind: 'active', message: 'Collecting hang diagnostics in this session.', toggleDisabled: false };
  return { kind: 'inactive', message: 'Off. No watchdog, timers, or observers are running.', toggleDisabled: false };
}
