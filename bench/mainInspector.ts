// The built app's main process under Node's inspector, for the benches that
// read its memory: the app is started through `INSPECTED_LAUNCHER` (the same
// process, `exec`'d with `--inspect` on a loopback port of the system's
// choosing, which the app admits while attaching is allowed), the bench
// connects to the address it prints, forces collections through
// `HeapProfiler.collectGarbage` and reads the process's VmRSS from
// /proc/<pid>/status, with the main thread's own figures
// (`process.memoryUsage()`) evaluated in it. Linux only.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import type { VornProcess } from '../tests/e2e/harness';

/** Runs the node command line after it as the same process, with the inspector on. */
export const INSPECTED_LAUNCHER = ['sh', '-c', 'exec "$0" --inspect=127.0.0.1:0 "$@"'];

export interface MainMemory {
  /** VmRSS of the main process, bytes. */
  rss: number;
  /** The main thread's V8 heap, used and held, and the memory outside it V8 knows of (of which array buffers). */
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** Threads of the process (its workers and the native pools among them). */
  threads: number;
}

export interface MainInspector {
  /** The figures after three forced collections, 100 ms apart. */
  collected(): Promise<MainMemory>;
  /** VmRSS now, without a collection. */
  rss(): number;
  /** Evaluates `expression` in the main thread, its value returned by value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): void;
}

function status(pid: number): { rss: number; threads: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? Number.NaN);
  return { rss: field('VmRSS') * 1024, threads: field('Threads') };
}

/** Connects to the inspector of `vorn`, started through `INSPECTED_LAUNCHER`. */
export async function attachMainInspector(vorn: VornProcess, timeoutMs = 60_000): Promise<MainInspector> {
  const line = await vorn.waitForOutput(/Debugger listening on ws:\/\/\S+/, timeoutMs);
  const socket = new WebSocket(line.slice(line.indexOf('ws://')), { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const waiting = new Map<number, (reply: { error?: { message?: string }; result?: { result?: { value?: unknown }; exceptionDetails?: unknown } }) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as { id?: number };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply as never);
  });
  const call = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`The inspector did not answer ${method}`));
      }, timeoutMs);
      waiting.set(id, (reply) => {
        waiting.delete(id);
        clearTimeout(timer);
        if (reply.error) reject(new Error(reply.error.message ?? `The inspector refused ${method}`));
        else if (reply.result?.exceptionDetails) reject(new Error(JSON.stringify(reply.result.exceptionDetails)));
        else resolve(reply.result as T);
      });
      socket.send(JSON.stringify({ id, method, params }));
    });
  const pid = vorn.child.pid!;
  const evaluate = async <T>(expression: string) =>
    (await call<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result?.value as T;
  return {
    evaluate,
    rss: () => status(pid).rss,
    async collected() {
      for (let i = 0; i < 3; i += 1) {
        await call('HeapProfiler.collectGarbage');
        await sleep(100);
      }
      const usage = JSON.parse(await evaluate<string>('JSON.stringify(process.memoryUsage())')) as NodeJS.MemoryUsage;
      return { ...status(pid), heapUsed: usage.heapUsed, heapTotal: usage.heapTotal, external: usage.external, arrayBuffers: usage.arrayBuffers };
    },
    close: () => socket.close(),
  };
}
