// A worker for the tests of the worker calls: it echoes, fails, exits in the
// middle of a call, never answers, answers late, sums or makes buffers that cross by
// transfer, and collects the parts an open call sends after it.
import { serveWorkerCalls, transferred } from '../workerCalls';

export type CallWorkerOps = {
  echo: { request: { text: string }; reply: { text: string } };
  fail: { request: { message: string }; reply: never };
  exit: { request: { code: number }; reply: never };
  hang: { request: null; reply: never };
  later: { request: { ms: number }; reply: string };
  sum: { request: { bytes: ArrayBuffer }; reply: number };
  bytes: { request: { length: number }; reply: ArrayBuffer };
  /** Answers the first `count` parts; with `receiveAfterMs`, asks for them only after that wait. */
  collect: { request: { count: number; receiveAfterMs?: number }; reply: string[]; part: string };
};

serveWorkerCalls<CallWorkerOps>({
  echo: ({ text }) => ({ text }),
  fail: ({ message }) => {
    const error = new Error(message);
    error.name = 'CopyDamaged';
    throw error;
  },
  exit: ({ code }) => process.exit(code),
  hang: () => new Promise<never>(() => undefined),
  later: ({ ms }) => new Promise<string>((resolve) => setTimeout(() => resolve('answered'), ms)),
  sum: ({ bytes }) => new Uint8Array(bytes).reduce((total, byte) => total + byte, 0),
  bytes: ({ length }) => {
    const bytes = new Uint8Array(length).fill(7).buffer;
    return transferred(bytes, [bytes]);
  },
  collect: async ({ count, receiveAfterMs }, parts) => {
    if (receiveAfterMs !== undefined) await new Promise((resolve) => setTimeout(resolve, receiveAfterMs));
    return new Promise<string[]>((resolve) => {
      const collected: string[] = [];
      parts.receive((part) => {
        collected.push(part);
        if (collected.length === count) resolve(collected);
      });
    });
  },
});
