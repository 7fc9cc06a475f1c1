/*
 * Tests the lock that lets one copy of the application run per user-data folder and passes a
 * refused copy's command line to the holder. Rivals are either further locks in this process or
 * forked Node processes running a bundled build of the same module, which can be killed or stopped
 * like a real copy. Both kinds queue what the holder receives, so a test can wait for a hand-over
 * whether it came early or late. Each test takes a new folder, and what it started is released or
 * killed after it. A final table test covers finding the inode of a listening socket.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './singleInstanceLock';
import { listeningInode } from './socketHolder';
import { removeFolder, tempFolder } from '../testing/tempFolder';

let tmp: string;
let childScript: string;
/**
 * Locks and child processes of the running test; afterEach empties both lists, so nothing left
 * over holds a lock in the next test.
 */
const held: SingleInstanceLock[] = [];
const children: ChildProcess[] = [];

beforeAll(() => {
  tmp = tempFolder('vorn-lock-');
  // Another copy of the application is another Node process running the same
  // lock code: compile the module once and drive it from a small script.
  buildSync({
    entryPoints: [fileURLToPath(new URL('./singleInstanceLock.ts', import.meta.url))],
    outfile: path.join(tmp, 'singleInstanceLock.mjs'),
    bundle: true,
    format: 'esm',
    platform: 'node',
    logLevel: 'silent',
  });
  // The .mjs ending makes Node load the script as an ES module, which its import and top-level
  // await need.
  childScript = path.join(tmp, 'holder.mjs');
  // The script takes the folder as its first argument and the command line to hand over as the
  // rest. It reports "acquired" once and "second" for each command line it receives. Whatever
  // message the parent sends makes it release the lock and disconnect; without the disconnect, the
  // open IPC channel would keep the process alive.
  writeFileSync(
    childScript,
    [
      "import { SingleInstanceLock } from './singleInstanceLock.mjs';",
      'const lock = new SingleInstanceLock(process.argv[2], (argv) => process.send({ kind: "second", argv }));',
      'process.send({ kind: "acquired", held: await lock.acquire(process.argv.slice(3)) });',
      'process.on("message", () => { lock.release(); process.disconnect(); });',
    ].join('\n'),
  );
});

afterEach(() => {
  for (const lock of held.splice(0)) lock.release();
  // Both fields are null only while the child has not ended. SIGKILL also ends a child that is
  // still stopped by SIGSTOP, which a milder signal would not do until it was resumed.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(() => {
  removeFolder(tmp);
});

let folderCount = 0;
function userDataFolder(): string {
  // The counter gives every call a new folder (userData-1, userData-2 and so on), and with it a
  // separate lock.
  folderCount += 1;
  const folder = path.join(tmp, `userData-${folderCount}`);
  mkdirSync(folder);
  return folder;
}

/** A lock in this process, with the command lines handed to it. */
function lockIn(folder: string) {
  const received: string[][] = [];
  let notify = () => {};
  const lock = new SingleInstanceLock(folder, (argv) => {
    received.push(argv);
    notify();
  });
  // Registered before acquire is called, so the lock is released even when the test fails halfway.
  held.push(lock);
  // Resolves with a command line already queued, or else leaves a callback for the next one. There
  // is room for one waiting callback, so only one call may wait at a time; the tests call it once
  // per lock.
  const nextHandOver = () =>
    new Promise<string[]>((resolve) => {
      if (received.length > 0) resolve(received.shift()!);
      else notify = () => resolve(received.shift()!);
    });
  return { lock, received, nextHandOver };
}

type ChildMessage = { kind: 'acquired'; held: boolean } | { kind: 'second'; argv: string[] };

