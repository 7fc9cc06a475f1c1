// The page's own ring of recent console output, for diagnostics reports. It
// is installed before anything else logs and lives as long as the page.
import { formatConsoleArgs } from '../../utils/formatConsoleArgs';

export const MAX_RENDERER_LOG_ENTRIES = 5000;

export type ConsoleLevel = 'log' | 'warn' | 'error' | 'info';

export interface RendererLogEntry {
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  level: ConsoleLevel;
  message: string;
}

/** The part of a console that capture and forwarding replace. */
export type ConsoleMethods = Record<ConsoleLevel, (...args: unknown[]) => void>;

const CAPTURED_LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error', 'info'];

export function formatLogEntry(entry: RendererLogEntry): string {
  return `[${new Date(entry.timestamp).toISOString()}] [${entry.level.toUpperCase()}] ${entry.message}`;
}

export class RendererLogBuffer {
  // Circular: once full, each new entry overwrites the oldest in place.
  private readonly slots: RendererLogEntry[] = [];
  private head = 0;

  constructor(
    private readonly capacity = MAX_RENDERER_LOG_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {}

  append(level: ConsoleLevel, args: unknown[]): void {
    const entry: RendererLogEntry = { timestamp: this.now(), level, message: formatConsoleArgs(args) };
    if (this.slots.length < this.capacity) {
      this.slots.push(entry);
      return;
    }
    this.slots[this.head] = entry;
    this.head = (this.head + 1) % this.capacity;
  }

  /** Oldest first. */
  entries(): RendererLogEntry[] {
    if (this.slots.length < this.capacity) return this.slots.slice();
    return [...this.slots.slice(this.head), ...this.slots.slice(0, this.head)];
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
