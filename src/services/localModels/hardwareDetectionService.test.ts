import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { normaliseHardware } from './hardwareProfile';
import {
  DETECTION_FAILED_LOG,
  HardwareDetectionService,
  loadSystemInformation,
  NVIDIA_SMI_ARGS,
  RETRY_AFTER_FAILURE_MS,
  runWithoutShell,
  type GraphicsProbe,
  type HardwareDetectionDeps,
} from './hardwareDetectionService';

/**
 * Both nvidia-smi and the controllers' vram give plain counts of this unit, while the service
 * answers in bytes: 16384 * 2 ** 20 equals 16 * 2 ** 30.
 */
const MB = 2 ** 20;
const GB = 2 ** 30;
/**
 * A controller that reports only 4096, so a larger nvidia-smi figure can be told apart from the
 * controller's own.
 */
const NVIDIA_LAPTOP = { vendor: 'NVIDIA', model: 'NVIDIA GeForce RTX 3080 Ti Laptop GPU', vram: 4096, vramDynamic: false };

/**
 * The counters, the log list and the clock are the same objects the injected functions use, so a
 * case can move time on by changing clock.now and read the calls after detect has run.
 */
interface Harness {
  service: HardwareDetectionService;
  calls: { graphics: number; loads: number; commands: { file: string; args: readonly string[]; timeoutMs: number }[] };
  logs: unknown[][];
  clock: { now: number };
}

/**
 * Without options the machine has no display controllers and no nvidia-smi, but a working probe.
 */
function harness(
  options: {
    graphics?: () => Promise<unknown>;
    load?: () => Promise<GraphicsProbe>;
    smi?: () => Promise<string>;
    cpus?: { model?: unknown }[];
  } = {},
): Harness {
  const calls: Harness['calls'] = { graphics: 0, loads: 0, commands: [] };
  const logs: unknown[][] = [];
  const clock = { now: 1_000_000 };
  const probe: GraphicsProbe = {
    graphics: () => {
      calls.graphics += 1;
      // The option is looked up and called for each query, so a case can change its answer between
      // two detections.
      return (options.graphics ?? (async () => ({ controllers: [] })))();
    },
  };
  const deps: HardwareDetectionDeps = {
    loadProbe: () => {
      calls.loads += 1;
      // A supplied load replaces the counting probe as well, so calls.graphics stays at 0 in such
      // a case and only calls.loads shows activity.
      return options.load ? options.load() : Promise.resolve(probe);
    },
    runCommand: (file, args, timeoutMs) => {
      calls.commands.push({ file, args, timeoutMs });
      // Rejects as Node does when a program cannot be found, with the code ENOENT.
      return (options.smi ?? (() => Promise.reject(Object.assign(new Error('spawn nvidia-smi ENOENT'), { code: 'ENOENT' }))))();
    },
    os: {
      platform: () => 'linux',
      arch: () => 'x64',
      // The padding on the first name shows that it is trimmed, and the two entries give a core
      // count of 2.
      cpus: () => options.cpus ?? [{ model: '  AMD Ryzen 9 5900HX  ' }, { model: 'AMD Ryzen 9 5900HX' }],
      totalmem: () => 32 * GB,
    },
    now: () => clock.now,
    logError: (...args) => logs.push(args),
  };
  return { service: new HardwareDetectionService(deps), calls, logs, clock };
}

