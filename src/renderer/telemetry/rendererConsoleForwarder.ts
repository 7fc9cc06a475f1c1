import type { RendererTelemetryConfig } from '../../types/appRecords';
import { formatConsoleArgs } from '../../utils/formatConsoleArgs';
import { createConsoleForwarder } from './consoleForwarder';
import type { ConsoleMethods } from './rendererLogCapture';
import { rendererTelemetry, type Telemetry } from './rendererTelemetry';
import { autoForwardEnabled } from './telemetryConfig';

const FORWARDED_LEVELS = ['warn', 'error'] as const;
const forwardedConsoles = new WeakSet<object>();

/**
 * Routes the page's console warnings and errors to telemetry through one
 * de-duplicating forwarder. Installed over the log capture, so a line is
 * forwarded and then recorded; nothing the forwarder does can break the call.
 */
export function installRendererConsoleForwarder(
  config: RendererTelemetryConfig,
  telemetry: Telemetry = rendererTelemetry,
  target: ConsoleMethods = console,
): void {
  if (forwardedConsoles.has(target)) return;
  forwardedConsoles.add(target);
  const forwarder = createConsoleForwarder({
    isEnabled: () => autoForwardEnabled(config),
    forward: (level, message, occurrences) =>
      telemetry.forward(level === 'error' ? 'error' : 'warn', message, {
        component: 'console-forward',
        flow: 'auto-forward',
        occurrences: String(occurrences),
      }),
  });
  for (const level of FORWARDED_LEVELS) {
    const previous = target[level];
    target[level] = (...args: unknown[]) => {
      try {
        forwarder(level, formatConsoleArgs(args));
      } catch {
        // Forwarding is best effort; the console call goes on regardless.
      }
      previous.apply(target, args);
    };
  }
}
