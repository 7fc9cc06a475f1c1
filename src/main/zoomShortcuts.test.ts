import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMainDatabase, type DatabaseService } from '../services/mainDatabase';
import { FakeShell } from '../shell/testing/fakeShell';
import { createMainProcessState } from './mainProcessState';
import { applySavedZoomIfAvailable, registerZoomShortcuts } from './zoomShortcuts';

let folder: string;
let database: DatabaseService;
let log: string[];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-zoom-'));
  database = await openMainDatabase(folder);
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  database.close();
  rmSync(folder, { recursive: true, force: true });
});

function setUp(ready = true) {
  const shell = new FakeShell();
  const state = createMainProcessState();
  const main = shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
  const other = shell.windows.create({ title: 'Session', width: 800, height: 600 });
  state.mainWindow = main;
  const context = { state, windows: shell.windows, zoomSettingsIfReady: () => (ready ? database.repositories.settings : null) };
  registerZoomShortcuts(shell.shortcuts, context);
  return { shell, state, main, other, context };
}

describe('zoom shortcuts', () => {
  it('step up to exactly 1.5 and stay there, saving and applying to every window each time', () => {
    const { shell, main, other } = setUp();
    for (let i = 0; i < 6; i += 1) shell.shortcuts.press('CommandOrControl+Plus');
    expect(database.repositories.settings.getZoomLevel()).toBe(1.5);
    expect([main.getZoomFactor(), other.getZoomFactor()]).toEqual([1.5, 1.5]);
    expect(log.at(-1)).toBe('[Zoom] Increased to 150%');
    expect(log).toHaveLength(6);
  });

  it('stop at 0.5, reset to 1, and read a bad stored value as 1', () => {
    const { shell, main } = setUp();
    for (let i = 0; i < 7; i += 1) shell.shortcuts.press('CommandOrControl+-');
    expect(database.repositories.settings.getZoomLevel()).toBe(0.5);
    expect(log.at(-1)).toBe('[Zoom] Decreased to 50%');
    shell.shortcuts.press('CommandOrControl+0');
    expect(main.getZoomFactor()).toBe(1);
    expect(log.at(-1)).toBe('[Zoom] Reset to 100%');

    database.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('zoom_level', 'huge')");
    shell.shortcuts.press('CommandOrControl+=');
    expect(main.getZoomFactor()).toBeCloseTo(1.1);
  });

  it('change nothing before the database is open, or without a main window', () => {
    const early = setUp(false);
    early.shell.shortcuts.press('CommandOrControl+Plus');
    expect(early.main.getZoomFactor()).toBe(1);
    expect(log).toEqual(['[Zoom] Database not ready; ignoring zoom shortcut']);

    const closed = setUp();
    closed.state.mainWindow = null;
    closed.shell.shortcuts.press('CommandOrControl+Plus');
    expect(database.repositories.settings.getZoomLevel()).toBe(1);
  });

  it.each([
    ['CommandOrControl+Plus', '[Zoom] Could not save 130%; zoom left unchanged'],
    ['CommandOrControl+-', '[Zoom] Could not save 110%; zoom left unchanged'],
    ['CommandOrControl+0', '[Zoom] Could not save 100%; zoom left unchanged'],
  ])('%s applies nothing when the store refuses the factor', (accelerator, warning) => {
    const { shell, main, other } = setUp();
    database.repositories.settings.setZoomLevel(1.2);
    for (const window of [main, other]) window.setZoomFactor(1.2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    database.run("CREATE TRIGGER refuse_zoom BEFORE INSERT ON settings WHEN NEW.key = 'zoom_level' BEGIN SELECT RAISE(ABORT, 'read-only'); END");

    shell.shortcuts.press(accelerator);

    expect(database.repositories.settings.getZoomLevel()).toBe(1.2);
    expect([main.getZoomFactor(), other.getZoomFactor()]).toEqual([1.2, 1.2]);
    expect(log).toEqual([warning]);
  });

  it('apply the saved factor to every window at the end of start-up', () => {
    const { main, other, context } = setUp();
    database.repositories.settings.setZoomLevel(1.2);
    applySavedZoomIfAvailable(context);
    expect([main.getZoomFactor(), other.getZoomFactor()]).toEqual([1.2, 1.2]);
    expect(log).toEqual(['[Zoom] Applied saved zoom level: 120%']);
  });
});
