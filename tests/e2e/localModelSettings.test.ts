// The local model server in the real window, against a loopback server that
// speaks Ollama's HTTP API: Settings → Assistant, where the summaries model is
// switched to Local, a model pulled meanwhile shows up after a window focus,
// the pick survives a restart, and the model-advice prompt is copied; and
// Settings → Local AI Models through the server's phases, where picking a
// model card stores the default local model.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createOllamaFake, type OllamaFake } from '../../src/services/llm/testing/vendorFakes';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { startXvfb, stopDisplays } from './xDisplay';
import { startWithProject, ui } from './ui';

/**
 * startFake adds each server here, and the hook below stops them.
 */
const fakes: OllamaFake[] = [];
// cleanUp runs first, then the fake servers stop, then the displays. splice(0) empties the list as
// it hands the servers over, so the next test starts with none, and the catch on each stop keeps
// one failure from leaving the rest running.
afterEach(async () => {
  await cleanUp();
  for (const fake of fakes.splice(0)) await fake.stop().catch(() => undefined);
  stopDisplays();
});

/**
 * True only on Linux with both programs on the PATH: Xvfb for the display and ImageMagick's import
 * for the capture. On other platforms the first test fails the condition before any shell is
 * spawned.
 */
const xAvailable = process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb && command -v import']).status === 0;

async function shoot(page: Page, display: string | null, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  // With a display the picture is of the whole X screen, window frame included if there is one;
  // without it, Playwright captures just the page.
  if (display) spawnSync('import', ['-window', 'root', join(folder, `${name}.png`)], { env: { ...process.env, DISPLAY: display } });
  else await page.screenshot({ path: join(folder, `${name}.png`) });
}

const settings = (page: Page) => ui(page).settingsDialog;

async function openCategory(page: Page, label: string): Promise<void> {
  // The shortcut is pressed only when no dialog is there, so a caller can move between categories
  // with settings already open. count() answers at once without waiting, unlike waitFor below.
  if ((await settings(page).count()) === 0) {
    await page.keyboard.press('Control+Comma');
    await settings(page).waitFor();
  }
  await settings(page)
    .getByRole('button', { name: `${label} settings`, exact: true })
    .click();
}

/**
 * The default pair is one chat model and one embedding model, which lets a test see that only the
 * first is offered. Pass an empty array for a server with no models.
 */
async function startFake(
  models = [
    { name: 'llama3.2:latest', size: 2_019_393_189, capabilities: ['completion'] },
    { name: 'nomic-embed-text:latest', size: 274_302_450, capabilities: ['embedding'] },
  ],
) {
  const fake = createOllamaFake(models);
  // Registered before it starts, so the hook also stops a server whose start failed halfway.
  fakes.push(fake);
  await fake.start();
  return fake;
}

/** Pulls a model the way a terminal would, reading the streamed progress to its end. */
async function pull(fake: OllamaFake, model: string): Promise<string[]> {
  const response = await fetch(`${fake.url}/api/pull`, { method: 'POST', body: JSON.stringify({ model }) });
  // The reply is one JSON object per line. text() resolves only when the stream has ended, so the
  // pull is over once this function returns. Two lines with the statuses "pulling manifest" and
  // "success" give an array of those two strings.
  return (await response.text())
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { status: string }).status);
}

/**
 * Later spreads win in the environment: the server address first, then the display settings, then
 * the caller's own values. A given display also unsets VORN_HEADLESS.
 */
async function start(fake: OllamaFake, options: { userDataDir?: string; display?: string | null; env?: Record<string, string | undefined> } = {}) {
  const display = options.display ?? null;
  const attached = await startAttached({
    userDataDir: options.userDataDir,
    env: { TULKO_OLLAMA_BASE_URL: fake.url, ...(display ? { VORN_HEADLESS: undefined, DISPLAY: display } : {}), ...options.env },
  });
  // Copying the prompt and reading it back both go through the page's clipboard, and the grant
  // covers only the origin the page was loaded from.
  await attached.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(attached.page.url()).origin });
  // Written on every start, a restart included. ACT_LOCAL_MODEL is deliberately not among these
  // keys, so a value found there came from the app.
  await attached.page.evaluate((url) => {
    localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    localStorage.setItem('OLLAMA_BASE_URL', url);
  }, fake.url);
  return attached;
}

