// A small client of the browser's DevTools endpoint for tests that must see
// the browser as it is, with no driver of their own attached (an attached
// driver holds each new window until it has set it up, and the windows of a
// page share its renderer): one socket, flat sessions, every wait bounded.
import WebSocket from 'ws';

/** How long the browser may take to open its endpoint after the app starts. */
const CONNECT_WITHIN_MS = 10_000;
/** How long one request may take before it counts as unanswered. */
const ANSWER_WITHIN_MS = 15_000;

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export class ProtocolClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id === undefined) return;
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
    });
    socket.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The browser closed its endpoint'));
      this.waiting.clear();
    });
  }

  /**
   * Connects to the browser endpoint a start noted (`debuggingEndpoint`):
   * one socket, opened within the bound, never a port guessed beforehand.
   */
  static async connect(webSocketUrl: string): Promise<ProtocolClient> {
    const socket = new WebSocket(webSocketUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`The browser's endpoint did not open within ${CONNECT_WITHIN_MS} ms`));
      }, CONNECT_WITHIN_MS);
      socket.once('open', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return new ProtocolClient(socket);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string, withinMs = ANSWER_WITHIN_MS): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method} was not answered within ${withinMs} ms`));
      }, withinMs);
      const settle = { resolve: (value: unknown) => (clearTimeout(timer), resolve(value)), reject: (error: Error) => (clearTimeout(timer), reject(error)) };
      this.waiting.set(id, settle);
      this.socket.send(JSON.stringify({ id, method, params, sessionId }), (error) => error && settle.reject(error));
    });
  }

  async pageTargets(): Promise<TargetInfo[]> {
    const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    return targetInfos.filter((info) => info.type === 'page');
  }

  /** A flat session to a target. */
  async attach(targetId: string): Promise<string> {
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    return sessionId;
  }

  /** Runs `expression` in a page, or in the socket's own target without a session (awaiting a promise it gives), and gives back its value; a thrown error rejects. */
  async evaluate(sessionId: string | undefined, expression: string, withinMs = ANSWER_WITHIN_MS): Promise<unknown> {
    const { result, exceptionDetails } = (await this.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      sessionId,
      withinMs,
    )) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  close(): void {
    this.socket.close();
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, within `ms`, for `find` to give something, asking every `everyMs`. */
export async function within<T>(ms: number, what: string, find: () => Promise<T | undefined>, everyMs = 20): Promise<T> {
  for (const until = Date.now() + ms; Date.now() < until; await pause(everyMs)) {
    const found = await find().catch(() => undefined);
    if (found !== undefined) return found;
  }
  throw new Error(`No ${what} within ${ms} ms`);
}
