import { log as scopedLog } from '../../../../../utils/log';
const streamSocketLog = scopedLog('Capture');

// The part of a WebSocket the streaming clients use. The page passes its own
// `WebSocket`; Node tests pass the `ws` package's, which has the same shape.
// Also the one place server frames are sorted into JSON, other text and bytes.

export const SOCKET_OPEN = 1;

export interface StreamSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string | ArrayBuffer | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type StreamSocketConstructor = new (url: string, protocols?: string | string[]) => StreamSocket;

/** The page's own WebSocket, or none outside a browser. */
export function pageSocketConstructor(): StreamSocketConstructor | undefined {
  return (globalThis as { WebSocket?: unknown }).WebSocket as StreamSocketConstructor | undefined;
}

export interface ProviderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call so test clocks that replace them still apply. */
export const globalTimers: ProviderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type ServerFrame = { kind: 'message'; type: string; message: Record<string, unknown> } | { kind: 'ignored'; reason: 'binary' | 'not-json' | 'no-type' };

/** Sorts one frame the server sent: a JSON object with a text `type`, or something to ignore. */
export function readServerFrame(data: unknown): ServerFrame {
  if (typeof data !== 'string') return { kind: 'ignored', reason: 'binary' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'ignored', reason: 'not-json' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { kind: 'ignored', reason: 'not-json' };
  const message = parsed as Record<string, unknown>;
  return typeof message.type === 'string' ? { kind: 'message', type: message.type, message } : { kind: 'ignored', reason: 'no-type' };
}

/**
 * Logs each kind of ignored frame once per client: a server that keeps
 * sending one odd frame must not flood the log.
 */
export class IgnoredFrameLog {
  private readonly seen = new Set<string>();

  constructor(
    private readonly tag: string,
    private readonly log: (line: string) => void = (line) => streamSocketLog.warn(line),
  ) {}

  note(kind: string): void {
    if (this.seen.has(kind)) return;
    this.seen.add(kind);
    this.log(`${this.tag} Ignored a server frame (${kind}); further ones of this kind are not logged`);
  }
}

/** True for bytes the socket can send as one binary frame. */
export function isAudioBytes(value: unknown): value is ArrayBuffer | Uint8Array {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}
