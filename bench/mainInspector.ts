// The built app's main process under Node's inspector, for the benches that
// read its memory: the app is started through `INSPECTED_LAUNCHER` (the same
// process, `exec`'d with `--inspect` on a loopback port of the system's
// choosing, which the app admits while attaching is allowed), the bench
// connects to the address it prints, forces collections through
// `HeapProfiler.collectGarbage` and reads the process's VmRSS from
// /proc/<pid>/status, with the main thread's own figures
// (`process.memoryUsage()`) evaluated in it. Linux only.
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { VornProcess } from '../tests/e2e/harness';
import { ProtocolClient } from '../tests/e2e/protocolClient';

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
  /** The threads by name (`/proc/<pid>/task/<tid>/comm`), e.g. `{ node: 1, libuv-worker: 4 }`. */
  threadNames: Record<string, number>;
  /** Where the resident bytes are (see `residentByKind`). */
  resident: ResidentByKind;
}

/**
 * The process's resident memory by kind of mapping, from /proc/<pid>/smaps:
 * the main malloc arena (`[heap]`), the other threads' malloc arenas
 * (anonymous read-write mappings starting on a 64 MiB boundary, where glibc
 * places each arena's heap), the rest of the anonymous memory (V8's heaps
 * and the large allocations malloc maps apart) and what files back.
 */
export interface ResidentByKind {
  mainArena: number;
  threadArenas: number;
  /** How many thread arenas hold resident pages. */
  threadArenaCount: number;
  otherAnonymous: number;
  files: number;
}

const ARENA_ALIGN = 64n * 1024n * 1024n;

export function residentByKind(pid: number): ResidentByKind {
  const out: ResidentByKind = { mainArena: 0, threadArenas: 0, threadArenaCount: 0, otherAnonymous: 0, files: 0 };
  let kind: keyof ResidentByKind | null = null;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-[0-9a-f]+ (\S+) \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (head) {
      const [, start, perms, inode, name] = head;
      if (name === '[heap]') kind = 'mainArena';
      else if (inode !== '0' || name!.startsWith('/')) kind = 'files';
      else if (perms!.startsWith('rw') && BigInt(`0x${start}`) % ARENA_ALIGN === 0n && name === '') kind = 'threadArenas';
      else kind = 'otherAnonymous';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && kind) {
      const bytes = Number(rss[1]) * 1024;
      out[kind] += bytes;
      if (kind === 'threadArenas' && bytes > 0) out.threadArenaCount += 1;
    }
  }
  return out;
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

function threadNames(pid: number): Record<string, number> {
  const names: Record<string, number> = {};
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const name = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
      names[name] = (names[name] ?? 0) + 1;
    } catch {
      // Ended while read.
    }
  }
  return names;
}

function status(pid: number): { rss: number; threads: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? Number.NaN);
  return { rss: field('VmRSS') * 1024, threads: field('Threads') };
}

/** Connects to the inspector of `vorn`, started through `INSPECTED_LAUNCHER`. */
export async function attachMainInspector(vorn: VornProcess, timeoutMs = 60_000): Promise<MainInspector> {
  const line = await vorn.waitForOutput(/Debugger listening on ws:\/\/\S+/, timeoutMs);
  const client = await ProtocolClient.connect(line.slice(line.indexOf('ws://')));
  const call = (method: string) => client.send(method, {}, undefined, timeoutMs);
  const pid = vorn.child.pid!;
  const evaluate = async <T>(expression: string) => (await client.evaluate(undefined, expression, timeoutMs)) as T;
  return {
    evaluate,
    rss: () => status(pid).rss,
    async collected() {
      for (let i = 0; i < 3; i += 1) {
        await call('HeapProfiler.collectGarbage');
        await sleep(100);
      }
      const usage = JSON.parse(await evaluate<string>('JSON.stringify(process.memoryUsage())')) as NodeJS.MemoryUsage;
      return {
        ...status(pid),
        threadNames: threadNames(pid),
        resident: residentByKind(pid),
        heapUsed: usage.heapUsed,
        heapTotal: usage.heapTotal,
        external: usage.external,
        arrayBuffers: usage.arrayBuffers,
      };
    },
    close: () => client.close(),
  };
}
