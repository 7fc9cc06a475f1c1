// In-memory ring of the main process's most recent console output. The
// diagnostics channels read it on demand, and warnings and errors are handed
// to telemetry's console forwarder from the same capture point.
import { formatConsoleArgs } from '../../utils/formatConsoleArgs';
import { EntryRing, formatLogEntry, type ConsoleLevel, type ConsoleLogEntry } from '../../utils/logRing';

export const MAX_ENTRIES = 5000;

export type LogLevel = ConsoleLevel;
export type LogEntry = ConsoleLogEntry;

export type LogForwarder = (level: LogLevel, message: string) => void;

/** The part of a console the capture replaces. */
export type CapturableConsole = Record<LogLevel, (...args: unknown[]) => void>;

const CAPTURED_LEVELS: readonly LogLevel[] = ['log', 'warn', 'error', 'info'];

export class LogRing {
  private readonly ring = new EntryRing<LogEntry>(MAX_ENTRIES);
  private forwarder: LogForwarder | null = null;
  private installed = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Replaces the four console methods of `target`; later calls do nothing. */
  install(target: CapturableConsole): void {
    if (this.installed) return;
    this.installed = true;
    for (const level of CAPTURED_LEVELS) {
      const original = target[level].bind(target);
      target[level] = (...args: unknown[]) => {
        this.capture(level, args);
        original(...args);
      };
    }
  }

  setForwarder(forwarder: LogForwarder | null): void {
    this.forwarder = forwarder;
  }

  /** Stores one console call and forwards warnings and errors. */
  capture(level: LogLevel, args: unknown[]): void {
    const message = formatConsoleArgs(args);
    this.ring.push({ timestamp: this.now(), level, message });
    if ((level === 'warn' || level === 'error') && this.forwarder) {
      try {
        this.forwarder(level, message);
      } catch {
        // Forwarding must never break buffering or the console output.
      }
    }
  }

  /** The entries, oldest first. */
  entries(): LogEntry[] {
    return this.ring.entries();
  }

  getAllLogs(): string {
    return this.entries().map(formatLogEntry).join('\n');
  }

  getFilteredLogs(marker: string): string {
    return this.entries()
      .filter((entry) => entry.message.includes(marker))
      .map(formatLogEntry)
      .join('\n');
  }
}

const processRing = new LogRing();

/** Captures the process console into the ring. Call once, first of all. */
export function installLogCapture(): void {
  processRing.install(console as unknown as CapturableConsole);
}

export function setLogForwarder(forwarder: LogForwarder | null): void {
  processRing.setForwarder(forwarder);
}

export function getAllLogs(): string {
  return processRing.getAllLogs();
}

export function getFilteredLogs(marker: string): string {
  return processRing.getFilteredLogs(marker);
}
