// Calls into a worker thread, typed by an operation table: each operation
// names the request it takes and the reply it answers. The host side keeps
// the calls in flight by id, holds the process open only while one is
// pending, and rejects every call still waiting when the worker errs, exits
// or is closed; the worker side answers each call by its operation's handler.
// A worker runs from a built entry (a file the build writes beside the main
// bundle), so its code goes through the type check and lint like the rest.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type MessagePort, type Transferable, Worker, type WorkerOptions, parentPort } from 'node:worker_threads';

/** Each operation's request and reply. */
export type OperationTable = Record<string, { request: unknown; reply: unknown }>;

interface CallMessage {
  id: number;
  op: string;
  request: unknown;
}

type ReplyMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; name: string };

/** More of a call's input, sent after the call itself (see `openCall`). */
interface PartMessage {
  id: number;
  part: unknown;
}

/** The parts an operation's call may send after its request, when its table entry names them. */
type PartOf<Op> = Op extends { part: infer Part } ? Part : never;

/** A call sent with its input still to come: its reply, and the way to send the rest. */
export interface OpenCall<Part, Reply> {
  readonly reply: Promise<Reply>;
  /** Sends the next part of the input; false, with nothing sent, once the call has settled or its worker stopped. */
  send(part: Part, transfer?: readonly Transferable[]): boolean;
}

/** A reply with the buffers it moves to the other thread instead of copying. */
class Transferred<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

/**
 * Marks a handler's reply to move `transfer` (its buffers) rather than copy
 * them: the folder read worker's encoded texts and the folder time worker's
 * times go back this way, the main thread taking them without a copy.
 */
