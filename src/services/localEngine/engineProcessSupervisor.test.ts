// The supervisor against the fake engine run as a real child process, with
// the real launcher, port allocator, prober, pid file and identity reader.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEngineBaseUrl, buildSpawnArgs } from '../../config/localEngine';
import type { EngineExitInfo, EnginePidRecord } from '../../types/localEngineRecords';
import { EngineProcessSupervisor, type EngineProcessSupervisorOptions } from './engineProcessSupervisor';
import { resolvePidFilePath } from './enginePaths';
import { httpEngineProber } from './httpEngineProber';
import { loopbackPortAllocator } from './loopbackPortAllocator';
import { nodeProcessLauncher, type ProcessLauncher } from './nodeProcessLauncher';
import { createPidFileStore } from './pidFileStore';
import type { ExitHooks } from './processExitHooks';
import { createProcessIdentityReader } from './processIdentity';
import { installFakeEngine, installModel, isProcessAlive, waitUntilGone } from './testing/fakeEngine';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let root: string;
let userData: string;
let binaryPath: string;
let modelPath: string;
let argvFile: string;
/**
 * Undo steps that tests and helpers push as they start things; afterEach runs them last in, first
 * out.
 */
const cleanups: Array<() => void | Promise<void>> = [];

beforeEach(() => {
  root = tempFolder('vorn-engine-');
  userData = path.join(root, 'user-data');
  mkdirSync(userData);
  binaryPath = installFakeEngine(root);
  modelPath = installModel(userData);
  argvFile = path.join(root, 'argv.json');
  // The spawned engine inherits this variable and writes its arguments to the file, which is how a
  // test sees the command line the child really got.
  vi.stubEnv('FAKE_ENGINE_ARGV_FILE', argvFile);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the shared list while handing over its entries, so nothing leaks into the
  // next test. Each step is awaited in turn, and the folder is removed only afterwards, because
  // the processes still use files in it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  removeFolder(root);
});

interface Harness {
  supervisor: EngineProcessSupervisor;
  exits: EngineExitInfo[];
  spawned: number[];
  /**
   * The exit hooks registered at this moment: a removed hook leaves the array, so its length shows
   * whether the supervisor still holds one.
   */
  hooks: Array<() => void>;
}

/**
 * Builds a supervisor on the real collaborators with recorders around them. The overrides are
 * spread last, so a test can replace any default, such as the startup budget or the binary path.
 */
function harness(overrides: Partial<EngineProcessSupervisorOptions> = {}): Harness {
  const exits: EngineExitInfo[] = [];
  const spawned: number[] = [];
  const hooks: Array<() => void> = [];
  // The real launcher, with the ids it started noted so the test can watch them.
  const launcher: ProcessLauncher = {
    ...nodeProcessLauncher,
    spawn(file, args) {
      const handle = nodeProcessLauncher.spawn(file, args);
      // Noted before the handle reaches the supervisor, so cleanup also waits for engines that the
      // supervisor has since replaced or forgotten.
      spawned.push(handle.pid);
      return handle;
    },
  };
  const exitHooks: ExitHooks = {
    add(hook) {
      hooks.push(hook);
      return () => hooks.splice(hooks.indexOf(hook), 1);
    },
  };
  const supervisor = new EngineProcessSupervisor({
    launcher,
    ports: loopbackPortAllocator,
    prober: httpEngineProber,
    pidFile: createPidFileStore(userData),
    identity: createProcessIdentityReader(),
    binaryPath,
    modelPath,
    onUnexpectedExit: (info) => exits.push(info),
    exitHooks,
    startupTimeoutMs: 15_000,
    probeIntervalMs: 20,
    ...overrides,
  });
  // Stops the engine even when the test failed halfway, then waits for each process to be gone so
  // that none outlives its folder.
  cleanups.push(async () => {
    await supervisor.stop();
    for (const pid of spawned) await waitUntilGone(pid);
  });
  return { supervisor, exits, spawned, hooks };
}

function readPidFile(): string | null {
  const file = resolvePidFilePath(userData);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialised.
 */
function writePidFile(record: unknown): void {
  writeFileSync(resolvePidFilePath(userData), typeof record === 'string' ? record : JSON.stringify(record));
}

/** A fake engine started as an earlier run would have, healthy on its port. */
async function leftoverEngine(): Promise<{ pid: number; port: number }> {
  const port = await loopbackPortAllocator.allocate();
  // Goes straight to the launcher, so no supervisor knows this process and no pid file exists yet.
  // The test writes the record itself and thereby chooses the version it claims.
  const handle = nodeProcessLauncher.spawn(binaryPath, buildSpawnArgs(modelPath, port));
  cleanups.push(async () => {
    handle.kill();
    await handle.exited;
  });
  // Polls up to 500 times with 20 ms between tries, about 10 seconds of pauses plus the probes'
  // own time. The engine has to answer before the test starts, since an adoption depends on a
  // successful probe.
  for (let i = 0; i < 500 && !(await httpEngineProber.probe(buildEngineBaseUrl(port), 1000)); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { pid: handle.pid, port };
}

function startProcess(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'ignore' });
  cleanups.push(async () => {
    child.kill('SIGKILL');
    // The pid is undefined when the process could not be started, and then there is nothing to
    // wait for.
    if (child.pid !== undefined) await waitUntilGone(child.pid);
  });
  return child;
}

