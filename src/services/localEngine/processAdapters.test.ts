import { mkdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpEngineProber } from './httpEngineProber';
import { createLoopbackPortAllocator, loopbackPortAllocator } from './loopbackPortAllocator';
import { exitInfo, isSignallablePid, nodeProcessLauncher } from './nodeProcessLauncher';
import { OutputTail } from './outputTail';
import { createPidFileStore, parsePidRecord } from './pidFileStore';
import { createProcessIdentityReader, matchesEngineCommandLine, type CommandLine } from './processIdentity';
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer';
import { installFakeEngine } from './testing/fakeEngine';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * Assigned anew before each test. The it.each tables are built earlier, while the describe blocks
 * run, so their rows cannot use it.
 */
let root: string;
const servers: LoopbackServer[] = [];

beforeEach(() => {
  root = tempFolder('vorn-adapters-');
});

afterEach(async () => {
  // Child processes inherit the environment, so a stub left in place would change the engines
  // started by later tests.
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands the servers over, so no later test closes them a second
  // time.
  for (const server of servers.splice(0)) await server.close();
  removeFolder(root);
});

describe('OutputTail', () => {
  // In the second row 3000 characters meet a limit of 2000: the first 1000 "a" are dropped,
  // leaving 500 "a" and 1500 "b". The third row is a single chunk of 10,003 characters, longer
  // than the limit, so it replaces the tail outright and leaves 1997 "c" before "END".
  it.each<[string, string[], string]>([
    ['short output whole', ['abc', 'def'], 'abcdef'],
    ['the end of a long stream', ['a'.repeat(1500), 'b'.repeat(1500)], 'a'.repeat(500) + 'b'.repeat(1500)],
    ['the end of one huge chunk', ['c'.repeat(10_000) + 'END'], 'c'.repeat(1997) + 'END'],
  ])('keeps %s', (_label, chunks, expected) => {
    const tail = new OutputTail(2000);
    chunks.forEach((chunk) => tail.append(chunk));
    expect(tail.text()).toBe(expected);
  });
});

describe('nodeProcessLauncher', () => {
  it('holds any amount of output to the last 2000 characters, and gives the reason and the tail apart', async () => {
    // Must come before the spawn, because the child receives its environment at launch.
    vi.stubEnv('FAKE_ENGINE_PRINT_CHARS', String(300_000));
    const binary = installFakeEngine(root);
    const info = await nodeProcessLauncher.spawn(binary, ['--model', path.join(root, 'absent.gguf')]).exited;
    expect(info.reason).toBe('exit code 2');
    // An upper bound, not an exact length: exitInfo trims whitespace after the tail was cut to
    // 2000, so the result may be shorter.
    expect(info.outputTail.length).toBeLessThanOrEqual(2000);
    // An empty tail would also pass the length check; this shows that output was captured.
    expect(info.outputTail).toContain('x');
    expect(info.message).toBe(`exit code 2: ${info.outputTail}`);
  });

  it('names the signal that ended a process, and reports a launch error with its code', async () => {
    // The 30 seconds are only a ceiling, since the signal ends the process early.
    const sleeper = nodeProcessLauncher.spawn('sleep', ['30']);
    expect(nodeProcessLauncher.isAlive(sleeper.pid)).toBe(true);
    sleeper.kill();
    // kill() only sends the signal. Waiting for exited is what makes the next liveness check
    // reliable, as the process has ended by then.
    expect(await sleeper.exited).toEqual({ message: 'signal SIGTERM', reason: 'signal SIGTERM', outputTail: '' });
    expect(nodeProcessLauncher.isAlive(sleeper.pid)).toBe(false);

    const missing = nodeProcessLauncher.spawn(path.join(root, 'absent'), []);
    // A failed launch is reported by a later error event, so the handle is returned first, with -1
    // in place of a pid.
    expect(missing.pid).toBe(-1);
    expect(await missing.exited).toMatchObject({ code: 'ENOENT', outputTail: '' });
  });

  it.each<[number, boolean]>([
    [1234, true],
    [0, false],
    [-1, false],
    [-4321, false],
    [1.5, false],
    [Number.NaN, false],
  ])('signals pid %s only when it names one process: %s', (pid, ok) => {
    expect(isSignallablePid(pid)).toBe(ok);
    // Signal 0 sent to pid 0 would succeed, so a false here shows the guard ran before
    // process.kill. The valid row is left out because whether 1234 is running depends on the
    // machine.
    if (!ok) expect(nodeProcessLauncher.isAlive(pid)).toBe(false);
  });

  it('joins reason and trimmed output for the user', () => {
    // Output of whitespace alone trims to nothing, so no colon follows the reason.
    expect(exitInfo('exit code 1', '  \n')).toEqual({ message: 'exit code 1', reason: 'exit code 1', outputTail: '' });
    expect(exitInfo('exit code 1', ' boom \n', undefined).message).toBe('exit code 1: boom');
  });
});

