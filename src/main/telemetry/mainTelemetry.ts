// Main-process telemetry, started once at module load before the
// single-instance lock: the stored settings, the hang watch's settings, the
// telemetry record with its admitted flows, the crash-report client when an
// endpoint exists, and console auto-forwarding. Every main-process module
// logs through `mainTelemetry`, a stable facade over a swappable one.
import { EMBEDDED_DSN, PRODUCT_SLUG } from '../../config/product';
import { sanitizeAttributes, sanitizeSentryEvent, setPrivateFolders, setSecretValues } from '../../utils/telemetry/sanitize';
import {
  createFacadeConsoleForwarder,
  createSwappableTelemetry,
  createTelemetry,
  noopSink,
  type Telemetry,
  type TelemetryAttributes,
  type TelemetrySink,
} from '../../utils/telemetry/telemetry';
import { setLogForwarder } from '../startup/logCapture';
import { createSentryNodeClient, type CrashLog, type CrashReportClient, type CrashReportClientFactory } from './crashReportClient';
import { HANG_WATCH_CALL_STACK_FEATURE, readHangWatchConfig, type HangWatchConfig } from '../hangWatch/hangWatchConfig';
import {
  autoForwardEnabled,
  buildMainTelemetryConfig,
  disabledTelemetryConfig,
  telemetryRequestedByEnv,
  toPublicTelemetryConfig,
  transportAvailable,
  withAdmittedFlows,
  type PublicTelemetryConfig,
  type TelemetryConfig,
} from './telemetryConfig';
import { loadTelemetrySettings, type StoredTelemetrySettings } from './telemetrySettings';
import { log as scopedLog } from '../../utils/log';

const telemetryLog = scopedLog('Telemetry');
const hangWatchLog = scopedLog('HangWatch');

export type { HangWatchConfig } from '../hangWatch/hangWatchConfig';
export type { PublicTelemetryConfig, TelemetryConfig } from './telemetryConfig';

export interface HangWatchReporter {
  info(message: string, attributes?: TelemetryAttributes): void;
  warn(message: string, attributes?: TelemetryAttributes): void;
}

export interface MainTelemetrySetup {
  storedSettings: StoredTelemetrySettings | null;
  hangWatchConfig: HangWatchConfig;
  telemetryConfig: TelemetryConfig;
  publicConfig: PublicTelemetryConfig;
  hangWatchReporter: HangWatchReporter;
}

/** What start-up needs of the desktop shell and the outside world. */
export interface MainTelemetryPorts {
  env: NodeJS.ProcessEnv;
  userDataPath: string;
  isPackaged: boolean;
  /** Appends a switch to the shell's command line; absent where the shell has none. */
  appendSwitch?: (name: string, value: string) => void;
  clientFactory?: CrashReportClientFactory;
  embeddedDsn?: string;
}

export interface BlockDetectionOptions {
  enabled: boolean;
  blockThresholdMs: number;
  maxEventsPerHour: number;
}

const active = createSwappableTelemetry(createTelemetry({ process: 'main', config: disabledTelemetryConfig(), sink: noopSink, transportReady: false }));

/** The process-wide facade; the same object before and after start-up. */
export const mainTelemetry: Telemetry = active.facade;

let client: CrashReportClient | null = null;
let clientFactory: CrashReportClientFactory = createSentryNodeClient;
let runningConfig: TelemetryConfig = disabledTelemetryConfig();
let transportReadyNow = false;

/** @public True once the main process's crash reporting has started. */
export function isMainTelemetryInitialized(): boolean {
  return client !== null;
}

/** The running client for the page's envelopes; null while none started. */
export function activeCrashReportClient(): CrashReportClient | null {
  return client;
}

export function mainTransportReady(): boolean {
  return transportReadyNow;
}

function clientSink(target: CrashReportClient): TelemetrySink {
  return {
    log: (level, message, attributes) => target.log(level, message, attributes),
    captureException: (error, message, attributes) => target.captureException(error, message, attributes),
  };
}

/** The tags naming what runs on the main thread now, when the hang watch tracks it. */
let operationTags: () => Record<string, string> = () => ({});

/** Where events read the work that was running when they happened; asked only when an event is sent. */
export function setActiveOperationSource(source: () => Record<string, string>): void {
  operationTags = source;
}

/** The event with the running work's tags (the oldest operation's name and age) among its own; unchanged on any failure. */
function withOperationTags(event: Record<string, unknown>): Record<string, unknown> {
  try {
    const tags = (event.tags as Record<string, unknown> | undefined) ?? {};
    return { ...event, tags: { ...tags, ...operationTags() } };
  } catch {
    return event;
  }
}