describe('HardwareDetectionService.detect', () => {
  // One line is expected per card and the largest usable figure wins: of 8192 and 16384 the second
  // is kept, giving 17179869184 bytes. Text, zero and negative figures leave null rather than 0.
  it.each<[string, string, number | null]>([
    ['CRLF lines, the largest kept', '8192\r\n16384\r\n', 16384 * MB],
    ['LF lines with blanks around', '  4096 \n\n', 4096 * MB],
    ['only a line that is not a number', '[N/A]\r\n', null],
    ['zero and negative figures', '0\n-1\n', null],
  ])('reads nvidia-smi output: %s', async (_name, output, expected) => {
    const { service, calls } = harness({ graphics: async () => ({ controllers: [NVIDIA_LAPTOP] }), smi: async () => output });
    expect((await service.detect()).nvidiaSmiVramBytes).toBe(expected);
    // Run directly, with an argument array and a time limit.
    expect(calls.commands).toEqual([{ file: 'nvidia-smi', args: NVIDIA_SMI_ARGS, timeoutMs: 1500 }]);
    // Spelled out because the check before it compares the constant with itself. With noheader and
    // nounits the tool prints bare numbers.
    expect(NVIDIA_SMI_ARGS).toEqual(['--query-gpu=memory.total', '--format=csv,noheader,nounits']);
  });

  it('corrects a 16 GB card read as 4 GB through a 32-bit field with the nvidia-smi figure', async () => {
    const { service } = harness({ graphics: async () => ({ controllers: [NVIDIA_LAPTOP] }), smi: async () => '16384\r\n' });
    // The controller alone would give 4294967296 bytes. The profile must carry the nvidia-smi
    // figure instead, both for the card and for the detected memory.
    const profile = normaliseHardware(await service.detect());
    expect(profile.primaryGpu?.vramBytes).toBe(17_179_869_184);
    expect(profile.detectedMemoryBytes).toBe(17_179_869_184);
  });

  it('drops the nvidia-smi figure on a machine without an NVIDIA GPU', async () => {
    // The tool answers a usable figure here, so the null below can only come from there being no
    // NVIDIA controller in the list.
    const amd = { vendor: 'Advanced Micro Devices, Inc. [AMD/ATI]', model: 'Radeon RX 6800', vram: 16384, vramDynamic: false };
    const { service } = harness({ graphics: async () => ({ controllers: [amd] }), smi: async () => '16384' });
    const detected = await service.detect();
    expect(detected.nvidiaSmiVramBytes).toBeNull();
    expect(detected.gpus).toEqual([{ vendor: amd.vendor, model: amd.model, vramBytes: 16 * GB, integrated: false }]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a missing tool', () => Promise.reject(Object.assign(new Error('spawn nvidia-smi ENOENT'), { code: 'ENOENT' }))],
    ['the time limit', () => Promise.reject(Object.assign(new Error('Command failed: nvidia-smi'), { killed: true, signal: 'SIGTERM' }))],
  ])('answers null silently for %s', async (_name, smi) => {
    // Losing nvidia-smi costs only its own figure. The controller's 4096 remains, and nothing is
    // logged, unlike when the graphics probe fails.
    const { service, logs } = harness({ graphics: async () => ({ controllers: [NVIDIA_LAPTOP] }), smi });
    const detected = await service.detect();
    expect(detected.nvidiaSmiVramBytes).toBeNull();
    expect(detected.gpus[0]?.vramBytes).toBe(4096 * MB);
    expect(logs).toEqual([]);
  });

  it('drops unusable controller fields one by one', async () => {
    // Each bad field falls back on its own and the controller stays in the list, even when it is
    // null. The text '4096' is not taken as a number, nor 'yes' as true, while the second
    // controller loses its negative vram but keeps its names and its integrated flag.
    const controllers = [
      { vendor: '', model: 42, vram: '4096', vramDynamic: 'yes' },
      { vendor: 'Intel', model: 'UHD Graphics', vram: -128, vramDynamic: true },
      null,
    ];
    const { service } = harness({ graphics: async () => ({ controllers }) });
    expect((await service.detect()).gpus).toEqual([
      { vendor: 'Unknown', model: 'Unknown', vramBytes: null, integrated: false },
      { vendor: 'Intel', model: 'UHD Graphics', vramBytes: null, integrated: true },
      { vendor: 'Unknown', model: 'Unknown', vramBytes: null, integrated: false },
    ]);
  });

  it('starts the graphics query and nvidia-smi together', async () => {
    const started: string[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolve function before either
    // query starts to wait.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { service } = harness({
      graphics: async () => {
        started.push('graphics');
        await gate;
        return { controllers: [NVIDIA_LAPTOP] };
      },
      smi: async () => {
        started.push('nvidia-smi');
        await gate;
        return '16384';
      },
    });
    const detecting = service.detect();
    // A timer turn lets the pending promise steps finish first, so both queries have had the
    // chance to start while the gate is still shut.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Run one after the other, the second query would be missing here, as the first cannot finish
    // before release. Sorting leaves the starting order open.
    expect(started.sort()).toEqual(['graphics', 'nvidia-smi']);
    release();
    expect((await detecting).nvidiaSmiVramBytes).toBe(16 * GB);
  });

  it('builds the operating-system facts, trimmed', async () => {
    const { service } = harness();
    expect(await service.detect()).toEqual({
      platform: 'linux',
      arch: 'x64',
      cpuModel: 'AMD Ryzen 9 5900HX',
      cpuBrand: 'AMD Ryzen 9 5900HX',
      cpuCores: 2,
      totalMemoryBytes: 32 * GB,
      gpus: [],
      nvidiaSmiVramBytes: null,
    });
    // Each check builds its own harness, since a cached answer would otherwise hide the changed
    // CPU list.
    expect(await harness({ cpus: [] }).service.detect()).toMatchObject({ cpuModel: 'Unknown CPU', cpuCores: 0 });
    expect((await harness({ cpus: [] }).service.detect()).cpuBrand).toBeUndefined();
    // An empty name is kept as it is; 'Unknown CPU' stands only for a list without entries.
    expect((await harness({ cpus: [{ model: '' }] }).service.detect()).cpuModel).toBe('');
  });

  it('keeps a successful answer for the life of the process', async () => {
    const { service, calls, clock } = harness({ graphics: async () => ({ controllers: [NVIDIA_LAPTOP] }) });
    const first = await service.detect();
    // Ten times the retry delay changes nothing, because that delay applies only after a failure.
    // toBe asks for the same object, not an equal one.
    clock.now += 10 * RETRY_AFTER_FAILURE_MS;
    expect(await service.detect()).toBe(first);
    expect(calls.graphics).toBe(1);
    service.clearCache();
    await service.detect();
    expect(calls.graphics).toBe(2);
  });

  it.each<[string, { graphics?: () => Promise<unknown>; load?: () => Promise<GraphicsProbe> }]>([
    ['the graphics query throws', { graphics: () => Promise.reject(new Error('probe crashed')) }],
    ['the graphics answer has no controller list', { graphics: async () => ({ controllers: 'none' }) }],
    ['the probe cannot be loaded', { load: () => Promise.reject(new Error("Cannot find package 'systeminformation'")) }],
  ])('falls back to CPU-only when %s, and detects again after 60 s, not before', async (_name, failure) => {
    // Read at call time by the functions below, so the same service can fail first and succeed
    // later.
    let failing = true;
    const { load, graphics } = failure;
    const { service, calls, logs, clock } = harness({
      load: load ? () => (failing ? load() : Promise.resolve({ graphics: async () => ({ controllers: [NVIDIA_LAPTOP] }) })) : undefined,
      graphics: graphics ? () => (failing ? graphics() : Promise.resolve({ controllers: [NVIDIA_LAPTOP] })) : undefined,
      // The tool works throughout, yet the fallback must still carry a null figure: a failed probe
      // discards the nvidia-smi answer as well.
      smi: async () => '16384',
    });
    const fallback = await service.detect();
    expect(fallback.gpus).toEqual([]);
    expect(fallback.nvidiaSmiVramBytes).toBeNull();
    expect(normaliseHardware(fallback).primaryGpu).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]?.[0]).toBe(DETECTION_FAILED_LOG);
    expect(logs[0]?.[1]).toBeInstanceOf(Error);

    failing = false;
    // One millisecond short of the delay the same fallback object comes back, without a new
    // attempt.
    clock.now += RETRY_AFTER_FAILURE_MS - 1;
    expect(await service.detect()).toBe(fallback);
    // Loads and queries are added together because a replaced load never raises the query counter,
    // and which of the two rises depends on the failure being tested.
    const probesSoFar = calls.loads + calls.graphics;

    // Now exactly the full delay has passed, and that is already enough for a new attempt.
    clock.now += 1;
    const recovered = await service.detect();
    expect(calls.loads + calls.graphics).toBeGreaterThan(probesSoFar);
    expect(recovered.gpus).toHaveLength(1);
    expect(recovered.nvidiaSmiVramBytes).toBe(16 * GB);
    // Neither the cached fallback nor the recovery adds a second entry.
    expect(logs).toHaveLength(1);
  });
});

