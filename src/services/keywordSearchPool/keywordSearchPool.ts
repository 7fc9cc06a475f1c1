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
import { availableParallelism } from 'node:os';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import type { Database } from '../db';
import type { ContentWindow, WindowCount, WindowScope } from '../searchDatabase';
import type { KeywordHit } from '../mcp/keywordSearchPort';
import { WorkerCalls, builtWorkerScript } from '../workers/workerCalls';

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
export type KeywordWorkerOps = {
  agent: { request: { query: string; limit: number; offset: number }; reply: { hits: KeywordHit[]; total: number; queryTimeMs: number } };
  window: {
    request: {
      query: string;
      limit: number;
      entityIds: string[];
      scope: PortableScope | null;
      page: { offset: number; limit: number } | null;
      /** The stored state the asking connection named (see `HeldReadSnapshot`); without one, the file is read as it is now. */
      storedState?: string | null;
    };
    reply: ContentWindow;
  };
  /** The full count of a window's rung under its condition, for the window's analytics row. */
  count: { request: WindowCount; reply: number };
};

type KeywordWorkerTask = { [K in keyof KeywordWorkerOps]: { kind: K; request: KeywordWorkerOps[K]['request'] } }[keyof KeywordWorkerOps];

type KeywordWorker = WorkerCalls<KeywordWorkerOps>;

export interface KeywordWorkerAnswer {
  results: KeywordHit[];
  /** All matches of the rung that answered, and how long the query took: the analytics row's figures. */
  total: number;
  queryTimeMs: number;
}

/** The built worker script beside the bundled main process, or null when running from source. */
export function bundledKeywordWorkerScript(): string | null {
  return builtWorkerScript('keywordSearchWorker.mjs');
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
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

export class KeywordSearchWorkers {
  private readonly idle: KeywordWorker[] = [];
  private readonly running = new Set<KeywordWorker>();
  private readonly queue: QueuedSearch[] = [];
  /** Workers being ended, each until its thread has exited (a cut statement runs out first). */
  private readonly ending = new Set<Promise<unknown>>();
  /** Threads started and not yet exited: idle, running, or being ended. */
  private live = 0;
  private readonly timeLimitMs: number;
  private readonly poolSize: number;
  private closed = false;

  constructor(private readonly options: KeywordSearchWorkersOptions) {
    this.timeLimitMs = options.timeLimitMs ?? KEYWORD_SEARCH_TIME_LIMIT_MS;
    this.poolSize = Math.max(1, options.poolSize ?? KEYWORD_SEARCH_POOL_SIZE);
  }

  /** An agent's page of results. */
  async search(query: string, limit: number, offset: number): Promise<KeywordWorkerAnswer> {
    const reply = await this.ask<'agent'>({ kind: 'agent', request: { query, limit, offset } });
    return { results: reply.hits, total: reply.total, queryTimeMs: reply.queryTimeMs };
  }

  /**
   * A window's ranked window (`searchContentWindow`), its snippets in this
   * thread's markers. Its analytics row is the caller's to write.
   * `storedState`, the state the caller's connection named
   * (`storedStateName`), lets the worker search in the snapshot it read the
   * last window in, with its pages cached, while the name stays the same.
   */
  async searchWindow(
    query: string,
    limit: number,
    entityIds: readonly string[],
    scope: WindowScope | null,
    page: { offset: number; limit: number } | null,
    storedState?: string | null,
  ): Promise<ContentWindow> {
    return this.ask<'window'>({ kind: 'window', request: { query, limit, entityIds: [...entityIds], scope: portableScope(scope), page, storedState } });
  }

  /**
   * The full count of a window's rung under its condition, which its
   * analytics row records: a second pass over every match, made here rather
   * than on the caller's thread once the window has been answered. A worker
   * that searched a window last reads in that window's snapshot.
   */
  countMatches(count: WindowCount): Promise<number> {
    return this.ask<'count'>({ kind: 'count', request: { expression: count.expression, filter: { sql: count.filter.sql, params: [...count.filter.params] } } });
  }

  private ask<K extends keyof KeywordWorkerOps>(task: KeywordWorkerTask & { kind: K }): Promise<KeywordWorkerOps[K]['reply']> {
    if (this.closed) return Promise.reject(new Error('Keyword search is shutting down'));
    return new Promise<KeywordWorkerOps[K]['reply']>((resolve, reject) => {
      this.queue.push({ task, resolve: resolve as (reply: unknown) => void, reject });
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

  private run(worker: KeywordWorker, search: QueuedSearch): void {
    this.running.add(worker);
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      this.running.delete(worker);
      return true;
    };
    // Counted from here, where a worker takes the search up: time spent queued is not the search's.
    const timer = setTimeout(() => {
      if (!settle()) return;
      this.end(worker);
      search.reject(new KeywordSearchTimeoutError(this.timeLimitMs));
    }, this.timeLimitMs);
    const { kind, request } = search.task;
    const call: Promise<unknown> =
      kind === 'agent' ? worker.call('agent', request) : kind === 'window' ? worker.call('window', request) : worker.call('count', request as WindowCount);
    call.then(
      (reply) => {
        if (!settle()) return;
        this.release(worker);
        search.resolve(reply);
      },
      (error: Error) => {
        if (!settle()) return;
        // A search that failed on a worker still standing leaves it idle; one whose worker died ends it.
        if (worker.stopped) this.end(worker);
        else this.release(worker);
        search.reject(error);
      },
    );
  }

  private spawn(): KeywordWorker {
    const data: KeywordWorkerData = { dbPath: this.options.dbPath, open: HL_OPEN, close: HL_CLOSE };
    const worker: KeywordWorker = new WorkerCalls<KeywordWorkerOps>(this.options.script, { name: 'The keyword search worker', workerData: data });
    this.live += 1;
    // A worker that exits frees its place in the pool, and an idle one is not handed out again.
    void worker.exited.then(() => {
      this.live -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.pump();
    });
    return worker;
  }

  private release(worker: KeywordWorker): void {
    if (this.closed) {
      this.end(worker);
      return;
    }
    this.idle.push(worker);
    this.pump();
  }

  /** Ends the worker without waiting: a statement in flight runs out on its own thread, which holds no process open. */
  private end(worker: KeywordWorker): void {
    void worker.close();
    const exited = worker.exited;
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
