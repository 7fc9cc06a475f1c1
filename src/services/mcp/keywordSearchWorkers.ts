// MCP keyword searches off the main thread, each cut at a time limit. The
// search database's queries are synchronous SQLite calls that no timer can
// stop on the thread that runs them, so each search runs on a worker thread
// of its own (workers are kept idle between searches and reused). When the
// limit passes, the caller gets the time-out error at once and the worker is
// ended: its statement finishes on its own thread, which then exits, and the
// main thread never waits for it.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import type { KeywordHit } from './keywordSearchPort';

/** How long an agent's keyword search may run before it is answered with a time-out. */
export const KEYWORD_SEARCH_TIME_LIMIT_MS = 5000;
/** Idle workers kept for the next searches; more in flight at once are ended when they finish. */
const MAX_IDLE_WORKERS = 2;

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
}

export class KeywordSearchWorkers {
  private readonly idle: Worker[] = [];
  private readonly running = new Set<Worker>();
  /** Workers being ended, each until its thread has exited (a cut statement runs out first). */
  private readonly ending = new Set<Promise<unknown>>();
  private readonly timeLimitMs: number;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: KeywordSearchWorkersOptions) {
    this.timeLimitMs = options.timeLimitMs ?? KEYWORD_SEARCH_TIME_LIMIT_MS;
  }

  search(query: string, limit: number, offset: number): Promise<KeywordWorkerAnswer> {
    if (this.closed) return Promise.reject(new Error('Keyword search is shutting down'));
    const worker = this.idle.pop() ?? this.spawn();
    this.running.add(worker);
    worker.ref();
    const id = this.nextId++;
    return new Promise<KeywordWorkerAnswer>((resolve, reject) => {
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
        if (reply.ok) resolve({ results: reply.hits, total: reply.total, queryTimeMs: reply.queryTimeMs });
        else reject(Object.assign(new Error(reply.message), { name: reply.name }));
      };
      const onError = (error: Error) => {
        settle();
        this.end(worker);
        reject(error);
      };
      const onExit = (code: number) => {
        settle();
        reject(new Error(`The keyword search worker stopped with code ${code}`));
      };
      const timer = setTimeout(() => {
        settle();
        this.end(worker);
        reject(new KeywordSearchTimeoutError(this.timeLimitMs));
      }, this.timeLimitMs);
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      const request: KeywordWorkerRequest = { id, query, limit, offset };
      worker.postMessage(request);
    });
  }

  /**
   * Ends every worker and waits until each thread has exited, those cut
   * earlier included, so no connection to the file is left open behind it
   * (a restore replaces the file next). A search in flight fails with its
   * worker's exit.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const worker of [...this.idle.splice(0), ...this.running]) this.end(worker);
    await Promise.all([...this.ending]);
  }

  private spawn(): Worker {
    const data: KeywordWorkerData = { dbPath: this.options.dbPath, open: HL_OPEN, close: HL_CLOSE };
    const worker = new Worker(this.options.script, { workerData: data });
    // An idle worker that dies is not handed out again.
    worker.once('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private release(worker: Worker): void {
    // Idle workers keep no process alive.
    worker.unref();
    if (this.closed || this.idle.length >= MAX_IDLE_WORKERS) this.end(worker);
    else this.idle.push(worker);
  }

  /** Ends the worker without waiting: a statement in flight runs out on its own thread, which holds no process open. */
  private end(worker: Worker): void {
    worker.unref();
    const exited = worker.terminate().catch(() => undefined);
    this.ending.add(exited);
    void exited.then(() => this.ending.delete(exited));
  }
}