describe('the real command runner and probe', () => {
  it('passes arguments to the program as they are, with no shell between', async () => {
    // A shell would expand the substitutions and act on the separators. With -e, the first
    // additional argument is process.argv[1], so the child prints back exactly what it received.
    const literal = '$(echo injected); echo `id` && exit 3';
    expect(await runWithoutShell(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', literal], 5000)).toBe(literal);
  });

  it('rejects a missing program and one past its time limit', async () => {
    await expect(runWithoutShell('nvidia-smi-not-here', [], 1500)).rejects.toThrow();
    // The child would stay alive for ten seconds, far beyond its limit of 200 ms, so the rejection
    // must come from the time limit.
    await expect(runWithoutShell(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], 200)).rejects.toThrow();
  });

  // Resolving only locates the package and does not load it. An ES module has no require of its
  // own, hence createRequire.
  const probeInstalled = (() => {
    try {
      createRequire(import.meta.url).resolve('systeminformation');
      return true;
    } catch {
      return false;
    }
  })();

  // Containers have no display controllers: an empty list is a valid answer.
  it.skipIf(!probeInstalled)('loads the hardware information probe and lists display controllers', async () => {
    const answer = (await (await loadSystemInformation()).graphics()) as { controllers: unknown };
    expect(Array.isArray(answer.controllers)).toBe(true);
  });
});