describe('EngineProcessSupervisor spawning', () => {
  it('spawns with exactly the loopback arguments and records pid, port, version and time', async () => {
    const { supervisor, exits, spawned, hooks } = harness();
    const result = await supervisor.start();

    expect(result).toEqual({ ok: true, port: supervisor.port, adopted: false });
    expect(supervisor.isRunning).toBe(true);
    expect(JSON.parse(readFileSync(argvFile, 'utf8'))).toEqual(['--model', modelPath, '--host', '127.0.0.1', '--port', String(supervisor.port)]);
    const text = readPidFile() ?? '';
    // Object.keys keeps the order of the text, so this pins the field order as well as the names.
    expect(Object.keys(JSON.parse(text))).toEqual(['pid', 'port', 'version', 'startedAt']);
    const record = JSON.parse(text) as EnginePidRecord;
    // Serialising the parsed record again must give the same text, which rules out extra
    // whitespace in the file.
    expect(text).toBe(JSON.stringify(record));
    expect(record).toMatchObject({ pid: spawned[0], port: supervisor.port, version: 'v0.4.0' });
    expect(new Date(record.startedAt).toISOString()).toBe(record.startedAt);
    expect(hooks).toHaveLength(1);

    // A second start while running gives the same engine.
    expect(await supervisor.start()).toEqual(result);
    expect(spawned).toHaveLength(1);

    await supervisor.stop();
    // The second stop finds nothing running and must neither throw nor report anything.
    await supervisor.stop();
    expect(await waitUntilGone(spawned[0])).toBe(true);
    expect(readPidFile()).toBeNull();
    expect(supervisor).toMatchObject({ isRunning: false, port: null });
    expect(hooks).toHaveLength(0);
    // An exit that follows a requested stop is expected, so it must not reach onUnexpectedExit.
    expect(exits).toEqual([]);
  });

  it('signals a spawned engine from the exit hook, so a fast exit of the app leaves none behind', async () => {
    const { supervisor, spawned, hooks } = harness();
    await supervisor.start();
    // Calls the hook directly, with no stop, as an exiting process would. The engine must be
    // signalled by this synchronous call alone.
    hooks[0]();
    expect(await waitUntilGone(spawned[0])).toBe(true);
  });

  it('fails a never-healthy engine after the budget, ends it and removes its record', async () => {
    // Set before start, because the child receives its environment when it is spawned.
    vi.stubEnv('FAKE_ENGINE_NEVER_HEALTHY', '1');
    // The budget of 1000 ms is what appears as "1s" in the expected message.
    const { supervisor, exits, spawned } = harness({ startupTimeoutMs: 1000 });
    expect(await supervisor.start()).toEqual({
      ok: false,
      message: 'The transcription engine started but did not respond on /health within 1s.',
    });
    expect(await waitUntilGone(spawned[0])).toBe(true);
    expect(readPidFile()).toBeNull();
    expect(supervisor.isRunning).toBe(false);
    expect(exits).toEqual([]);
  });

  it('ends the wait when the engine exits, and reports that exit once with its reason and output apart', async () => {
    // Without its model the fake engine prints an error and ends with code 2, so it never becomes
    // healthy.
    unlinkSync(modelPath);
    const { supervisor, exits } = harness();
    // The message names the configured budget, 15_000 ms as 15s, and not the time that passed. The
    // real cause arrives separately through the exit report below.
    expect(await supervisor.start()).toEqual({
      ok: false,
      message: 'The transcription engine started but did not respond on /health within 15s.',
    });
    expect(exits).toEqual([
      {
        reason: 'exit code 2',
        outputTail: `error: cannot open model file ${modelPath}`,
        message: `exit code 2: error: cannot open model file ${modelPath}`,
      },
    ]);
    expect(readPidFile()).toBeNull();
  });

  // The paths are functions because this table is evaluated while the tests are collected, before
  // beforeEach has set root.
  it.each([
    ['a missing executable', () => path.join(root, 'nowhere', 'parakeet-server'), 'ENOENT'],
    [
      'a file that cannot be executed',
      () => {
        const file = path.join(root, 'not-executable');
        // Mode 0o644 has no execute bit, so the file exists but starting it fails with EACCES
        // instead of ENOENT.
        writeFileSync(file, 'plain text', { mode: 0o644 });
        return file;
      },
      'EACCES',
    ],
  ])('reports %s through the exit watcher with its code, and stops waiting at once', async (_label, makePath, code) => {
    const { supervisor, exits } = harness({ binaryPath: makePath() });
    const result = await supervisor.start();
    expect(result.ok).toBe(false);
    // The check on ok narrows the result type so that message can be read; were ok true, the value
    // would be false and the match would fail.
    expect(!result.ok && result.message).toMatch(new RegExp(`^Could not start the transcription engine: .*${code}`));
    expect(exits).toHaveLength(1);
    expect(exits[0].code).toBe(code);
    expect(readPidFile()).toBeNull();
  });

  it('reports an engine that dies while ready, and forgets it', async () => {
    const { supervisor, exits, spawned } = harness();
    await supervisor.start();
    // SIGKILL cannot be caught, so the engine gets no chance to print anything and the expected
    // output tail is empty.
    process.kill(spawned[0], 'SIGKILL');
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]).toEqual({ reason: 'signal SIGKILL', outputTail: '', message: 'signal SIGKILL' });
    expect(supervisor).toMatchObject({ isRunning: false, port: null });
    // Polled, since the record may be removed slightly after the exit has been reported.
    await vi.waitFor(() => expect(readPidFile()).toBeNull());
  });

  it('ignores the exit of an engine it has replaced', async () => {
    const { supervisor, exits, spawned } = harness();
    await supervisor.start();
    await supervisor.stop();
    const second = await supervisor.start();
    // Once the first process is gone its exit has happened, and the checks below show that it did
    // not disturb the second engine.
    expect(await waitUntilGone(spawned[0])).toBe(true);
    expect(second).toMatchObject({ ok: true, adopted: false });
    expect(supervisor.isRunning).toBe(true);
    expect(exits).toEqual([]);
  });

  it('spawns nothing when a stop overtakes a start', async () => {
    const { supervisor, spawned } = harness();
    // Deliberately not awaited: the stop has to arrive while the start is still under way.
    const starting = supervisor.start();
    await supervisor.stop();
    expect(await starting).toEqual({ ok: false, message: 'The transcription engine was stopped before it was ready.' });
    expect(spawned).toEqual([]);
    expect(supervisor.isRunning).toBe(false);
  });
});

