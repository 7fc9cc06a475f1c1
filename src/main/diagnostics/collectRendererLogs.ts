// Pulls the page's console buffer for a diagnostics report: a request id out,
// the first reply carrying it back, or empty text after the time limit.
import { randomUUID } from 'node:crypto';

export const RENDERER_LOG_TIMEOUT_MS = 1500;

export interface RendererLogPort {
  /** The main window's id, or null when there is none or it was destroyed. */
  windowId(): number | null;
  send(windowId: number, requestId: string): void;
  /** Listens for replies; returns the function that stops listening. */
  onReply(listener: (requestId: unknown, text: unknown) => void): () => void;
}

export function collectRendererLogs(port: RendererLogPort, timeoutMs = RENDERER_LOG_TIMEOUT_MS): Promise<string> {
  const windowId = port.windowId();
  if (windowId === null) return Promise.resolve('');
  const requestId = randomUUID();
  return new Promise((resolve) => {
    let stop = () => undefined as void;
    const finish = (text: string) => {
      clearTimeout(timer);
      stop();
      resolve(text);
    };
    const timer = setTimeout(() => finish(''), timeoutMs);
    stop = port.onReply((replyId, text) => {
      if (replyId === requestId) finish(typeof text === 'string' ? text : '');
    });
    try {
      port.send(windowId, requestId);
    } catch {
      finish('');
    }
  });
}
