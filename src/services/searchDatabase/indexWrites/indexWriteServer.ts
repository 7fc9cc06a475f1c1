// The worker's side of the off-thread keyword index writes: its own
// connection to the main database file, and the session index coordinator
// over it, performing one request after another in the order they came.
// Index requests of other sessions that are waiting behind one are written
// with it, in one transaction while their rows fit in a small budget: a
// commit flushes the full-text tables' pending terms into new segments that
// later merges rewrite, so fewer, fuller commits cost less per session, and
// the write lock the main connection may wait for is still held only briefly.
//
// The connection commits at `synchronous = NORMAL`: these rows are rebuilt
// from the session files, and in WAL a power cut can lose the last commits,
// never damage the file (a lost commit takes its metadata stamp with it, so
// the session reads as not indexed and is indexed again). Its commits also
// run the log's checkpoints that would otherwise fall to the main thread
// (a rebuild's at a sparser mark, with a copier thread beside it, see
// `BulkCheckpoints`).
import type { MessagePort } from 'node:worker_threads';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine } from '../../db';
import { yieldToEventLoop } from '../../db/eventLoop';
import { SearchDatabaseService } from '../searchDatabaseService';
import type { SessionIndexCoordinator, SessionIndexWriteOptions } from '../sessionIndexCoordinator';
import type { TranscriptBlock } from '../../../types/session';
import type { IndexWorkerData, IndexWriteMessage, IndexWriteReply, IndexWriteRequest } from './indexWriteProtocol';
import { BulkCheckpoints } from './bulkCheckpoints';
import { startLogCopier } from './logCopier';

/** What the main thread's messages reach: the parent port of a worker, or a test's channel. */
export type IndexWritePort = Pick<MessagePort, 'on' | 'postMessage'>;

export interface IndexWriteServer {
  close(): void;
}

/** Index requests written in one transaction at most: their blocks together, and their number. */
export const GROUP_ROWS = 800;
const GROUP_MAX = 32;

/** How long no request comes before the worker takes a rebuild's writes to have ended (ms). */
export const BULK_IDLE_MS = 100;

interface Waiting {
  request: IndexWriteRequest;
  /** False while its blocks are still arriving. */
  ready: boolean;
}

function rowsOf(request: IndexWriteRequest): number {
  return request.kind === 'remove' ? 0 : (request.session.transcriptBlocks?.length ?? 0) + (request.session.anchoredNotes?.length ?? 0);
}

/**
 * The first waiting request, with the index requests ready behind it when it
 * is one: other sessions, up to the group's rows. Requests are taken in the
 * order they came.
 */
function takeGroup(waiting: Waiting[]): IndexWriteRequest[] {
  const first = waiting.shift()!.request;
  if (first.kind !== 'index') return [first];
  const group = [first];
  const ids = new Set([first.session.id]);
  let rows = rowsOf(first);
  while (group.length < GROUP_MAX && waiting[0]?.ready) {
    const next = waiting[0].request;
    if (next.kind !== 'index' || ids.has(next.session.id) || rows + rowsOf(next) > GROUP_ROWS) break;
    waiting.shift();
    group.push(next);
    ids.add(next.session.id);
    rows += rowsOf(next);
  }
  return group;
}

function failureOf(id: number, error: unknown): IndexWriteReply {
  return { id, ok: false, message: error instanceof Error ? error.message : String(error), name: error instanceof Error ? error.name : 'Error' };
}

async function perform(writer: SessionIndexCoordinator, group: IndexWriteRequest[]): Promise<IndexWriteReply[]> {
  if (group.length > 1) {
    const indexes = group.filter((request) => request.kind === 'index');
    const settled = await writer.indexSessionsTogether(
      indexes.map((request) => ({ session: request.session, force: request.force, contentHash: request.contentHash })),
    );
    return indexes.map((request, at) => {
      const result = settled[at]!;
      return result.status === 'fulfilled' ? { id: request.id, ok: true } : failureOf(request.id, result.reason);
    });
  }
  const request = group[0]!;
  try {
    if (request.kind === 'index') await writer.indexSession(request.session, request.force, {}, request.contentHash);
    else if (request.kind === 'refresh') await writer.refreshRegistrySearchContent(request.session);
    else await writer.removeSessionFromIndex(request.sessionId);
    return [{ id: request.id, ok: true }];
  } catch (error) {
    return [failureOf(request.id, error)];
  }
}

/** Opens the connection and answers the port's requests; `writeOptions` adds to the worker data's slice size. */
export function serveIndexWrites(port: IndexWritePort, data: IndexWorkerData, writeOptions: SessionIndexWriteOptions = {}): IndexWriteServer {
  const engine = new SqliteEngine(data.dbPath, { configuration: { journalMode: 'WAL', synchronous: 'NORMAL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS } });
  // Every full-text row of the index is written on this connection.
  const search = new SearchDatabaseService(
    { getDatabase: () => engine },
    { indexWrite: { sliceRows: data.sliceRows, soleFullTextWriter: true, ...writeOptions } },
  );
  const writer = search.sessionIndexWrites();
  const script = data.script;
  const checkpoints = new BulkCheckpoints(engine, () => (script ? startLogCopier(script, data.dbPath) : null));
  const waiting: Waiting[] = [];
  /** Requests whose blocks are still arriving, by id. */
  const assembling = new Map<number, { entry: Waiting; blocks: TranscriptBlock[]; missing: number }>();
  let busy = false;
  /** The raised mark's end, once no request has come for a while. */
  let leaving: NodeJS.Timeout | null = null;
  // Requests are performed in the order they came, each once its blocks are
  // all here. The port hands over the messages that have arrived one after
  // another, and a write runs on without a turn of the event loop: each
  // group is taken on a fresh turn, once the messages that came during the
  // last write are all waiting.
  const pump = async () => {
    if (busy) return;
    busy = true;
    if (leaving) clearTimeout(leaving);
    leaving = null;
    try {
      await yieldToEventLoop();
      while (waiting[0]?.ready) {
        const group = takeGroup(waiting);
        if (group.some((request) => request.kind === 'index' && request.bulk === true)) checkpoints.enter();
        for (const reply of await perform(writer, group)) port.postMessage(reply);
        await yieldToEventLoop();
      }
      // A rebuild's next sessions are often a few milliseconds behind: the log
      // is copied now, and the mark comes back once none has come for a while.
      if (checkpoints.raised) {
        checkpoints.idle();
        leaving = setTimeout(() => checkpoints.leave(), BULK_IDLE_MS);
      }
    } finally {
      busy = false;
    }
  };
  port.on('message', (message: IndexWriteMessage) => {
    if (message.kind === 'blocks') {
      const parts = assembling.get(message.id);
      if (!parts) return;
      for (const block of message.blocks) parts.blocks.push(block);
      parts.missing -= message.blocks.length;
      if (parts.missing > 0) return;
      assembling.delete(message.id);
      parts.entry.ready = true;
      void pump();
      return;
    }
    const entry: Waiting = { request: message, ready: true };
    if (message.kind !== 'remove' && (message.blocksToFollow ?? 0) > 0) {
      const blocks: TranscriptBlock[] = [];
      message.session = { ...message.session, transcriptBlocks: blocks };
      entry.ready = false;
      assembling.set(message.id, { entry, blocks, missing: message.blocksToFollow ?? 0 });
    }
    waiting.push(entry);
    void pump();
  });
  return {
    close: () => {
      if (leaving) clearTimeout(leaving);
      checkpoints.leave();
      engine.close();
    },
  };
}