/**
 * A log leaves only when the facade made it. Its own attributes are scrubbed
 * again; the client's release and version fields stay as they are, and the
 * machine's name is never sent.
 */
export function managedLogAttributes(log: CrashLog): Record<string, unknown> | null {
  if (log.attributes['tulko.managed'] !== true) return null;
  const own: Record<string, unknown> = {};
  const client: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(log.attributes)) {
    if (key === 'server.address') continue;
    if (key.startsWith('sentry.') && (typeof value === 'string' || typeof value === 'number')) client[key] = value;
    else own[key] = value;
  }
  // A page's entry keeps its process; everything else is the main process's.
  const origin = own.process === 'renderer' ? 'renderer' : 'main';
  return { ...sanitizeAttributes({ component: String(own.component ?? 'unknown'), ...own, process: origin }), ...client };
}

function startClient(config: TelemetryConfig, blockDetection: BlockDetectionOptions | undefined): CrashReportClient {
  return clientFactory({
    dsn: config.dsn ?? '',
    environment: config.environment,
    release: config.release,
    initialTags: {
      process: 'main',
      'runtime.node': process.versions.node,
      'runtime.shell': process.versions.chrome ?? 'chromium',
      'os.platform': process.platform,
      'os.release': process.release.name,
    },
    // Automatically captured events need always-on logging; facade output is already sanitised, and is scrubbed again.
    beforeSend: (event) => (eventAdmitted(runningConfig, event) ? sanitizeSentryEvent(withOperationTags(event)) : null),
    beforeSendLog: managedLogAttributes,
    captureUncaught: true,
    blockDetection,
  });
}

/**
 * Automatically captured events go out with always-on logging; besides, the
 * block detector's events (tagged with the hang-watch flow) go out when the
 * user admitted that flow by turning the hang watch on. Nothing else does.
 */
export function eventAdmitted(config: TelemetryConfig, event: Record<string, unknown>): boolean {
  if (config.enabled) return true;
  const flow = (event.tags as Record<string, unknown> | undefined)?.flow;
  return flow === 'hang-watch' && (config.admittedFlows ?? []).includes('hang-watch');
}

/** Starts the client when an endpoint exists; a second call only swaps the facade. Returns the public config in force. */
export function initializeMainTelemetry(config: TelemetryConfig, blockDetection?: BlockDetectionOptions): PublicTelemetryConfig {
  const publicConfig = toPublicTelemetryConfig(config);
  runningConfig = config;
  if (client !== null) {
    active.swap(createTelemetry({ process: 'main', config: publicConfig, sink: clientSink(client), transportReady: true }));
    transportReadyNow = true;
    return publicConfig;
  }
  if (!transportAvailable(config)) {
    active.swap(createTelemetry({ process: 'main', config: publicConfig, sink: noopSink, transportReady: false }));
    transportReadyNow = false;
    return publicConfig;
  }
  try {
    client = startClient(config, blockDetection);
    active.swap(createTelemetry({ process: 'main', config: publicConfig, sink: clientSink(client), transportReady: true }));
    transportReadyNow = true;
    return publicConfig;
  } catch {
    telemetryLog.warn('Sentry initialization failed; cloud telemetry is disabled');
    const off = Object.freeze({ ...publicConfig, enabled: false });
    runningConfig = Object.freeze({ ...config, enabled: false });
    active.swap(createTelemetry({ process: 'main', config: off, sink: noopSink, transportReady: false }));
    transportReadyNow = false;
    return off;
  }
}

export function createHangWatchReporter(telemetry: Telemetry = mainTelemetry): HangWatchReporter {
  // Plain log level, so the console forwarder never sees these lines.
  const report =
    (level: 'info' | 'warn') =>
    (message: string, attributes: TelemetryAttributes = {}) => {
      hangWatchLog.info(`${message}`, { attributes });
      telemetry.forward(level, message, attributes);
    };
  return { info: report('info'), warn: report('warn') };
}