describe('EngineProcessSupervisor reclaiming', () => {
  it('adopts our live, answering engine of the current version, and ends it at stop', async () => {
    const leftover = await leftoverEngine();
    writePidFile({ pid: leftover.pid, port: leftover.port, version: 'v0.4.0', startedAt: '2025-01-01T00:00:00.000Z' });
    // The leftover wrote this file when it started. With it removed, a file found later could only
    // come from a second engine.
    rmSync(argvFile);
    const { supervisor, spawned } = harness();

    expect(await supervisor.start()).toEqual({ ok: true, port: leftover.port, adopted: true });
    expect(spawned).toEqual([]);
    expect(existsSync(argvFile)).toBe(false);
    // An adopted engine is not a child of this supervisor, so isRunning stays false and only the
    // port shows that one is in use.
    expect(supervisor).toMatchObject({ isRunning: false, port: leftover.port });

    await supervisor.stop();
    expect(await waitUntilGone(leftover.pid)).toBe(true);
    expect(readPidFile()).toBeNull();
  });

  it('ends our engine of another version and spawns a new one', async () => {
    const leftover = await leftoverEngine();
    // The process is alive, ours and answering, so the version alone decides: v0.3.0 differs from
    // v0.4.0, and decideReclaim chooses to terminate it and spawn.
    writePidFile({ pid: leftover.pid, port: leftover.port, version: 'v0.3.0', startedAt: '' });
    const { supervisor, spawned } = harness();

    expect(await supervisor.start()).toMatchObject({ ok: true, adopted: false });
    expect(await waitUntilGone(leftover.pid)).toBe(true);
    expect(JSON.parse(readPidFile() ?? '{}')).toMatchObject({ pid: spawned[0], version: 'v0.4.0' });
  });

  it('removes the record of a dead process and spawns, whatever its version', async () => {
    // An empty script ends at once, which yields a pid that was real but belongs to no running
    // process by the time it is recorded.
    const gone = startProcess(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    writePidFile({ pid: gone.pid, port: 1, version: 'v0.0.1', startedAt: '' });
    const { supervisor, spawned } = harness();

    expect(await supervisor.start()).toMatchObject({ ok: true, adopted: false });
    expect(JSON.parse(readPidFile() ?? '{}')).toMatchObject({ pid: spawned[0] });
  });

  it('never signals or adopts a live process that is not our engine, and runs a new one on another port', async () => {
    // Every other condition for adoption is met: the process is alive, the recorded port answers
    // 200 and the version matches. Only the command line is not the engine's, so this test fails
    // if the identity check is skipped.
    const stranger = startProcess('sleep', ['30']);
    const health = http.createServer((_req, res) => res.writeHead(200).end('ok'));
    await new Promise<void>((resolve) => health.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => health.close(() => resolve())));
    const strangerPort = (health.address() as AddressInfo).port;
    writePidFile({ pid: stranger.pid, port: strangerPort, version: 'v0.4.0', startedAt: '' });
    const { supervisor, spawned } = harness();

    const result = await supervisor.start();
    expect(result).toMatchObject({ ok: true, adopted: false });
    expect(supervisor.port).not.toBe(strangerPort);
    expect(spawned).toHaveLength(1);
    await supervisor.stop();
    // Checked after stop, because stopping must not end the stranger either. The fallback of -1
    // only satisfies the type when there is no pid.
    expect(isProcessAlive(stranger.pid ?? -1)).toBe(true);
  });

  // Several rows use the test's own pid, so a record wrongly accepted would point at a live
  // process. The last row puts a folder at the path, which makes reading fail rather than parsing.
  it.each<[string, () => void]>([
    ['not JSON', () => writePidFile('{"pid": 12')],
    ['a string pid', () => writePidFile({ pid: String(process.pid), port: 1, version: 'v0.4.0' })],
    ['a non-number port', () => writePidFile({ pid: process.pid, port: '1', version: 'v0.4.0' })],
    ['a missing version', () => writePidFile({ pid: process.pid, port: 1 })],
    ['a negative pid', () => writePidFile({ pid: -1, port: 1, version: 'v0.4.0' })],
    ['a folder in its place', () => mkdirSync(resolvePidFilePath(userData))],
  ])('treats a pid file with %s as no record and spawns fresh', async (_label, damage) => {
    damage();
    const { supervisor, spawned } = harness();
    expect(await supervisor.start()).toMatchObject({ ok: true, adopted: false });
    expect(spawned).toHaveLength(1);
    // The process asked about is the test runner's own: a damaged record must not lead to a signal
    // being sent to it.
    expect(isProcessAlive(process.pid)).toBe(true);
  });
});