/**
 * The list of options is looked up on the page, not inside the dialog. The option name is matched
 * as a substring, so it must fit one option only.
 */
const choose = async (page: Page, select: string, option: string) => {
  await settings(page).getByRole('combobox', { name: select, exact: true }).click();
  await page
    .getByRole('listbox', { name: `${select} options` })
    .getByRole('option', { name: option })
    .click();
};
/**
 * Opens the select, reads it and closes it again. Waiting until the list is detached matters
 * because callers poll this function: the next round's click has to open the list, not close it.
 * allTextContents does not wait for options to appear, which is why the callers poll.
 */
const optionNames = async (page: Page, select: string) => {
  await settings(page).getByRole('combobox', { name: select, exact: true }).click();
  const names = await page
    .getByRole('listbox', { name: `${select} options` })
    .getByRole('option')
    .allTextContents();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox', { name: `${select} options` }).waitFor({ state: 'detached' });
  return names.map((name) => name.trim());
};

describe('Settings → Assistant with a local model server', () => {
  it('switches the summaries model to Local, lists a model pulled meanwhile after a focus, keeps the pick across a restart and copies the advice prompt', async () => {
    const display = xAvailable ? await startXvfb('1440x1000x24') : null;
    const fake = await startFake();
    const first = await start(fake, { display });
    const { page } = first;
    await startWithProject(page, trackedFolder('vorn-e2e-local-models-'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });

    await openCategory(page, 'Assistant');
    const section = settings(page).getByTestId('settings-section-assistant');
    await section.getByRole('heading', { name: 'Assistant', exact: true }).waitFor();
    await section.getByRole('radiogroup', { name: 'Summaries & questions model provider mode' }).getByRole('radio', { name: 'Local' }).click();
    // Chat models only: the embedding model is not offered.
    await expect.poll(() => optionNames(page, 'Summaries & questions model')).toEqual(['llama3.2:latest']);

    // This goes straight to the fake server, past the app, and is the single pull request counted
    // further down.
    expect(await pull(fake, 'qwen3:8b')).toEqual(expect.arrayContaining(['pulling manifest', 'success']));
    // The list is read again in response to a focus event, so one is dispatched by hand; no real
    // window focus has to change.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => optionNames(page, 'Summaries & questions model')).toEqual(['llama3.2:latest', 'qwen3:8b']);
    await choose(page, 'Summaries & questions model', 'qwen3:8b');
    // The stored value is the provider, a colon and the model name. The name has a colon of its
    // own, so only the first one separates the two parts.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ACT_LOCAL_MODEL'))).toBe('ollama:qwen3:8b');

    // The advice panel shows while the assistant is on and runs locally; switched off, the section shows the switch alone.
    const assistantSwitch = section.getByRole('switch', { name: 'Enable AI Assistant' });
    // The switch must start out on, since the two clicks below turn it off and then on again.
    expect(await assistantSwitch.getAttribute('aria-checked')).toBe('true');
    await assistantSwitch.click();
    // Waits for the section to collapse before the second click, so the two clicks are seen as
    // separate changes.
    await expect.poll(() => section.getByRole('radiogroup', { name: 'Assistant model provider mode' }).count()).toBe(0);
    await assistantSwitch.click();
    expect(await section.getByText('Get model advice from ChatGPT or Claude').count()).toBe(0);
    await section.getByRole('radiogroup', { name: 'Assistant model provider mode' }).getByRole('radio', { name: 'Local' }).click();
    await section.getByRole('button', { name: /Get model advice from ChatGPT or Claude/ }).click();
    await section.getByText('Nothing is sent from Vorn.').waitFor();
    await section.getByRole('button', { name: 'Copy prompt' }).click({ timeout: 20_000 });
    await section.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('## Role\nYou are helping configure Vorn')).toBe(true);
    expect(copied).toContain('## Hardware');
    await shoot(page, display, 'settings-assistant-local');
    // Nothing was ever pulled by the app itself.
    expect(fake.requestsTo('/api/pull')).toHaveLength(1);

    // The dialog has to be gone before the window's menu button is used.
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    const dataDir = first.vorn.userDataDir;
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    // Waiting for the process to end with code 0 ensures the first app is done with the data
    // folder before the second one opens it.
    expect(await first.vorn.exited).toBe(0);

    // Same data folder and same server, but no display, so this run keeps the default headless
    // setting.
    const second = await start(fake, { userDataDir: dataDir });
    await ui(second.page).blankSessionButton.waitFor({ timeout: 30_000 });
    expect(await second.page.evaluate(() => localStorage.getItem('ACT_LOCAL_MODEL'))).toBe('ollama:qwen3:8b');
    await openCategory(second.page, 'Assistant');
    const select = settings(second.page).getByRole('combobox', { name: 'Summaries & questions model', exact: true });
    await expect.poll(() => select.textContent()).toContain('qwen3:8b');
  });
});

