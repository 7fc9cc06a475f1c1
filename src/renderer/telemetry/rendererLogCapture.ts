// The page's own ring of recent console output, for diagnostics reports. It
// is installed before anything else logs and lives as long as the page.
import { formatConsoleArgs } from '../../utils/formatConsoleArgs';
import { EntryRing, formatLogEntry, type ConsoleLevel, type ConsoleLogEntry } from '../../utils/logRing';

export { formatLogEntry, type ConsoleLevel };

export const MAX_RENDERER_LOG_ENTRIES = 5000;

export type RendererLogEntry = ConsoleLogEntry;

/** The part of a console that capture and forwarding replace. */
export type ConsoleMethods = Record<ConsoleLevel, (...args: unknown[]) => void>;

const CAPTURED_LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error', 'info'];

export class RendererLogBuffer {
  private readonly ring: EntryRing<RendererLogEntry>;

  constructor(
    capacity = MAX_RENDERER_LOG_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {
    this.ring = new EntryRing(capacity);
  }

  append(level: ConsoleLevel, args: unknown[]): void {
    this.ring.push({ timestamp: this.now(), level, message: formatConsoleArgs(args) });
  }

  /** Oldest first. */
  entries(): RendererLogEntry[] {
    return this.ring.entries();
  }

  render(): string {
    return this.entries().map(formatLogEntry).join('\n');
  }
}

const capturedConsoles = new WeakSet<object>();

/** Wraps the four console methods of `target` so each call also lands in `buffer`; once per console. */
export function captureConsole(target: ConsoleMethods, buffer: RendererLogBuffer): void {
  if (capturedConsoles.has(target)) return;
  capturedConsoles.add(target);
  for (const level of CAPTURED_LEVELS) {
    const previous = target[level];
    target[level] = (...args: unknown[]) => {
      try {
        buffer.append(level, args);
      } catch {
        // The console itself must keep working whatever the ring does.
      }
      previous.apply(target, args);
    };
  }
}

export const rendererLogBuffer = new RendererLogBuffer();

export function installRendererLogCapture(target: ConsoleMethods = console): void {
  captureConsole(target, rendererLogBuffer);
}

/** The whole ring, one line per entry, as a diagnostics report takes it. */
export function getRendererLogs(): string {
  return rendererLogBuffer.render();
}