describe('loopbackPortAllocator', () => {
  it('gives a free port on 127.0.0.1', async () => {
    const port = await loopbackPortAllocator.allocate();
    const server = net.createServer();
    // Listening on the port proves that it is free and that the allocator has let go of it; a port
    // in use rejects through the error event.
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => server.close(resolve));
    expect(port).toBeGreaterThan(0);
  });

  it('fails when the listener gives no port', async () => {
    // address() returning null is what a server that is not listening gives, here forced on one
    // that is.
    class PortlessServer extends net.Server {
      override address(): null {
        return null;
      }
    }
    await expect(createLoopbackPortAllocator(() => new PortlessServer()).allocate()).rejects.toThrow('Could not allocate a port.');
  });
});

describe('httpEngineProber', () => {
  it.each<[string, (res: ServerResponse) => void, boolean]>([
    ['200', (res) => res.writeHead(200).end('ok'), true],
    ['204', (res) => res.writeHead(204).end(), true],
    ['503', (res) => res.writeHead(503).end('loading'), false],
    ['a redirect to a healthy page', (res) => res.writeHead(302, { location: '/elsewhere' }).end(), false],
    ['a stall past the limit', () => undefined, false],
  ])('answers %s with %s', async (_label, answer, expected) => {
    // Paths other than /health answer 200, so a prober that followed the redirect to /elsewhere
    // would wrongly report a healthy engine.
    const server = await startLoopbackServer((req, res) => (req.url === '/health' ? answer(res) : res.writeHead(200).end()));
    servers.push(server);
    // The 200 ms limit holds for every row, but only the stalled one depends on it running out.
    expect(await httpEngineProber.probe(server.baseUrl, 200)).toBe(expected);
    expect(server.requests[0]?.url).toBe('/health');
  });

  it('says no for a port where nothing listens', async () => {
    // The allocator has released this port, so a connection to it finds no listener.
    const port = await loopbackPortAllocator.allocate();
    expect(await httpEngineProber.probe(`http://127.0.0.1:${port}`, 1000)).toBe(false);
  });
});