describe('Settings → Local AI Models', () => {
  it('follows the server from nothing listening to running with no models to ready, and a model card stores the default local model', async () => {
    // Starting and stopping the server once yields an address whose port is known but where
    // nothing listens. The port is read before the stop so the server can come back on it.
    const fake = await startFake([]);
    const port = Number(new URL(fake.url).port);
    await fake.stop();
    // An ollama program on the PATH: installed, not running.
    const bin = trackedFolder('vorn-ollama-bin-');
    // The stub only has to exist and be executable; it does nothing and exits with 0.
    writeFileSync(join(bin, 'ollama'), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, 'ollama'), 0o755);
    // The stub's folder goes first on the PATH, so it is found before any real ollama on the
    // machine, while other programs stay reachable.
    const { page } = await start(fake, { env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await startWithProject(page, trackedFolder('vorn-e2e-local-models-'));
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });

    await openCategory(page, 'Local AI Models');
    const status = settings(page).getByTestId('ollama-status');
    await expect.poll(() => status.getAttribute('data-phase')).toBe('not_running');
    await status.getByText('Ollama Installed (Not Running)').waitFor();
    await settings(page).getByText('No local models available.').waitFor();
    await shoot(page, null, 'settings-local-models-not-running');

    // The app was launched with the old address, so the server must return on the same port to be
    // found.
    await fake.start(port);
    await status.getByRole('button', { name: 'Check Status' }).click();
    await expect.poll(() => status.getAttribute('data-phase')).toBe('running_no_models');
    await status.getByText('No Models Installed').waitFor();
    await status.getByText('v0.0.0-fake').waitFor();

    // Pulled first, and listed with the default tag as mistral:latest. The order matters: the
    // check on the stored default below expects this model, not the second one.
    await pull(fake, 'mistral');
    await pull(fake, 'llama3.2:3b');
    await status.getByRole('button', { name: 'Refresh Models' }).click();
    await expect.poll(() => status.getAttribute('data-phase')).toBe('running_ready');
    const cards = settings(page).getByRole('radiogroup', { name: 'Default local model' });
    await expect.poll(() => cards.getByRole('radio').count()).toBe(2);
    // The first installed model became the default when none was chosen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ACT_LOCAL_MODEL'))).toBe('ollama:mistral:latest');
    // Picks the model that is not the current default, so the stored value has to change for the
    // next check to pass.
    await cards.getByRole('radio', { name: 'llama3.2:3b' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ACT_LOCAL_MODEL'))).toBe('ollama:llama3.2:3b');
    expect(await cards.getByRole('radio', { name: 'llama3.2:3b' }).getAttribute('aria-checked')).toBe('true');
    await shoot(page, null, 'settings-local-models-ready');
  });
});
