/*
 * Checks the saved acceleration choice through its whole cycle: read at start, changed over a
 * channel, and read again at the next start. Each test works on real files in its own temporary
 * folder, while a fake shell records whether acceleration was switched off and how often the app
 * was asked to quit. Console output is captured in shared arrays that are emptied before each
 * test, because the log lines are part of what is checked. A second `setUp` on the same folder
 * plays the part of a restart. The failure cases break the disk after start-up, so that the stored
 * value and the requested one differ.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { HARDWARE_ACCELERATION_FILE, loadHardwareAccelerationSetting, hardwareAccelerationArea } from './hardwareAcceleration';
import { appInfoArea } from '../appInfo/appInfoArea';
import { typedChannels } from '../../ipc/typedChannels';
import { createMainProcessState } from '../../mainProcessState';

const ENABLED_LINE = '[HardwareAcceleration] Hardware acceleration ENABLED (default)';
const DISABLED_LINE = '[HardwareAcceleration] Hardware acceleration DISABLED via saved setting';

let userData: string;
let logs: unknown[][];
let warnings: unknown[][];
let errors: unknown[][];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vorn-hwaccel-'));
  logs = [];
  warnings = [];
  errors = [];
  // The spies look up `logs`, `warnings` and `errors` when they are called, so they write to the
  // arrays just assigned above.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * A function, because `userData` has no value until `beforeEach` has run.
 */
const settingFile = () => join(userData, HARDWARE_ACCELERATION_FILE);

describe('loadHardwareAccelerationSetting', () => {
  // Null content means no file is written. A missing file and unparsable text both leave
  // acceleration on, and the warning count tells them apart (0 against 1). Once an object is
  // parsed, a missing, null or 0 `enabled` counts as off, so `{}` gives false without a warning.
  it.each<[string, string | null, boolean, number]>([
    ['no file', null, true, 0],
    ['enabled true', '{"enabled":true}', true, 0],
    ['enabled false', '{"enabled":false}', false, 0],
    ['an empty object', '{}', false, 0],
    ['enabled null', '{"enabled":null}', false, 0],
    ['enabled 0', '{"enabled":0}', false, 0],
    ['text that is not JSON', '{enabled: false', true, 1],
    ['JSON that is not an object', 'null', true, 1],
    ['an empty file', '', true, 1],
  ])('%s: enabled %s', (_case, content, enabled, warningCount) => {
    if (content !== null) writeFileSync(settingFile(), content);
    const shell = new FakeShell();

    expect(loadHardwareAccelerationSetting(userData, shell.app)).toEqual({ enabled });
    expect(shell.app.hardwareAccelerationDisabled).toBe(!enabled);
    expect(logs).toEqual([[enabled ? ENABLED_LINE : DISABLED_LINE]]);
    expect(warnings).toHaveLength(warningCount);
    // Compares the first argument alone, since the cause of the failure is logged as a further
    // detail.
    if (warningCount) expect(warnings[0][0]).toBe('[HardwareAcceleration] Failed to load hardware acceleration setting, using default:');
  });

  it('a file that cannot be read leaves acceleration on, with a warning', () => {
    // A folder at the setting's path exists but cannot be read as a file, so it warns, unlike a
    // missing file.
    mkdirSync(settingFile());
    const shell = new FakeShell();
    expect(loadHardwareAccelerationSetting(userData, shell.app)).toEqual({ enabled: true });
    expect(shell.app.hardwareAccelerationDisabled).toBe(false);
    expect(warnings).toHaveLength(1);
  });
});

/**
 * Follows the order of a real start: the choice is loaded first, then the area is registered with
 * that same `setting` object, which a later change updates in place.
 */
function setUp(folder = userData) {
  const shell = new FakeShell();
  const setting = loadHardwareAccelerationSetting(folder, shell.app);
  hardwareAccelerationArea({ setting, userDataPath: folder }).registerChannels(typedChannels(shell.channels));
  return { shell, setting };
}

