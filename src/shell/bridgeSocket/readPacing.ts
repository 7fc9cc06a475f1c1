// A long message from the page is read one network read a turn. Each read
// from the socket is a new buffer outside the JavaScript heap, and once a long
// call has taken much of that memory, every new buffer has the engine mark a
// step of its heap (5-10 ms) before the read goes on. The socket hands over up
// to 32 reads in one turn, so a long meeting's save held the main process
// 100-300 ms at a time. After a large read the socket is paused until the
// next turn: one turn then reads no more than the system had already handed
// over, and timers and other input run between the reads.

import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** Reads from this size on are paced; a short message goes on at once. */
const PACED_READ_BYTES = 16 * 1024;

/** The socket's reading, as `ws` pauses and resumes it. */
type PacedSocket = Pick<WebSocket, 'pause' | 'resume' | 'isPaused'>;

/** Paces the reads of `socket`, which `ws` reads for `webSocket`. */
export function paceReads(socket: Duplex, webSocket: PacedSocket, nextTurn: (run: () => void) => void = setImmediate): void {
  let pausedHere = false;
  socket.on('data', (chunk: Buffer) => {
    // Paused by `ws` itself (the reader is behind): it resumes the socket when it has caught up.
    if (pausedHere || chunk.byteLength < PACED_READ_BYTES || webSocket.isPaused) return;
    pausedHere = true;
    webSocket.pause();
    nextTurn(() => {
      pausedHere = false;
      webSocket.resume();
    });
  });
}