/** Another process taking the lock of `folder`; resolves once it has its answer. */
async function holderProcess(folder: string, argv: string[] = []) {
  // The "ipc" entry is what gives the child process.send. Its stderr is passed through so that a
  // crash in the script shows up in the test output.
  const child = fork(childScript, [folder, ...argv], { cwd: tmp, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  children.push(child);
  const messages: ChildMessage[] = [];
  const waiters: Array<() => void> = [];
  // Messages are queued as they come, since a hand-over may arrive before the test asks for it.
  // Every waiter is woken and looks for its own kind.
  child.on('message', (message) => {
    messages.push(message as ChildMessage);
    for (const wake of waiters.splice(0)) wake();
  });
  // Takes the oldest message of the wanted kind and leaves the others queued. If "acquired"
  // arrives while a caller waits for "second", the caller wakes, finds no match and waits again.
  const next = async <K extends ChildMessage['kind']>(kind: K): Promise<Extract<ChildMessage, { kind: K }>> => {
    for (;;) {
      const index = messages.findIndex((message) => message.kind === kind);
      if (index >= 0) return messages.splice(index, 1)[0] as Extract<ChildMessage, { kind: K }>;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const acquired = (await next('acquired')).held;
  // Set up before the child is returned, so a test that kills it cannot miss the exit event.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, acquired, next, exited };
}

describe('SingleInstanceLock in one process', () => {
  it('grants the first lock, refuses the second and hands its command line to the first', async () => {
    const folder = userDataFolder();
    const first = lockIn(folder);
    expect(await first.lock.acquire(['vorn'])).toBe(true);

    // The space and the non-ASCII letter check that arguments arrive unsplit and correctly
    // encoded.
    const argv = ['/usr/bin/node', 'main.js', '--open', 'Sitzung ü 1.vorn'];
    expect(await lockIn(folder).lock.acquire(argv)).toBe(false);
    expect(await first.nextHandOver()).toEqual(argv);
  });

  it('grants locks on different user-data folders side by side', async () => {
    const [a, b] = [userDataFolder(), userDataFolder()];
    expect(SingleInstanceLock.addressFor(a)).not.toBe(SingleInstanceLock.addressFor(b));
    expect(await lockIn(a).lock.acquire([])).toBe(true);
    expect(await lockIn(b).lock.acquire([])).toBe(true);
  });

  it('names one lock for the same folder written two ways', () => {
    const folder = userDataFolder();
    expect(SingleInstanceLock.addressFor(path.join(folder, '..', path.basename(folder)))).toBe(SingleInstanceLock.addressFor(folder));
  });

  it('can be taken again once released', async () => {
    const folder = userDataFolder();
    const first = lockIn(folder);
    expect(await first.lock.acquire([])).toBe(true);
    first.lock.release();
    expect(await lockIn(folder).lock.acquire([])).toBe(true);
    // The later acquire succeeded without handing its command line to the released lock.
    expect(first.received).toEqual([]);
  });
});

describe('SingleInstanceLock across processes', () => {
  it('refuses a second process and delivers its command line to the first', async () => {
    const folder = userDataFolder();
    const first = lockIn(folder);
    expect(await first.lock.acquire([])).toBe(true);

    const second = await holderProcess(folder, ['--open', 'notes.md']);
    expect(second.acquired).toBe(false);
    expect(await first.nextHandOver()).toEqual(['--open', 'notes.md']);
  });

  it('refuses this process while another holds the lock, and hands over the command line', async () => {
    const folder = userDataFolder();
    const other = await holderProcess(folder);
    expect(other.acquired).toBe(true);

    expect(await lockIn(folder).lock.acquire(['vorn', '--second'])).toBe(false);
    expect((await other.next('second')).argv).toEqual(['vorn', '--second']);

    // Once the holder releases, the lock is free for the next copy.
    other.child.send('release');
    // The child exits only after it has released, so waiting for the exit keeps the next acquire
    // from racing the release.
    await other.exited;
    expect(await lockIn(folder).lock.acquire([])).toBe(true);
  });

  // Skipped on Windows, where Node's local sockets are named pipes and a dead process leaves no
  // file behind.
  it.skipIf(process.platform === 'win32')('is not blocked by the socket a killed holder left behind', async () => {
    const folder = userDataFolder();
    const crashed = await holderProcess(folder);
    expect(crashed.acquired).toBe(true);
    // SIGKILL gives the child no chance to run its release, so the socket file stays on disk.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // Confirms the setup: without a leftover file, the acquire below would prove nothing about
    // stale sockets.
    expect(existsSync(SingleInstanceLock.addressFor(folder))).toBe(true);

    const next = lockIn(folder);
    expect(await next.lock.acquire([])).toBe(true);
    // The new holder answers later copies as the old one did.
    expect(await lockIn(folder).lock.acquire(['again'])).toBe(false);
    expect(await next.nextHandOver()).toEqual(['again']);
  });
});

describe('SingleInstanceLock with a holder that does not answer', () => {
  const ANSWER_WITHIN_MS = 1500;

  it.skipIf(process.platform === 'win32')('refuses within the bound when the holding process is stopped, and keeps its lock', async () => {
    const folder = userDataFolder();
    const frozen = await holderProcess(folder);
    expect(frozen.acquired).toBe(true);
    // A stopped process keeps its listening socket, and the kernel still queues connections to it.
    // Connecting therefore works while no answer comes, unlike the killed holder above.
    frozen.child.kill('SIGSTOP');
    try {
      // Built directly rather than through lockIn in order to pass the shorter wait. It is not in
      // `held`, as it is expected to be refused.
      const second = new SingleInstanceLock(folder, () => undefined, ANSWER_WITHIN_MS);
      const began = Date.now();
      expect(await second.acquire(['--second'])).toBe(false);
      // Bounded: it gives up after the wait, not when the holder wakes.
      expect(Date.now() - began).toBeLessThan(ANSWER_WITHIN_MS + 20_000);
      expect(second.holderDidNotAnswer).toBe(true);
      // The stopped copy is alive: its socket stays, so it is not taken over.
      expect(existsSync(SingleInstanceLock.addressFor(folder))).toBe(true);
      const message = second.silentHolderMessage();
      expect(message).toContain(`A running Vorn (process ${frozen.child.pid}) uses ${folder} but does not answer`);
      expect(message).toContain(`kill -9 ${frozen.child.pid}`);
    } finally {
      // Runs even when an expectation fails. On success the child must be running again to report
      // the command line it was sent while stopped.
      frozen.child.kill('SIGCONT');
    }
    // Woken, the holder takes the command line that waited for it.
    expect((await frozen.next('second')).argv).toEqual(['--second']);
  });

  it.skipIf(process.platform === 'win32')('refuses a listener that takes the command line and never answers, without removing its socket', async () => {
    const folder = userDataFolder();
    const address = SingleInstanceLock.addressFor(folder);
    // Keeps the accepted connections open and unanswered, and lets the cleanup destroy them.
    const accepted: Socket[] = [];
    const silent = createServer((socket) => void accepted.push(socket));
    // Listens on the lock's own address, so the lock under test finds this server where a holder
    // would be.
    await new Promise<void>((resolve) => silent.listen(address, resolve));
    try {
      const second = new SingleInstanceLock(folder, () => undefined, ANSWER_WITHIN_MS);
      expect(await second.acquire([])).toBe(false);
      expect(second.holderDidNotAnswer).toBe(true);
      // One connection means the lock did not try again after the silence.
      expect(accepted).toHaveLength(1);
      expect(existsSync(address)).toBe(true);
      // This process is the listener, so no other process is named.
      expect(second.silentHolderMessage()).toMatch(
        /^A running Vorn uses .* but does not answer, so this start ends\. If it has frozen, end its process in the system's task manager, then start Vorn again\.$/,
      );
    } finally {
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // The counterpart to the two silent cases: a refusal alone must not set holderDidNotAnswer.
  it('answers as before when the holder answers, and says nothing of silence', async () => {
    const folder = userDataFolder();
    expect(await lockIn(folder).lock.acquire([])).toBe(true);
    const second = new SingleInstanceLock(folder, () => undefined, ANSWER_WITHIN_MS);
    expect(await second.acquire([])).toBe(false);
    expect(second.holderDidNotAnswer).toBe(false);
  });
});

describe('the process behind a local socket', () => {
  // Laid out like Linux's /proc/net/unix. The first two rows share a path, but only the first is a
  // listener (flags 00010000, state 01); the second is a connected socket, so 37757 is expected
  // rather than 37758. The third path contains a space, so splitting rows on blanks and taking the
  // last field would cut it short.
  const table = [
    'Num       RefCount Protocol Flags    Type St Inode Path',
    '0000000082f2ba12: 00000002 00000000 00010000 0001 01 37757 /tmp/vorn-abc.sock',
    '0000000082f2ba13: 00000003 00000000 00000000 0001 03 37758 /tmp/vorn-abc.sock',
    '0000000082f2ba14: 00000002 00000000 00010000 0001 01 37759 /tmp/other dir/x.sock',
  ].join('\n');
  it.each([
    ['/tmp/vorn-abc.sock', '37757'],
    ['/tmp/other dir/x.sock', '37759'],
    ['/tmp/none.sock', null],
  ])('%s is listened on by inode %s', (address, inode) => {
    expect(listeningInode(table, address)).toBe(inode);
  });
});