describe('the hardware acceleration channels', () => {
  it('answer a change at once, store it compactly, and leave this run accelerated', async () => {
    const { shell } = setUp();
    expect(await shell.invoke(1, 'app:getHardwareAcceleration')).toBe(true);

    expect(await shell.invoke(1, 'app:setHardwareAcceleration', false)).toBe(false);
    expect(await shell.invoke(1, 'app:getHardwareAcceleration')).toBe(false);
    // The change touches the record and the file, not the running shell, so the getter answers
    // false while this run stays accelerated.
    expect(shell.app.hardwareAccelerationDisabled).toBe(false);
    expect(readFileSync(settingFile(), 'utf8')).toBe('{"enabled":false}');
    expect(logs.at(-1)).toEqual(['[HardwareAcceleration] Hardware acceleration setting saved for next restart: DISABLED']);

    // The next start reads the choice and switches acceleration off before the shell is ready.
    const next = setUp();
    expect(next.setting).toEqual({ enabled: false });
    expect(next.shell.app.hardwareAccelerationDisabled).toBe(true);
  });

  // Each case returns the user-data folder and a step that breaks the write
  // after start-up has read the choice.
  it.each<[string, () => { folder: string; breakWrite: () => void }]>([
    [
      'a folder stands where the file goes',
      () => {
        writeFileSync(settingFile(), '{"enabled":true}');
        // Start-up has already read `true` by the time the file is swapped for a folder. The
        // temporary file can then still be written and the rename onto the folder fails, which
        // exercises the cleanup.
        return { folder: userData, breakWrite: () => (rmSync(settingFile()), mkdirSync(settingFile())) };
      },
    ],
    ['the user-data folder is gone', () => ({ folder: join(userData, 'gone'), breakWrite: () => undefined })],
  ])('a failed write (%s) answers the stored value with the error, never the requested one', async (_case, prepare) => {
    const { folder, breakWrite } = prepare();
    const { shell } = setUp(folder);
    breakWrite();
    // Taken after the break, so the swapped-in folder is part of the list and a leftover temporary
    // file would be the difference.
    const before = readdirSync(userData);

    // The pattern wants a system error code in the brackets, such as ENOENT for the absent folder;
    // the fallback text "write failed" would not match.
    await expect(shell.invoke(1, 'app:setHardwareAcceleration', false)).rejects.toMatchObject({
      code: 'SETTING_NOT_SAVED',
      message: expect.stringMatching(/could not be saved \(E[A-Z]+\); it stays ENABLED\.$/),
    });
    // `setting.enabled` is assigned after the write succeeds, so a failed write leaves it at true.
    expect(await shell.invoke(1, 'app:getHardwareAcceleration')).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('[HardwareAcceleration] Failed to save hardware acceleration setting:');
    expect(logs.some((line) => String(line[0]).startsWith('[HardwareAcceleration] Hardware acceleration setting saved'))).toBe(false);
    // No stray temporary file is left beside the setting.
    expect(readdirSync(userData)).toEqual(before);
  });

  it('after a failed write the next good write is stored and answered', async () => {
    // The folder does not exist yet: loading finds no file and starts enabled, and the first write
    // has nowhere to go.
    const { shell } = setUp(join(userData, 'later'));
    await expect(shell.invoke(1, 'app:setHardwareAcceleration', false)).rejects.toThrow();
    // Creating the folder is enough for the same handler to succeed, with no new start, because
    // each call writes afresh.
    mkdirSync(join(userData, 'later'));
    expect(await shell.invoke(1, 'app:setHardwareAcceleration', false)).toBe(false);
    expect(await shell.invoke(1, 'app:getHardwareAcceleration')).toBe(false);
    expect(readFileSync(join(userData, 'later', HARDWARE_ACCELERATION_FILE), 'utf8')).toBe('{"enabled":false}');
  });

  it('a restart after the change relaunches and quits through the quit sequence', async () => {
    const { shell } = setUp();
    const calls: string[] = [];
    // `exit` is recorded as well, so the exact list below shows that the restart relaunches
    // without a direct exit; the quit is counted separately in `quitCalls`.
    shell.app.relaunch = () => void calls.push('relaunch');
    shell.app.exit = (code) => void calls.push(`exit(${code})`);
    // Registered on the same shell as the setting's area, so that one page can change the choice
    // and then ask for `app:restart`.
    appInfoArea({
      version: '1.0.0',
      isDev: false,
      app: shell.app,
      openDataFolder: async () => ({ success: true, error: '' }),
      openExternal: async () => undefined,
      state: createMainProcessState(),
      downloadsPath: '/data/Downloads',
    }).registerChannels(typedChannels(shell.channels));

    await shell.invoke(1, 'app:setHardwareAcceleration', false);
    await shell.invoke(1, 'app:restart');

    expect(calls).toEqual(['relaunch']);
    expect(shell.app.quitCalls).toBe(1);
  });
});