export function transferred<T>(value: T, transfer: readonly Transferable[]): Transferred<T> {
  return new Transferred(value, transfer);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const chosenScripts = new Map<string, string>();

/**
 * A built worker entry for runs from source, where no bundle lies beside the
 * module: `file` is the name the build gives it.
 *
 * @internal tests and benches run from source, with no bundle beside them
 */
export function chooseWorkerScript(file: string, script: string): void {
  chosenScripts.set(file, script);
}

/** The built worker entry `file` beside the bundled main process, or null when it is not there. */
export function builtWorkerScript(file: string): string | null {
  const chosen = chosenScripts.get(file);
  if (chosen !== undefined) return chosen;
  try {
    const path = join(dirname(fileURLToPath(import.meta.url)), file);
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export interface WorkerCallsOptions {
  /** Names the worker in the errors its calls reject with. */
  name: string;
  workerData?: unknown;
  resourceLimits?: WorkerOptions['resourceLimits'];
  /** Whether a pending call keeps the process alive (the default); an idle worker never does. */
  holdWhilePending?: boolean;
  /** Told once when the worker errs or exits before it was closed. */
  onStopped?: (reason: Error) => void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The host's side of one worker. */
export class WorkerCalls<Ops extends OperationTable> {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly holdWhilePending: boolean;
  private nextId = 1;
  private stoppedBy: Error | null = null;
  /** Settles once the worker's thread has exited, whether it stopped or was closed. */
  readonly exited: Promise<void>;

  constructor(
    script: string | URL,
    private readonly options: WorkerCallsOptions,
  ) {
    this.holdWhilePending = options.holdWhilePending ?? true;
    this.worker = new Worker(script, { workerData: options.workerData, resourceLimits: options.resourceLimits });
    this.worker.on('message', (reply: ReplyMessage) => this.settle(reply));
    this.worker.on('error', (error) => this.stop(error));
    this.exited = new Promise((resolve) => {
      this.worker.on('exit', (code) => {
        this.stop(new Error(`${options.name} stopped with code ${code}`));
        resolve();
      });
    });
    this.worker.unref();
  }

  /** Calls still waiting for their reply. */
  get inFlight(): number {
    return this.pending.size;
  }

  /** Whether the worker has stopped or was closed; every call from then on rejects. */
  get stopped(): boolean {
    return this.stoppedBy !== null;
  }

  /** Runs `op` on the worker; `transfer` lists the request's buffers to move rather than copy. */
  call<K extends keyof Ops & string>(op: K, request: Ops[K]['request'], transfer: readonly Transferable[] = []): Promise<Ops[K]['reply']> {
    if (this.stoppedBy !== null) return Promise.reject(this.stoppedBy);
    const id = this.nextId++;
    return new Promise<Ops[K]['reply']>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.size === 1 && this.holdWhilePending) this.worker.ref();
      try {
        this.worker.postMessage({ id, op, request } satisfies CallMessage, transfer);
      } catch (error) {
        this.finish(id)?.reject(error instanceof Error ? error : new Error(messageOf(error)));
      }
    });
  }

  /**
   * Runs `op` on the worker with its input still to come: the handler gets
   * the call's parts, in the order they are sent, as they arrive. A large
   * input goes in parts so that no single copy into a message holds this
   * thread for long.
   */
  openCall<K extends keyof Ops & string>(op: K, request: Ops[K]['request'], transfer: readonly Transferable[] = []): OpenCall<PartOf<Ops[K]>, Ops[K]['reply']> {
    // The id `call` takes: it is the next one, taken before the call returns.
    const id = this.nextId;
    const reply = this.call(op, request, transfer);
    return {
      reply,
      send: (part, partTransfer = []) => {
        if (!this.pending.has(id)) return false;
        try {
          this.worker.postMessage({ id, part } satisfies PartMessage, partTransfer);
          return true;
        } catch (error) {
          this.finish(id)?.reject(error instanceof Error ? error : new Error(messageOf(error)));
          return false;
        }
      },
    };
  }

  /** Ends the worker; the calls still waiting reject. */
  async close(): Promise<void> {
    if (this.stoppedBy === null) this.rejectAll((this.stoppedBy = new Error(`${this.options.name} was closed`)));
    await this.worker.terminate().catch(() => undefined);
  }

  private settle(reply: ReplyMessage): void {
    const call = this.finish(reply.id);
    if (call === undefined) return;
    if (reply.ok) {
      call.resolve(reply.value);
      return;
    }
    const error = new Error(reply.message);
    error.name = reply.name;
    call.reject(error);
  }

  private finish(id: number): Pending | undefined {
    const call = this.pending.get(id);
    this.pending.delete(id);
    if (call !== undefined && this.pending.size === 0) this.worker.unref();
    return call;
  }

  private stop(reason: Error): void {
    if (this.stoppedBy !== null) return;
    this.stoppedBy = reason;
    this.rejectAll(reason);
    this.options.onStopped?.(reason);
  }

  private rejectAll(reason: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    this.worker.unref();
    for (const call of calls) call.reject(reason);
  }
}

/** A handler's reply: the value, or the value with the buffers it moves. */
type Reply<T> = T | Transferred<T>;

/** On the worker, the parts of an open call (see `openCall`). */
export interface CallParts<Part> {
  /** Hands `receive` each part of the call, in the order sent: those already here at once, the others as they come, until the call is answered. */
  receive(receive: (part: Part) => void): void;
}

/** Each operation's handler, on the worker's side. */
export type OperationHandlers<Ops extends OperationTable> = {
  [K in keyof Ops]: (request: Ops[K]['request'], parts: CallParts<PartOf<Ops[K]>>) => Reply<Ops[K]['reply']> | Promise<Reply<Ops[K]['reply']>>;
};

/** A call's parts on the worker: held until its handler asks for them. */
class PartsInbox implements CallParts<unknown> {
  private held: unknown[] = [];
  private receiver: ((part: unknown) => void) | null = null;

  receive(receive: (part: unknown) => void): void {
    this.receiver = receive;
    const held = this.held;
    this.held = [];
    for (const part of held) receive(part);
  }

  take(part: unknown): void {
    if (this.receiver) this.receiver(part);
    else this.held.push(part);
  }
}

/** On the worker: answers each call by its operation's handler; a handler that throws answers with its message and name. */
export function serveWorkerCalls<Ops extends OperationTable>(
  handlers: OperationHandlers<Ops>,
  port: Pick<MessagePort, 'on' | 'postMessage'> | null = parentPort,
): void {
  if (port === null) throw new Error('serveWorkerCalls runs on a worker thread');
  const answer = (reply: ReplyMessage, transfer: readonly Transferable[] = []) => port.postMessage(reply, transfer);
  /** The parts of the calls not yet answered, by id; a part of an answered call is dropped. */
  const inboxes = new Map<number, PartsInbox>();
  port.on('message', (message: CallMessage | PartMessage) => {
    if ('part' in message) {
      inboxes.get(message.id)?.take(message.part);
      return;
    }
    const handler = (handlers as Record<string, ((request: unknown, parts: CallParts<unknown>) => unknown) | undefined>)[message.op];
    const inbox = new PartsInbox();
    inboxes.set(message.id, inbox);
    Promise.resolve()
      .then(() => {
        if (handler === undefined) throw new Error(`No operation ${message.op}`);
        return handler(message.request, inbox);
      })
      .finally(() => inboxes.delete(message.id))
      .then(
        (value) => {
          if (value instanceof Transferred) answer({ id: message.id, ok: true, value: value.value }, value.transfer);
          else answer({ id: message.id, ok: true, value });
        },
        (error: unknown) => answer({ id: message.id, ok: false, message: messageOf(error), name: error instanceof Error ? error.name : 'Error' }),
      );
  });
}
