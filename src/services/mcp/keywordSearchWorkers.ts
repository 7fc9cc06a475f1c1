// MCP keyword searches off the main thread, each cut at a time limit. The
// search database's queries are synchronous SQLite calls that no timer can
// stop on the thread that runs them, so searches run on a small fixed pool of
// worker threads; a search that finds every worker busy waits in a queue, and
// its time limit starts when a worker takes it up, not when it was queued.
// When the limit passes, the caller gets the time-out error at once and the
// worker is ended: its statement finishes on its own thread, which then
// exits. That thread keeps its place in the pool until it has exited, so the
// threads never outnumber the pool, however many searches agents send.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import type { KeywordHit } from './keywordSearchPort';

/** How long an agent's keyword search may run before it is answered with a time-out. */
export const KEYWORD_SEARCH_TIME_LIMIT_MS = 5000;
/** Worker threads at most, whatever the number of searches in flight: half the cores, two to four. */
export const KEYWORD_SEARCH_POOL_SIZE = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));

export class KeywordSearchTimeoutError extends Error {
  override readonly name = 'KeywordSearchTimeoutError';
  constructor(readonly limitMs: number) {
    super(`Keyword search timed out after ${limitMs / 1000} seconds`);
  }
}

export interface KeywordWorkerData {
  dbPath: string;
  /** The main thread's highlight markers, which the worker puts in place of its own. */
  open: string;
  close: string;
}

export interface KeywordWorkerRequest {
  id: number;
  query: string;
  limit: number;
  offset: number;
}

export type KeywordWorkerReply =
  | { id: number; ok: true; hits: KeywordHit[]; total: number; queryTimeMs: number }
  | { id: number; ok: false; message: string; name: string };

export interface KeywordWorkerAnswer {
  results: KeywordHit[];
  /** All matches of the rung that answered, and how long the query took: the analytics row's figures. */
  total: number;
  queryTimeMs: number;
}

/** The built worker script beside the bundled main process, or null when running from source. */
export function bundledKeywordWorkerScript(): string | null {
  try {
    const path = join(dirname(fileURLToPath(import.meta.url)), 'mcpKeywordWorker.js');
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export interface KeywordSearchWorkersOptions {
  script: string;
  dbPath: string;
  timeLimitMs?: number;
  /** Threads at most; `KEYWORD_SEARCH_POOL_SIZE` when left out. */
  poolSize?: number;
}

/** A search waiting for a worker. */
interface QueuedSearch {
  request: Omit<KeywordWorkerRequest, 'id'>;
  resolve(answer: KeywordWorkerAnswer): void;
  reject(error: Error): void;
}

export class KeywordSearchWorkers {
  private readonly idle: Worker[] = [];
  private readonly running = new Set<Worker>();
  private readonly queue: QueuedSearch[] = [];
  /** Workers being ended, each until its thread has exited (a cut statement runs out first). */
  private readonly ending = new Set<Promise<unknown>>();
  /** Threads started and not yet exited: idle, running, or being ended. */
  private live = 0;
  private readonly timeLimitMs: number;
  private readonly poolSize: number;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: KeywordSearchWorkersOptions) {
    this.timeLimitMs = options.timeLimitMs ?? KEYWORD_SEARCH_TIME_LIMIT_MS;
    this.poolSize = Math.max(1, options.poolSize ?? KEYWORD_SEARCH_POOL_SIZE);
  }

  search(query: string, limit: number, offset: number): Promise<KeywordWorkerAnswer> {
    if (this.closed) return Promise.reject(new Error('Keyword search is shutting down'));
    return new Promise<KeywordWorkerAnswer>((resolve, reject) => {
      this.queue.push({ request: { query, limit, offset }, resolve, reject });
      this.pump();
    });
  }

  /**
   * Ends every worker and waits until each thread has exited, those cut
   * earlier included, so no connection to the file is left open behind it
   * (a restore replaces the file next). A search in flight fails with its
   * worker's exit; one still queued fails at once.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('Keyword search is shutting down'));
    for (const worker of [...this.idle.splice(0), ...this.running]) this.end(worker);
    await Promise.all([...this.ending]);
  }

  /** Hands queued searches to idle workers, starting threads while the pool has room. */
  private pump(): void {
    while (!this.closed && this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.live < this.poolSize ? this.spawn() : null);
      if (worker === null) return;
      this.run(worker, this.queue.shift() as QueuedSearch);
    }
  }

  private run(worker: Worker, search: QueuedSearch): void {
    this.running.add(worker);
    worker.ref();
    const id = this.nextId++;
    const settle = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      this.running.delete(worker);
    };
    const onMessage = (reply: KeywordWorkerReply) => {
      if (reply.id !== id) return;
      settle();
      this.release(worker);
      if (reply.ok) search.resolve({ results: reply.hits, total: reply.total, queryTimeMs: reply.queryTimeMs });
      else search.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    const onError = (error: Error) => {
      settle();
      this.end(worker);
      search.reject(error);
    };
    const onExit = (code: number) => {
      settle();
      search.reject(new Error(`The keyword search worker stopped with code ${code}`));
    };
    // Counted from here, where a worker takes the search up: time spent queued is not the search's.
    const timer = setTimeout(() => {
      settle();
      this.end(worker);
      search.reject(new KeywordSearchTimeoutError(this.timeLimitMs));
    }, this.timeLimitMs);
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    const request: KeywordWorkerRequest = { id, ...search.request };
    worker.postMessage(request);
  }

  private spawn(): Worker {
    const data: KeywordWorkerData = { dbPath: this.options.dbPath, open: HL_OPEN, close: HL_CLOSE };
    const worker = new Worker(this.options.script, { workerData: data });
    this.live += 1;
    // A worker that exits frees its place in the pool, and an idle one is not handed out again.
    worker.once('exit', () => {
      this.live -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.pump();
    });
    return worker;
  }

  private release(worker: Worker): void {
    // Idle workers keep no process alive.
    worker.unref();
    if (this.closed) {
      this.end(worker);
      return;
    }
    this.idle.push(worker);
    this.pump();
  }

  /** Ends the worker without waiting: a statement in flight runs out on its own thread, which holds no process open. */
  private end(worker: Worker): void {
    worker.unref();
    const exited = worker.terminate().catch(() => undefined);
    this.ending.add(exited);
    void exited.then(() => this.ending.delete(exited));
  }
}
