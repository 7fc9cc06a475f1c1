// Update lifecycle events through the existing telemetry facade: a fixed set
// of properties, a flow marker that admits them on the user's update
// consent, and a hold that keeps every event in memory until the user first
// acts on an update, so nothing is sent unattended at launch.

import { truncateErrorMessage } from './updateRules';
import { log } from '../../utils/log';

const updateTelemetryLog = log('UpdateTelemetry');
const deferredUpdateTelemetryLog = log('DeferredUpdateTelemetry');

export const UPDATE_FLOW = 'update';

/**
 * The properties an update event may carry. The download kind is sent as
 * `download_kind`: a key containing "path" is redacted by the sanitiser.
 */
export const ALLOWED_PROPERTIES: readonly string[] = [
  'install_id',
  'app_version_current',
  'app_version_target',
  'platform',
  'os_version',
  'update_phase',
  'download_kind',
  'error_code',
  'error_message',
];

export type CheckOutcome = 'available' | 'not_available' | 'failed';

export interface UpdateTelemetryPort {
  checkCompleted(outcome: CheckOutcome): void;
  availableShown(targetVersion: string): void;
  downloadStarted(targetVersion: string): void;
  downloadCompleted(targetVersion: string, downloadKind: string): void;
  downloadFailed(targetVersion: string | null, error: string): void;
  installStarted(targetVersion: string): void;
  installCompleted(targetVersion: string): void;
  installFailed(targetVersion: string, error: string): void;
  skipped(targetVersion: string): void;
}

export interface DeferredUpdateTelemetry extends UpdateTelemetryPort {
  flush(): void;
}

type Operation = keyof UpdateTelemetryPort;
/**
 * Both the no-op port and the deferred port are built by looping over this list. The type rejects
 * unknown names but does not notice a missing one, so a method added to UpdateTelemetryPort must
 * be added here too, or calling it on either port fails as undefined.
 */
const OPERATIONS: readonly Operation[] = [
  'checkCompleted',
  'availableShown',
  'downloadStarted',
  'downloadCompleted',
  'downloadFailed',
  'installStarted',
  'installCompleted',
  'installFailed',
  'skipped',
];

const nothing = () => {};
/**
 * The cast is needed because Object.fromEntries loses the key names; the list above is what makes
 * the object complete.
 */
export const noopUpdateTelemetry: UpdateTelemetryPort = Object.fromEntries(OPERATIONS.map((name) => [name, nothing])) as unknown as UpdateTelemetryPort;

export interface InfoSink {
  info(message: string, attributes?: Record<string, string | number | boolean>): void;
}

export interface UpdateTelemetryDeps {
  telemetry: InfoSink;
  installId: string;
  appVersion: string;
  platform?: string;
  osVersion?: string;
}

type Props = Record<string, string | null | undefined>;

export function createUpdateTelemetry(deps: UpdateTelemetryDeps): UpdateTelemetryPort {
  // Sent with every event. The defaults come from the running process, for example win32-x64 for
  // the platform, and an unknown OS version is sent as empty text.
  const fixed = {
    component: 'UpdateService',
    flow: UPDATE_FLOW,
    install_id: deps.installId,
    app_version_current: deps.appVersion,
    platform: deps.platform ?? `${process.platform}-${process.arch}`,
    os_version: deps.osVersion ?? '',
  };
  // The one way out for all events. Everything is inside the try, so a throwing facade costs one
  // event and a warning, never the update step that reported it.
  const send = (name: string, props: Props) => {
    try {
      // Copies the fixed part for each event, so properties of one event cannot leak into the
      // next.
      const attributes: Record<string, string> = { ...fixed };
      for (const [key, value] of Object.entries(props)) {
        // Null and undefined are left out, while empty text is kept. The filter applies to the
        // event's own properties; component and flow come from the fixed part and do not pass
        // through it.
        if (ALLOWED_PROPERTIES.includes(key) && value !== null && value !== undefined) attributes[key] = value;
      }
      deps.telemetry.info(name, attributes);
    } catch (error) {
      updateTelemetryLog.warn('Event dropped:', { error });
    }
  };
  // The version may be null, as when a download fails with no known target; send then drops
  // app_version_target.
  const target = (version: string | null, phase: string, extra: Props = {}) => ({
    app_version_target: version,
    update_phase: phase,
    ...extra,
  });
  return {
    // The outcome is folded into the phase, so 'failed' is sent as check_failed, and no target
    // version is given.
    checkCompleted: (outcome) => send('update_check_completed', { update_phase: `check_${outcome}` }),
    availableShown: (v) => send('update_available_shown', target(v, 'available')),
    downloadStarted: (v) => send('update_download_started', target(v, 'download')),
    downloadCompleted: (v, kind) => send('update_download_completed', target(v, 'download', { download_kind: kind })),
    downloadFailed: (v, error) =>
      send('update_download_failed', target(v, 'download', { error_code: 'download_failed', error_message: truncateErrorMessage(error) })),
    installStarted: (v) => send('update_install_started', target(v, 'install')),
    installCompleted: (v) => send('update_install_completed', target(v, 'install')),
    installFailed: (v, error) =>
      send('update_install_failed', target(v, 'install', { error_code: 'install_failed', error_message: truncateErrorMessage(error) })),
    skipped: (v) => send('update_skipped', target(v, 'skipped')),
  };
}

/** Holds every call until the first `flush`, then replays them in order and passes later calls straight on. */
export function createDeferredUpdateTelemetry(inner: UpdateTelemetryPort): DeferredUpdateTelemetry {
  // Goes from false to true once and never back. Held calls live in memory only, so those not
  // flushed before the process ends are lost.
  let open = false;
  let queue: (() => void)[] = [];
  // Contains each call separately, so during a replay a throwing call is dropped with a warning
  // and the rest still run.
  const deliver = (call: () => void) => {
    try {
      call();
    } catch (error) {
      deferredUpdateTelemetryLog.warn('Event dropped:', { error });
    }
  };
  const port = {
    flush() {
      if (open) return;
      // Opened before the replay, so a call made while held ones are being delivered goes straight
      // through instead of into a queue nobody empties again.
      open = true;
      const held = queue;
      queue = [];
      held.forEach(deliver);
    },
  } as DeferredUpdateTelemetry;
  for (const name of OPERATIONS) {
    (port as unknown as Record<Operation, (...args: unknown[]) => void>)[name] = (...args: unknown[]) => {
      // Keeps the arguments but not the time of the call, so a replayed event reaches the inner
      // port at the moment of the flush.
      const call = () => (inner[name] as (...a: unknown[]) => void)(...args);
      if (open) deliver(call);
      else queue.push(call);
    };
  }
  return port;
}