export function initializeMainProcessTelemetry(version: string | null, ports: MainTelemetryPorts): MainTelemetrySetup {
  const { env } = ports;
  if (ports.clientFactory) clientFactory = ports.clientFactory;
  // 1. Stored settings.
  const storedSettings = loadTelemetrySettings(ports.userDataPath);
  if (storedSettings?.enabled && storedSettings.dsn !== '') telemetryLog.info('Using Sentry DSN from userData settings');
  // 2. The hang watch first: it lowers the level and admits its flow.
  const hangWatchConfig = readHangWatchConfig(env, storedSettings);
  // 3. The record and its admitted flows.
  const release = `${PRODUCT_SLUG}@${version ?? 'unknown'}`;
  const built = buildMainTelemetryConfig(
    env,
    release,
    ports.isPackaged ? 'production' : 'development',
    storedSettings,
    ports.embeddedDsn ?? EMBEDDED_DSN,
    hangWatchConfig.enabled,
  );
  const flows: string[] = [];
  if (storedSettings?.updateTelemetry === true) flows.push('update');
  if (hangWatchConfig.enabled) flows.push('hang-watch');
  const telemetryConfig = withAdmittedFlows(built, flows);
  // 4. The hang watch's reporter.
  const hangWatchReporter = createHangWatchReporter();
  // 5. The call-stack feature switch, before any window exists.
  if (hangWatchConfig.enabled) {
    try {
      if (!ports.appendSwitch) throw new Error('this shell takes no feature switches');
      ports.appendSwitch('enable-features', HANG_WATCH_CALL_STACK_FEATURE);
    } catch (error) {
      hangWatchLog.warn('call-stack feature switch unavailable:', { error });
    }
  }
  // 6. The client.
  const publicConfig = initializeMainTelemetry(telemetryConfig, {
    enabled: hangWatchConfig.enabled,
    blockThresholdMs: hangWatchConfig.blockThresholdMs,
    maxEventsPerHour: hangWatchConfig.maxEventsPerHour,
  });
  // 7. Console auto-forwarding through the log buffer.
  setLogForwarder(createFacadeConsoleForwarder(mainTelemetry, () => autoForwardEnabled(publicConfig)));
  // 8. Asked for, but nowhere to send.
  if (telemetryRequestedByEnv(env) && !publicConfig.enabled) {
    telemetryLog.warn('SENTRY_ENABLED is true but SENTRY_DSN is missing; cloud telemetry is disabled');
  }
  return { storedSettings, hangWatchConfig, telemetryConfig, publicConfig, hangWatchReporter };
}

/** The key of an endpoint: the user part of its address, or nothing. */
function endpointKey(dsn: string | undefined): string[] {
  if (!dsn) return [];
  try {
    const user = decodeURIComponent(new URL(dsn).username);
    return user === '' ? [] : [user];
  } catch {
    return [];
  }
}

/**
 * Fills the sanitiser's secret values: the keys the key store holds (asked
 * on every scrub, so a key saved later is covered) and the endpoints' keys;
 * and the installation's own folders.
 */
export function installSecretValues(
  setup: Pick<MainTelemetrySetup, 'storedSettings' | 'telemetryConfig'>,
  keys: () => readonly string[],
  folders: readonly string[] = [],
): void {
  const fixed = [...endpointKey(setup.storedSettings?.dsn), ...endpointKey(setup.telemetryConfig.dsn)];
  setSecretValues({ values: () => [...keys(), ...fixed] });
  setPrivateFolders(folders);
}

/** The header that lets the browser capture a frozen page's script call stack (with the feature switch of the start). */
export const HANG_WATCH_DOCUMENT_POLICY = { name: 'Document-Policy', value: 'include-js-call-stacks-in-crash-reports' } as const;

/**
 * Has the shell add the page's call-stack header (`HANG_WATCH_DOCUMENT_POLICY`)
 * to the app's documents when the hang watch is on; `install` does it. A
 * failure is told once and changes nothing else.
 */
export function applyHangWatchDocumentPolicy(config: HangWatchConfig, install?: () => void): void {
  if (!config.enabled) return;
  try {
    if (!install) throw new Error('this shell cannot add response headers');
    install();
  } catch (error) {
    hangWatchLog.warn('Document-Policy header not applied:', { error });
  }
}

/** True when everything was sent within the limit, or when no client was started. */
export async function flushMainTelemetry(timeoutMs = 2000): Promise<boolean> {
  if (client === null) return true;
  try {
    return await client.flush(timeoutMs);
  } catch {
    return false;
  }
}

/** For tests: forget the client so the next start begins afresh. */
/** @internal tests start the process-wide telemetry afresh */
export function resetMainTelemetryForTests(): void {
  client?.close();
  client = null;
  clientFactory = createSentryNodeClient;
  runningConfig = disabledTelemetryConfig();
  transportReadyNow = false;
  operationTags = () => ({});
  active.swap(createTelemetry({ process: 'main', config: disabledTelemetryConfig(), sink: noopSink, transportReady: false }));
}
