/*
 * Exercises the loopback wrapper and the area around it against a scripted `pactl`, so no sound
 * server or child process is needed. Tests drive the code directly or through a fake shell's
 * channels, then check the replies and the recorded argument arrays. The order of those recorded
 * calls is part of what is proved: stale modules go before a load, and an unload must name the id
 * that the load printed. Console spies keep the output quiet and also let tests read the log
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import type { CommandRunner } from './commandRunner';
import { PulseLoopback, staleLoopbackModules } from './pulseLoopback';
import { SystemAudioArea } from './systemAudioArea';

interface PactlScript {
  /** Answers by the first argument (or "load-module master=…"); an Error fails that call. */
  [command: string]: string | Error;
}

/**
 * Records a call before it looks up the answer, so calls that fail show up in `calls` too.
 */
function fakePactl(script: PactlScript) {
  const calls: string[][] = [];
  const run: CommandRunner = async (command, args) => {
    calls.push([command, ...args]);
    // `args[2]` of a load is its `master=` argument, so a script can refuse one master and accept
    // another. Other commands are looked up by their whole argument list, such as `list short
    // modules`.
    const key = args[0] === 'load-module' ? `load-module ${args[2]}` : args.join(' ');
    const answer = script[key] ?? script[args[0]] ?? '';
    if (answer instanceof Error) throw answer;
    return { stdout: answer };
  };
  return { run, calls };
}

/**
 * The probe tells a missing `pactl` from a silent server by `code`, not by the message, so the
 * code has to be attached.
 */
const enoent = () => Object.assign(new Error('spawn pactl ENOENT'), { code: 'ENOENT' });

/**
 * Registers the channels but does not call `start()`, so a test that needs the launch line or the
 * stale cleanup starts the area itself.
 */
