// The hang watchdog: a separate Node process that the main process feeds
// heartbeats. When they stop it reports by itself, over its own connection,
// so a report survives even if the user kills the frozen application. Its
// start options (with the endpoint) arrive as the first message, never on the
// command line, where every local user could read them.
import { PRODUCT_NAME } from '../../../config/product';
import { sanitizeAttributes } from '../../../utils/telemetry/sanitize';
import { createSentryNodeClient, type CrashReportClient } from '../../telemetry/crashReportClient';
import { readStartOptions, REPORT_FLUSH_MS, START_OPTIONS_WAIT_MS, WatchdogState, type WatchdogStartOptions } from './watchdogCore';

function startClient(options: WatchdogStartOptions): CrashReportClient {
  return createSentryNodeClient({
    dsn: options.dsn,
    environment: options.environment,
    release: options.release,
    initialTags: { process: 'watchdog' },
    beforeSend: () => null,
    beforeSendLog: (log) =>
      log.attributes['tulko.managed'] === true ? { ...sanitizeAttributes(log.attributes), 'tulko.managed': true, process: 'watchdog' } : null,
    captureUncaught: false,
  });
}

function run(options: WatchdogStartOptions): void {
  let client: CrashReportClient;
  try {
    client = startClient(options);
  } catch {
    process.exit(0);
  }
  const state = new WatchdogState(options.stallThresholdMs, (level, message, attributes) => {
    client.log(level, message, attributes as Record<string, string | boolean>);
    void client.flush(REPORT_FLUSH_MS).catch(() => undefined);
  });
  const poll = setInterval(() => state.poll(), options.pollIntervalMs);
  process.on('message', (message: unknown) => {
    if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'shutdown') {
      clearInterval(poll);
      void client.flush(REPORT_FLUSH_MS).finally(() => process.exit(0));
      return;
    }
    state.receive(message);
  });
  // The parent is gone: nothing is left to watch.
  process.on('disconnect', () => {
    clearInterval(poll);
    void client.flush(REPORT_FLUSH_MS).finally(() => process.exit(0));
  });
}

process.title = `${PRODUCT_NAME} Hang Watchdog`;

if (typeof process.send !== 'function') {
  process.exit(0);
} else {
  const wait = setTimeout(() => process.exit(0), START_OPTIONS_WAIT_MS);
  const first = (message: unknown): void => {
    process.off('message', first);
    clearTimeout(wait);
    const options = readStartOptions(message);
    if (!options) process.exit(0);
    else run(options);
  };
  process.on('message', first);
  process.on('disconnect', () => process.exit(0));
}