describe('EngineProcessSupervisor exit bookkeeping', () => {
  it('ignores an exit that arrives after its handle was replaced, and counts the current one', async () => {
    // Collects the resolver of each handle's exited promise, in spawn order, so the test decides
    // when each engine exits.
    const exitsOf: Array<(info: EngineExitInfo) => void> = [];
    let nextPid = 9000;
    const scripted: ProcessLauncher = {
      spawn: () => ({
        pid: (nextPid += 1),
        exited: new Promise<EngineExitInfo>((resolve) => exitsOf.push(resolve)),
        // Does nothing, so a stopped engine's exit stays pending until the test resolves it. That
        // makes the late exit repeatable, which a real process would not.
        kill: () => undefined,
      }),
      isAlive: () => false,
      killPid: () => undefined,
    };
    const exits: EngineExitInfo[] = [];
    // Built without the harness because nothing real is spawned. The port is 4000 plus the number
    // of spawns so far, so the first start gets 4000 and the second 4001.
    const supervisor = new EngineProcessSupervisor({
      launcher: scripted,
      ports: { allocate: async () => 4000 + exitsOf.length },
      prober: { probe: async () => true },
      pidFile: createPidFileStore(userData),
      identity: { commandLine: async () => null },
      binaryPath,
      modelPath,
      onUnexpectedExit: (info) => exits.push(info),
      exitHooks: { add: () => () => undefined },
    });

    await supervisor.start();
    await supervisor.stop();
    expect(await supervisor.start()).toEqual({ ok: true, port: 4001, adopted: false });
    // The first engine's exit arrives only now, while the second is current.
    exitsOf[0]({ message: 'signal SIGTERM', reason: 'signal SIGTERM', outputTail: '' });
    // Gives the promise callbacks time to run. Something that must not happen cannot be polled
    // for, so the test waits briefly and then looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(exits).toEqual([]);
    expect(supervisor).toMatchObject({ isRunning: true, port: 4001 });

    // The same kind of event on the current handle does count: it is reported once and clears the
    // port.
    exitsOf[1]({ message: 'exit code 1', reason: 'exit code 1', outputTail: '' });
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(supervisor).toMatchObject({ isRunning: false, port: null });
  });
});