function started(platform: string, script: PactlScript, listScreens = async () => [{ id: 's' }]) {
  const { run, calls } = fakePactl(script);
  const shell = new FakeShell();
  const area = new SystemAudioArea({ platform, run, listScreens });
  area.registerChannels(typedChannels(shell.channels));
  const invoke = async (channel: string, ...args: unknown[]) => {
    const reply = await shell.channels.invoke({ senderWindowId: 1 }, channel, args);
    // Turns a refused reply into a throw, so an unexpected refusal fails the test at the call and
    // not at a later comparison.
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.value as Record<string, unknown>;
  };
  return { area, calls, invoke };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('staleLoopbackModules', () => {
  it('finds only our remapped sources', () => {
    // Only row 12 passes both checks: row 13 is a remapped source with another source name, row 14
    // has the right name on another kind of module, and the empty last line has no name column at
    // all.
    const listing = [
      '12\tmodule-remap-source\tmaster=@DEFAULT_MONITOR@ source_name=vorn_system_audio source_properties=device.description=VornSystemAudio',
      '13\tmodule-remap-source\tmaster=x.monitor source_name=vorn_mic',
      '14\tmodule-null-sink\tsink_name=vorn_system_audio',
      '',
    ].join('\n');
    expect(staleLoopbackModules(listing)).toEqual(['12']);
  });
});

describe('PulseLoopback', () => {
  it('loads from @DEFAULT_MONITOR@ with an argument array, once, and unloads by module id', async () => {
    const { run, calls } = fakePactl({ 'load-module master=@DEFAULT_MONITOR@': '42\n' });
    const loopback = new PulseLoopback(run);
    // The second call arrives while the first is still waiting and no module id is set yet, so it
    // must join the pending load. A second `load-module` in `calls` would mean two sources, of
    // which only one id could be remembered.
    await Promise.all([loopback.load(), loopback.load()]);
    await loopback.unload();
    // The first unload has already cleared the id, so this one must run nothing.
    await loopback.unload();
    expect(calls).toEqual([
      ['pactl', 'get-default-sink'],
      [
        'pactl',
        'load-module',
        'module-remap-source',
        'master=@DEFAULT_MONITOR@',
        'source_name=vorn_system_audio',
        'source_properties=device.description=VornSystemAudio',
      ],
      ['pactl', 'unload-module', '42'],
    ]);
  });

  it('falls back to the default sink monitor by name when the server refuses @DEFAULT_MONITOR@', async () => {
    // The sink name ends in a newline as printed output does; the scripted master matches only if
    // the name is trimmed before `.monitor` is appended.
    const { run, calls } = fakePactl({
      'get-default-sink': 'alsa_output.pci-0000_00_1f.3.analog-stereo\n',
      'load-module master=@DEFAULT_MONITOR@': new Error('Failure: Master source not found'),
      'load-module master=alsa_output.pci-0000_00_1f.3.analog-stereo.monitor': '7',
    });
    const loopback = new PulseLoopback(run);
    await loopback.load();
    expect(loopback.isLoaded()).toBe(true);
    expect(calls.at(-1)).toContain('master=alsa_output.pci-0000_00_1f.3.analog-stereo.monitor');
  });

  it('never passes a default sink name that is not a plain name', async () => {
    // The spaces, the semicolon and the slash fall outside the accepted name pattern, so no second
    // candidate is added. One `load-module` call remains, and its failure is the one reported.
    const { run, calls } = fakePactl({
      'get-default-sink': 'evil sink; rm -rf /',
      'load-module master=@DEFAULT_MONITOR@': new Error('Master source not found'),
    });
    await expect(new PulseLoopback(run).load()).rejects.toThrow('Could not load the system audio loopback: Master source not found');
    expect(calls.filter(([, verb]) => verb === 'load-module')).toHaveLength(1);
  });

  it.each([
    ['no pactl', enoent(), 'pactl is not installed'],
    ['no server', new Error('Connection failure: Connection refused'), 'No PulseAudio or PipeWire server answered: Connection failure: Connection refused'],
  ])('probes %s with the reason', async (_name, failure, reason) => {
    const { run } = fakePactl({ info: failure });
    expect(await new PulseLoopback(run).probe()).toEqual({ available: false, reason: expect.stringContaining(reason) });
  });
});

describe('SystemAudioArea', () => {
  it('answers the Linux loopback status and, once a recording starts, names the loopback input', async () => {
    // `info` is not scripted, and its empty answer still counts as a server that responded, which
    // makes the status configured.
    const { invoke, calls } = started('linux', { 'load-module master=@DEFAULT_MONITOR@': '9' });
    expect(await invoke('system-audio:get-status')).toEqual({
      configured: true,
      platform: 'linux',
      loopbackMode: 'loopback',
      screenSourceCount: 1,
      notes: expect.stringContaining('PulseAudio/PipeWire monitor loopback'),
    });
    // The page gets the device description, not the source name `vorn_system_audio`.
    expect(await invoke('system-audio:recording-started', {})).toEqual({ success: true, loopbackDevice: 'VornSystemAudio' });
    expect(await invoke('system-audio:recording-stopped', { duration: 3 })).toEqual({ success: true });
    expect(calls.at(-1)).toEqual(['pactl', 'unload-module', '9']);
  });

  it.each([
    ['win32', 'picker', '[SystemAudio] Windows: screen-share picker with system audio'],
    ['darwin', 'picker', '[SystemAudio] macOS: screen-share picker with system audio'],
    ['linux', 'loopback', '[SystemAudio] Linux: PulseAudio monitor loopback'],
  ])('on %s reports %s and names the method once at start', async (platform, mode, line) => {
    const { area, invoke, calls } = started(platform, {});
    await area.start();
    expect(console.log).toHaveBeenCalledWith(line);
    expect((await invoke('system-audio:get-status')).loopbackMode).toBe(mode);
    // On the picker platforms nothing may reach `pactl`, neither from the start nor from a
    // recording.
    if (platform !== 'linux') {
      expect(await invoke('system-audio:recording-started', {})).toEqual({ success: true });
      expect(calls).toEqual([]);
    }
  });

  it('says why without a sound server, and a recording start still succeeds without a loopback input', async () => {
    // With no `pactl` the load fails for its only candidate, and the area turns that into a
    // success without `loopbackDevice`, so the missing field is the page's only sign in this
    // reply.
    const { invoke } = started('linux', { info: enoent(), 'load-module': enoent(), 'get-default-sink': enoent() });
    expect(await invoke('system-audio:get-status')).toMatchObject({
      configured: false,
      loopbackMode: 'loopback',
      error: expect.stringContaining('pactl is not installed'),
    });
    expect(await invoke('system-audio:recording-started', {})).toEqual({ success: true });
  });

  it('answers a failed screen listing in the reply, never rejecting', async () => {
    // Windows skips the probe, so the error in the reply can only come from the screen listing.
    const { invoke } = started('win32', {}, async () => Promise.reject(new Error('no screens')));
    expect(await invoke('system-audio:get-status')).toMatchObject({ configured: false, screenSourceCount: 0, error: 'no screens' });
    expect(console.error).toHaveBeenCalledWith('[SystemAudio] Failed to query status:', { detail: 'no screens' });
  });

  it('unloads stale loopback sources at start and its own at stop', async () => {
    const { area, invoke, calls } = started('linux', {
      'list short modules': '3\tmodule-remap-source\tsource_name=vorn_system_audio',
      'load-module master=@DEFAULT_MONITOR@': '11',
    });
    // The start leaves the cleanup running in the background; the recording start waits for it,
    // which fixes the order 3 before 11.
    await area.start();
    await invoke('system-audio:recording-started', {});
    await area.stop();
    expect(calls.filter(([, verb]) => verb === 'unload-module')).toEqual([
      ['pactl', 'unload-module', '3'],
      ['pactl', 'unload-module', '11'],
    ]);
  });

  it('starts without waiting for the sound server, and loads a loopback only once the stale ones are unloaded', async () => {
    const { run, calls } = fakePactl({
      'list short modules': '3\tmodule-remap-source\tsource_name=vorn_system_audio',
      'load-module master=@DEFAULT_MONITOR@': '11',
    });
    // The promise executor runs at once, so `answerListing` already holds the real resolver before
    // anything can call it.
    let answerListing: () => void = () => undefined;
    const listed = new Promise<void>((resolve) => (answerListing = resolve));
    const slowRun: CommandRunner = async (command, args) => {
      // Holds back only the module listing, which keeps the stale cleanup pending while every
      // other command answers normally.
      if (args.join(' ') === 'list short modules') await listed;
      return run(command, args);
    };
    const shell = new FakeShell();
    const area = new SystemAudioArea({ platform: 'linux', run: slowRun, listScreens: async () => [] });
    area.registerChannels(typedChannels(shell.channels));
    await area.start();
    const recording = shell.channels.invoke({ senderWindowId: 1 }, 'system-audio:recording-started', [{}]);
    // Lets the promise callbacks already queued run first. A load that did not wait for the
    // cleanup would have been recorded by now, so the check below is not passing merely because it
    // looks too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.some(([, verb]) => verb === 'load-module')).toBe(false);
    answerListing();
    expect(await recording).toMatchObject({ ok: true, value: { loopbackDevice: 'VornSystemAudio' } });
    // Keeps the verb and its first argument: the module id for an unload, the module type for a
    // load.
    expect(calls.filter(([, verb]) => verb === 'unload-module' || verb === 'load-module').map(([, verb, id]) => `${verb} ${id}`)).toEqual([
      'unload-module 3',
      'load-module module-remap-source',
    ]);
  });

  // Strings, arrays and numbers all become `{}`. The last row is a real record, so it is logged as
  // it came, but its empty message still gives `Unknown error`.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['system-audio:recording-started', 'not a record', '[SystemAudio] Recording STARTED', { record: {}, deviceInfo: 'No device info', trackCount: 'Unknown' }],
    ['system-audio:recording-stopped', ['a', 'list'], '[SystemAudio] Recording STOPPED', { record: {}, duration: 'Unknown' }],
    ['system-audio:recording-error', 42, '[SystemAudio] Recording ERROR', { record: {}, message: 'Unknown error' }],
    ['system-audio:recording-error', { message: '' }, '[SystemAudio] Recording ERROR', { record: { message: '' }, message: 'Unknown error' }],
  ])('%s reads %j as an empty record and still succeeds', async (channel, argument, label, fields) => {
    const { invoke } = started('win32', {});
    expect(await invoke(channel, argument)).toMatchObject({ success: true });
    // Started and stopped go to `console.log` and errors to `console.error`, so both lists are
    // joined and one assertion fits every row.
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls];
    expect(logged).toContainEqual([label, fields]);
  });
});