describe('createPidFileStore', () => {
  it('writes compact JSON in key order by replacing the file, and clears quietly when absent', async () => {
    // Neither folder level exists yet, so write() has to create both.
    const userData = path.join(root, 'fresh', 'user-data');
    const store = createPidFileStore(userData);
    // The keys are in reverse order on purpose: write() rebuilds the record, so the file's order
    // does not depend on the caller's object.
    await store.write({ startedAt: '2025-02-03T04:05:06.007Z', version: 'v0.4.0', port: 5555, pid: 42 } as never);
    expect(readFileSync(path.join(userData, 'engine.pid'), 'utf8')).toBe('{"pid":42,"port":5555,"version":"v0.4.0","startedAt":"2025-02-03T04:05:06.007Z"}');
    expect(await store.read()).toEqual({ pid: 42, port: 5555, version: 'v0.4.0', startedAt: '2025-02-03T04:05:06.007Z' });
    await store.clear();
    // The second call meets a missing file, which must count as success.
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  // The array and null rows both have typeof "object". Null is stopped by its own check, while the
  // array gets through and fails on its missing pid.
  it.each<[string, string]>([
    ['not JSON', '{"pid":'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
    ['a string pid', '{"pid":"42","port":1,"version":"v0.4.0"}'],
    ['a non-number port', '{"pid":42,"port":null,"version":"v0.4.0"}'],
    ['a missing version', '{"pid":42,"port":1}'],
  ])('reads %s as no record', (_label, text) => {
    expect(parsePidRecord(text)).toBeNull();
  });

  it('reads a missing start time as empty, and a folder in place of the file as no record', async () => {
    expect(parsePidRecord('{"pid":1,"port":2,"version":"v"}')).toEqual({ pid: 1, port: 2, version: 'v', startedAt: '' });
    // Reading a folder as a file fails, and read() turns that failure into null.
    mkdirSync(path.join(root, 'engine.pid'));
    expect(await createPidFileStore(root).read()).toBeNull();
  });
});

describe('process identity', () => {
  // The model path holds a space, so splitting a text command line on whitespace could not recover
  // it.
  const expected = { binaryPath: '/opt/vorn/resources/linux-x64/parakeet-server', modelPath: '/home/u/My Models/m.gguf', port: 5123 };
  const args = ['--model', expected.modelPath, '--host', '127.0.0.1', '--port', '5123'];

  // Order matters for argument lists: the executable must come before --model, and --port after
  // it. With the path as an argument value, the executable sits at index 5 and --model at 1, so it
  // is refused. In text, a match must end at whitespace or the end of the line: "--port 5123" is
  // found inside "--port 51234", but the following "4" rules it out.
  it.each<[string, CommandLine, boolean]>([
    ['our executable', { argv: [expected.binaryPath, ...args] }, true],
    ['our executable as an interpreter script', { argv: ['/usr/bin/node', expected.binaryPath, ...args] }, true],
    ['another port', { argv: [expected.binaryPath, ...args.slice(0, 5), '5124'] }, false],
    ['another model', { argv: [expected.binaryPath, '--model', '/tmp/m.gguf', '--host', '127.0.0.1', '--port', '5123'] }, false],
    ['another program with our arguments', { argv: ['/usr/bin/sleep', ...args] }, false],
    ['our path only as an argument value', { argv: ['/bin/sh', '--model', expected.modelPath, '--port', '5123', expected.binaryPath] }, false],
    ['a ps line', { text: `${expected.binaryPath} ${args.join(' ')}` }, true],
    ['a quoted Windows line', { text: `"${expected.binaryPath}" --model "${expected.modelPath}" --host 127.0.0.1 --port 5123` }, true],
    ['a ps line with a longer port', { text: `${expected.binaryPath} --model ${expected.modelPath} --port 51234` }, false],
    ['a ps line of a longer executable path', { text: `${expected.binaryPath}-old --model ${expected.modelPath} --port 5123` }, false],
  ])('%s: %s', (_label, commandLine, matches) => {
    expect(matchesEngineCommandLine(commandLine, expected)).toBe(matches);
  });

  it('reads the argument list of a live process on Linux', async () => {
    if (process.platform !== 'linux') return;
    const sleeper = nodeProcessLauncher.spawn('sleep', ['31']);
    try {
      expect(await createProcessIdentityReader('linux').commandLine(sleeper.pid)).toEqual({ argv: ['sleep', '31'] });
    } finally {
      // Runs even when the expectation fails, and waits for the exit so that the check below sees
      // a process that is gone.
      sleeper.kill();
      await sleeper.exited;
    }
    expect(await createProcessIdentityReader('linux').commandLine(sleeper.pid)).toBeNull();
  });

  it.each<[NodeJS.Platform, string, string[]]>([
    ['darwin', 'ps', ['-o', 'command=', '-p', '777']],
    [
      'win32',
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', '(Get-CimInstance -ClassName Win32_Process -Filter "ProcessId = 777").CommandLine'],
    ],
  ])('asks %s with an argument array', async (platform, file, argv) => {
    const calls: Array<[string, readonly string[]]> = [];
    // The injected runner records each query instead of starting a tool, so both platforms are
    // covered on any machine. Its padded answer shows that the text is trimmed.
    const reader = createProcessIdentityReader(platform, async (f, a) => {
      calls.push([f, a]);
      return '  /x/parakeet-server --model m --port 1\n';
    });
    expect(await reader.commandLine(777)).toEqual({ text: '/x/parakeet-server --model m --port 1' });
    expect(await reader.commandLine(-1)).toBeNull();
    // Still one call: the -1 was refused before any query was built.
    expect(calls).toEqual([[file, argv]]);
  });
});
