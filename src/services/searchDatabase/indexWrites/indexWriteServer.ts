// The worker's side of the off-thread keyword index writes: its own
// connection to the main database file, and the session index coordinator
// over it, performing one request after another in the order they came.
//
// The connection commits at `synchronous = NORMAL`: these rows are rebuilt
// from the session files, and in WAL a power cut can lose the last commits,
// never damage the file (a lost commit takes its metadata stamp with it, so
// the session reads as not indexed and is indexed again). Its commits also
// run the log's checkpoints that would otherwise fall to the main thread.
import type { MessagePort } from 'node:worker_threads';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteEngine } from '../../db';
import { SearchDatabaseService } from '../searchDatabaseService';
import type { SessionIndexWriteOptions } from '../sessionIndexCoordinator';
import type { TranscriptBlock } from '../../../types/session';
import type { IndexWorkerData, IndexWriteMessage, IndexWriteReply, IndexWriteRequest, SessionIndexWriter } from './indexWriteProtocol';

/** What the main thread's messages reach: the parent port of a worker, or a test's channel. */
export type IndexWritePort = Pick<MessagePort, 'on' | 'postMessage'>;

export interface IndexWriteServer {
  close(): void;
}

function perform(writer: SessionIndexWriter, request: IndexWriteRequest): Promise<void> {
  switch (request.kind) {
    case 'index':
      return writer.indexSession(request.session, request.force);
    case 'refresh':
      return writer.refreshRegistrySearchContent(request.session);
    case 'remove':
      return writer.removeSessionFromIndex(request.sessionId);
  }
}

/** Opens the connection and answers the port's requests; `writeOptions` adds to the worker data's slice size. */
export function serveIndexWrites(port: IndexWritePort, data: IndexWorkerData, writeOptions: SessionIndexWriteOptions = {}): IndexWriteServer {
  const engine = new SqliteEngine(data.dbPath, { configuration: { journalMode: 'WAL', synchronous: 'NORMAL', busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS } });
  const search = new SearchDatabaseService({ getDatabase: () => engine }, { indexWrite: { sliceRows: data.sliceRows, ...writeOptions } });
  const writer = search.sessionIndexWrites();
  let tail: Promise<void> = Promise.resolve();
  /** Requests whose blocks are still arriving, by id. */
  const assembling = new Map<number, { blocks: TranscriptBlock[]; missing: number; complete: () => void }>();
  port.on('message', (message: IndexWriteMessage) => {
    if (message.kind === 'blocks') {
      const parts = assembling.get(message.id);
      if (!parts) return;
      for (const block of message.blocks) parts.blocks.push(block);
      parts.missing -= message.blocks.length;
      if (parts.missing <= 0) {
        assembling.delete(message.id);
        parts.complete();
      }
      return;
    }
    const request: IndexWriteRequest = message;
    let assembled: Promise<void> = Promise.resolve();
    if (request.kind !== 'remove' && (request.blocksToFollow ?? 0) > 0) {
      const blocks: TranscriptBlock[] = [];
      request.session = { ...request.session, transcriptBlocks: blocks };
      assembled = new Promise<void>((complete) => assembling.set(request.id, { blocks, missing: request.blocksToFollow ?? 0, complete }));
    }
    // Requests are performed in the order they came, each once its blocks are all here.
    tail = tail.then(async () => {
      await assembled;
      let reply: IndexWriteReply;
      try {
        await perform(writer, request);
        reply = { id: request.id, ok: true };
      } catch (error) {
        reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error), name: error instanceof Error ? error.name : 'Error' };
      }
      port.postMessage(reply);
    });
  });
  return { close: () => engine.close() };
}
