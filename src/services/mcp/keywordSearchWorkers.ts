// Keyword searches off the main thread, each cut at a time limit: the
// agents' searches (MCP) and the windows' ranked windows. The search
// database's queries are synchronous SQLite calls that no timer can stop on
// the thread that runs them, so searches run on a small fixed pool of worker
// threads; a search that finds every worker busy waits in a queue, and its
// time limit starts when a worker takes it up, not when it was queued. When
// the limit passes, the caller gets the time-out error at once and the
// worker is ended: its statement finishes on its own thread, which then
// exits. That thread keeps its place in the pool until it has exited, so the
// threads never outnumber the pool, however many searches come.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import type { Database } from '../db';
import type { ContentWindow, WindowScope } from '../searchDatabase/repositories/sessionSearchRepository';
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

/**
 * A window's session condition as it crosses to a worker: the per-row form's
 * clause holds `ROW_COLUMN_MARK` where the session id column goes.
 */
export interface PortableScope {
  clause: string;
  params: string[];
  perRow?: { clause: string; params: string[] };
}

const ROW_COLUMN_MARK = '\u0000session-id-column\u0000';

export function portableScope(scope: WindowScope | null): PortableScope | null {
  if (scope === null) return null;
  const portable: PortableScope = { clause: scope.clause, params: [...scope.params] };
  if (scope.perRow) {
    const perRow = scope.perRow(ROW_COLUMN_MARK);
    portable.perRow = { clause: perRow.clause, params: [...perRow.params] };
  }
  return portable;
}

export function scopeOfPortable(portable: PortableScope | null): WindowScope | null {
  if (portable === null) return null;
  const scope: WindowScope = { clause: portable.clause, params: portable.params };
  const perRow = portable.perRow;
  if (perRow) scope.perRow = (column) => ({ clause: perRow.clause.split(ROW_COLUMN_MARK).join(column), params: [...perRow.params] });
  return scope;
}

/** What a worker is asked: an agent's page of results, or a window's ranked window. */
export type KeywordWorkerTask =
  | { kind: 'agent'; query: string; limit: number; offset: number }
  | { kind: 'window'; query: string; limit: number; entityIds: string[]; scope: PortableScope | null; page: { offset: number; limit: number } | null };

export type KeywordWorkerRequest = KeywordWorkerTask & { id: number };

type KeywordWorkerDone =
  | { id: number; ok: true; kind: 'agent'; hits: KeywordHit[]; total: number; queryTimeMs: number }
  | { id: number; ok: true; kind: 'window'; window: ContentWindow };

export type KeywordWorkerReply = KeywordWorkerDone | { id: number; ok: false; message: string; name: string };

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
  task: KeywordWorkerTask;
  resolve(reply: KeywordWorkerDone): void;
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

  /** An agent's page of results. */
  async search(query: string, limit: number, offset: number): Promise<KeywordWorkerAnswer> {
    const reply = await this.ask({ kind: 'agent', query, limit, offset });
    if (reply.kind !== 'agent') throw new Error('The keyword search worker answered another search');
    return { results: reply.hits, total: reply.total, queryTimeMs: reply.queryTimeMs };
  }

  /**
   * A window's ranked window (`searchContentWindow`), its snippets in this
   * thread's markers. Its analytics row is the caller's to write.
   */
  async searchWindow(query: string, limit: number, entityIds: readonly string[], scope: WindowScope | null, page: { offset: number; limit: number } | null): Promise<ContentWindow> {
    const reply = await this.ask({ kind: 'window', query, limit, entityIds: [...entityIds], scope: portableScope(scope), page });
    if (reply.kind !== 'window') throw new Error('The keyword search worker answered another search');
    return reply.window;
  }

  private ask(task: KeywordWorkerTask): Promise<KeywordWorkerDone> {
    if (this.closed) return Promise.reject(new Error('Keyword search is shutting down'));
    return new Promise<KeywordWorkerDone>((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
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
      if (reply.ok) search.resolve(reply);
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
    const request: KeywordWorkerRequest = { id, ...search.task };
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

/**
 * The one pool of keyword search workers of the process, over the current
 * connection's file: made at its first search, and made anew when the
 * database was reopened (its workers read the file the old connection had).
 * `close` ends the workers; a later search makes new ones.
 */
export class SharedKeywordWorkers {
  private workers: KeywordSearchWorkers | null = null;
  private boundTo: Database | null = null;

  constructor(
    private readonly database: () => { getDatabase(): Database | null; getDbPath(): string },
    private readonly options: { script: string; timeLimitMs?: number; poolSize?: number },
  ) {}

  current(): KeywordSearchWorkers {
    const main = this.database();
    const db = main.getDatabase();
    if (!db) throw new Error('Database not available');
    if (this.workers === null || db !== this.boundTo) {
      void this.workers?.close();
      this.workers = new KeywordSearchWorkers({ ...this.options, dbPath: main.getDbPath() });
      this.boundTo = db;
    }
    return this.workers;
  }

  async close(): Promise<void> {
    const closing = this.workers;
    this.workers = null;
    this.boundTo = null;
    await closing?.close();
  }
}
