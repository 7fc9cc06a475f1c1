// The settings dialog in the real window: opened from the sidebar, the
// title-bar menu, Ctrl+"," and a blank session's missing-provider notice;
// Labs switches and a feature's model kept across a restart on the same
// user-data folder; a malformed stored flag read as its default with one
// warning; the provider hint; the calendar fallback; the update footer; and
// the select's placement and Escape inside the dialog.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

// Registered once at file level, so it runs after each test, also one that failed half way. Apart
// from the restart test, which quits its first run through the menu, the tests leave their window
// open and rely on this.
afterEach(cleanUp);

/**
 * Gives a locator, not an element. It is looked up again at each use, so the same call serves
 * before the dialog exists, while it is open, after it has gone and after a page reload.
 */
const dialog = (page: Page) => ui(page).settingsDialog;
/**
 * The accessible name carries the suffix, such as "Labs settings", while the button's visible text
 * is the bare label, which is what the tests that read the whole navigation compare. The exact
 * match keeps a longer name containing the same words from matching too.
 */
const navItem = (page: Page, label: string) => dialog(page).getByRole('button', { name: `${label} settings`, exact: true });
/**
 * Waits for the element to exist but not for a particular value. Right after opening, one read is
 * enough; when the dialog is already showing another section, wrap this in expect.poll, as the
 * Ctrl+"," check does.
 */
const selectedCategory = (page: Page) => dialog(page).locator('[data-settings-category]').getAttribute('data-settings-category');
/**
 * Null means the main content element was not found. It is kept apart from false so that a missing
 * element fails both the "is inert" and the "is not inert" checks.
 */
const mainInert = (page: Page) => page.evaluate(() => document.querySelector('[data-main-content]')?.hasAttribute('inert') ?? null);

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  // With recursive set, an existing folder is not an error, so each shot can call this. The
  // pictures are only written, never compared; a second shot of the same name replaces the first.
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A project made active and the editor guide marked seen, then the page reloaded so it reads both. */
async function startInProject(userDataDir?: string, args: string[] = []) {
  const attached = await startAttached({ userDataDir, args });
  const { page } = attached;
  // A folder passed in is taken to hold the project and the guide flag already, so nothing is
  // written and no reload is needed. Only a fresh start goes through the setup.
  if (!userDataDir) {
    const folder = trackedFolder('vorn-settings-project-');
    // The callback runs inside the page and cannot see this function's variables, so the folder is
    // passed as an argument. The project has to be created first, because its id is the value
    // stored as active_project, and both calls are awaited so the reload comes after them.
    await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    }, folder);
    await page.reload();
  }
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
  return attached;
}

async function closeWithEscape(page: Page): Promise<void> {
  // The key goes to whatever is on top. With a menu or a guide open over the dialog, Escape closes
  // only that, and the wait below would time out, so close those first. Waiting for "detached"
  // means the dialog has left the document before the caller checks focus or the inert state.
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
}

describe('the settings window', () => {
  it('opens on My Account from the sidebar, the title-bar menu and Ctrl+",", shows Labs, and Escape gives the window back', async () => {
    const { page } = await startInProject();

    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await dialog(page).waitFor();
    expect(await selectedCategory(page)).toBe('account');
    expect(await navItem(page, 'My Account').getAttribute('aria-current')).toBe('page');
    expect(await mainInert(page)).toBe(true);
    expect(await page.getByText('The settings sections', { exact: false }).count()).toBe(0);
    // Polled because the version may be filled in after the dialog appears. The pattern asks only
    // for a "v" and a digit at the start, so a new release does not break it.
    await expect.poll(() => dialog(page).getByTestId('settings-update-check').textContent()).toMatch(/^v\d/);
    await navItem(page, 'Labs').click();
    expect(await selectedCategory(page)).toBe('labs');
    // Waiting for a switch that is present proves the Labs section is drawn. The two count()
    // checks below do not wait, so without this they could pass simply because nothing was there
    // yet.
    await dialog(page).getByRole('switch', { name: 'Enable Tagged Block Insights' }).waitFor();
    // A packaged run has no Dev area and no demo-data channels.
    expect(await dialog(page).getByTestId('labs-demo-data').count()).toBe(0);
    expect(await dialog(page).getByRole('switch', { name: 'Enable Transcript Tidy (Experimental)' }).count()).toBe(0);
    // Both outcomes are turned into a string, so a rejected call does not make evaluate throw. An
    // answer would give "answered", which fails the pattern below; only the missing-handler error
    // passes.
    const demoReply = await page.evaluate(() =>
      (window as unknown as E2EWindow).appBridge.demoData.getStatus().then(
        () => 'answered',
        (failure: Error) => failure.message,
      ),
    );
    expect(demoReply).toMatch(/No handler registered/);
    // Set before the first picture so that it is not taken in the middle of an animation. The
    // setting stays on for the rest of this page's test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shoot(page, 'settings-labs');
    await closeWithEscape(page);
    expect(await mainInert(page)).toBe(false);
    await ui(page).blankSessionButton.waitFor();

    // The title-bar menu: focus goes back to the menu button on closing.
    const menu = page.getByRole('button', { name: 'Menu', exact: true });
    await menu.click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await dialog(page).waitFor();
    // The dialog was last closed on Labs, so finding My Account here shows that the section is not
    // carried over from one opening to the next.
    expect(await selectedCategory(page)).toBe('account');
    // Focus is polled because it may move a moment after the dialog becomes visible. The
    // counterpart after closing expects it back on the button that opened the menu.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close settings');
    await navItem(page, 'Labs').click();
    await closeWithEscape(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Menu');
    expect(await mainInert(page)).toBe(false);
    await ui(page).blankSessionButton.waitFor();

    // Ctrl+"," opens on My Account, also from Labs while open.
    await page.keyboard.press('Control+Comma');
    await dialog(page).waitFor();
    await navItem(page, 'Labs').click();
    // Pressed while the dialog is open, the shortcut must not close it: it goes from Labs back to
    // My Account in the same dialog.
    await page.keyboard.press('Control+Comma');
    await expect.poll(() => selectedCategory(page)).toBe('account');
    await dialog(page).getByRole('button', { name: 'Close settings' }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it("opens Transcription from a blank session's missing-provider notice", async () => {
    const { page } = await startInProject();
    await ui(page).blankSessionButton.click();
    await page.getByTestId('transcript-panel').getByText('Ready for Transcription').waitFor({ timeout: 30_000 });
    // No transcription provider has been set up in this fresh folder, so starting a capture leads
    // to the notice whose button is clicked next.
    await ui(page).capturePanel.start();
    await page.getByRole('button', { name: 'Open Transcription Settings' }).click();
    await dialog(page).waitFor();
    expect(await selectedCategory(page)).toBe('transcription');
    expect(await navItem(page, 'Transcription').getAttribute('aria-current')).toBe('page');
  });

  it('keeps two Labs switches and a feature\'s cloud model across a restart; a flag stored as "maybe" reads as its default with one warning', async () => {
    // The Transcript Tidy switch is listed only in a development run; the first test checks that
    // it is absent without this argument.
    const first = await startInProject(undefined, ['--dev']);
    const { page } = first;
    await page.evaluate(() => localStorage.setItem('TRANSCRIPT_TIDY_ENABLED', 'maybe'));
    const warnings: string[] = [];
    // Attached before the reload, because the stored flag is read while the page loads and its
    // warning would otherwise be missed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.reload();
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+Comma');
    await navItem(page, 'Labs').click();
    const tidy = dialog(page).getByRole('switch', { name: 'Enable Transcript Tidy (Experimental)' });
    expect(await tidy.getAttribute('aria-checked')).toBe('false');
    // Filtering on the prefix keeps unrelated console warnings out of the count. The poll waits
    // for the first match; the comparison that follows then checks the full text and fails if a
    // second one has come in.
    await expect.poll(() => warnings.filter((line) => line.startsWith('[Settings] Ignoring stored value for')).length).toBe(1);
    expect(warnings.filter((line) => line.startsWith('[Settings] Ignoring stored value for'))).toEqual([
      '[Settings] Ignoring stored value for TRANSCRIPT_TIDY_ENABLED; using the default',
    ]);
    // Falling back to the default happens on reading only: the malformed value stays in storage as
    // it was and is not overwritten.
    expect(await page.evaluate(() => localStorage.getItem('TRANSCRIPT_TIDY_ENABLED'))).toBe('maybe');

    await dialog(page).getByRole('switch', { name: 'Enable linked sessions' }).click();
    await dialog(page).getByRole('switch', { name: 'Enable New Session meetings integration' }).click();
    await expect.poll(() => dialog(page).getByRole('switch', { name: 'Enable linked sessions' }).getAttribute('aria-checked')).toBe('true');
    // With the meetings flag on, Calendar sits between Projects and Transcription.
    const labels = await dialog(page).getByRole('navigation', { name: 'Settings navigation' }).getByRole('button').allTextContents();
    // Positions 0 and 1 hold My Account and Data & Privacy, so slice(2, 5) takes positions 2, 3
    // and 4. With the flag off, Transcription follows Projects directly, as the provider-hint test
    // checks.
    expect(labels.slice(2, 5)).toEqual(['Projects', 'Calendar', 'Transcription']);
    await navItem(page, 'Search').click();
    await dialog(page).getByRole('combobox', { name: 'Enrichment model', exact: true }).click();
    // The list is looked up from the page and not from the dialog, since an open list hides what
    // is behind it from role queries.
    await page.getByRole('listbox', { name: 'Enrichment model options' }).getByRole('option', { name: 'Claude Sonnet 5' }).click();
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Enrichment model', exact: true }).textContent()).toContain('Claude Sonnet 5');
    await closeWithEscape(page);

    // Quit from the title-bar menu and start again on the same folder.
    const dataDir = first.vorn.userDataDir;
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    // Waiting for the exit keeps the two runs from using the same folder at once. Code 0 shows
    // that the menu item ended the process normally.
    expect(await first.vorn.exited).toBe(0);
    // Started without the project setup: the project, the guide flag and the choices made above
    // must all come from the folder itself.
    const second = await startAttached({ userDataDir: dataDir, args: ['--dev'] });
    await ui(second.page).blankSessionButton.waitFor({ timeout: 30_000 });
    await second.page.keyboard.press('Control+Comma');
    await navItem(second.page, 'Labs').click();
    const again = dialog(second.page);
    expect(await again.getByRole('switch', { name: 'Enable linked sessions' }).getAttribute('aria-checked')).toBe('true');
    expect(await again.getByRole('switch', { name: 'Enable New Session meetings integration' }).getAttribute('aria-checked')).toBe('true');
    await navItem(second.page, 'Search').click();
    expect(await again.getByRole('combobox', { name: 'Enrichment model', exact: true }).textContent()).toContain('Claude Sonnet 5');
  });

  it("opens Cloud AI Providers with the hint from a readiness notice's button, which clears after 1.8 s; Calendar is not listed while the meetings flag is off", async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    // Five blocks are stored with ids b0 to b4. Each starts 10 seconds after the one before and
    // lasts 8, so the last, b4, runs from 40 to 48.
    const id = await storeSessionInProject(page, trackedFolder('vorn-settings-project-'), {
      title: 'Launch review',
      prepTabs: [],
      transcriptBlocks: ['We launch on Friday', 'Marketing is ready', 'Lunch is at noon', 'Bo sends the deck', 'Dana owns the release'].map((text, i) => ({
        id: `b${i}`,
        sessionId: 'pending',
        index: i,
        startSec: i * 10,
        endSec: i * 10 + 8,
        text,
        speakers: ['me'],
      })),
    });
    await openUntilShown(page, id);
    // The last of the five blocks is awaited so that the transcript is on screen before the
    // assistant is opened.
    await page.locator('[data-testid="transcript-block"][data-block-id="b4"]').waitFor();
    await page.getByRole('button', { name: 'Open Assistant' }).click();
    await page
      .getByRole('dialog', { name: 'Assistant Actions' })
      .getByRole('button', { name: /^Summary/ })
      .click();
    const summary = page.getByRole('dialog', { name: 'AI Summary' });
    // Taken before the click, so the time measured also includes opening the dialog. A highlight
    // that lasts its full 1.8 s therefore passes however slow the opening was.
    const started = Date.now();
    await summary.getByTestId('ai-not-configured-cta').click();
    await dialog(page).waitFor();
    expect(await selectedCategory(page)).toBe('ai-providers');
    const card = dialog(page).locator('[data-cloud-provider-card="openai"]');
    expect(await card.getAttribute('data-highlighted')).toBe('true');
    // The attribute has to disappear altogether; a value of "false" would not pass. Checking every
    // 50 ms keeps the measured end close to the real one.
    await expect.poll(() => card.getAttribute('data-highlighted'), { timeout: 5_000, interval: 50 }).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_800);
    const labels = await dialog(page).getByRole('navigation', { name: 'Settings navigation' }).getByRole('button').allTextContents();
    expect(labels).not.toContain('Calendar');
    expect(labels.slice(0, 4)).toEqual(['My Account', 'Data & Privacy', 'Projects', 'Transcription']);
  });

  it('draws the update footer: "Check for updates" shows "Checking…", and the service\'s refusal on this platform brings the button back and the banner says so', async () => {
    const { page } = await startInProject();
    await page.keyboard.press('Control+Comma');
    const footer = dialog(page).getByTestId('settings-update-check');
    await footer.waitFor();
    // Found by role alone, because its label changes during the test. A locator by name would stop
    // matching as soon as the button reads "Checking…".
    const button = footer.getByRole('button');
    expect(await button.textContent()).toBe('Check for updates');
    await button.click();
    // Read once, straight after the click: this label lasts only while the check runs, and the
    // refusal soon brings the first one back.
    expect(await button.textContent()).toBe('Checking…');
    await expect.poll(() => button.textContent(), { timeout: 5_000 }).toBe('Check for updates');
    await page.getByText('Automatic updates are not available on this system').waitFor({ timeout: 5_000 });
  });

  it('a key guide over Cloud AI Providers: Escape closes the guide alone and gives the focus back to its link', async () => {
    const { page } = await startInProject();
    await page.keyboard.press('Control+Comma');
    await navItem(page, 'Cloud AI Providers').click();
    const link = dialog(page).getByRole('button', { name: 'Get API key for OpenAI' });
    await link.click();
    const guide = page.getByRole('dialog', { name: 'Connect your OpenAI API key' });
    await guide.waitFor();
    // Only list items that contain a level 4 heading are counted, so a plain list item inside a
    // step does not change the number.
    expect(
      await guide
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { level: 4 }) })
        .count(),
    ).toBe(4);
    // Either storage sentence is accepted, because which one is shown depends on whether the
    // machine running the test has a system keyring. The sentence about direct calls must follow
    // in both cases.
    expect(await guide.getByTestId('walkthrough-key-privacy').textContent()).toMatch(
      /^(Each API key is encrypted on this device with a key held in the system keyring\.|No system keyring is available on this device, so each API key is kept only while Vorn runs: enter it again after a restart\.) Vorn calls OpenAI directly/,
    );
    const box = await guide.boundingBox();
    // The limit works out at 34 * 16 + 1 = 545, the last 1 leaving room for fractions. If the
    // guide had no box, the width would be undefined and the check would fail.
    expect(box?.width).toBeLessThanOrEqual(34 * 16 + 1);
    await shoot(page, 'settings-key-guide');
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });
    expect(await dialog(page).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Get API key for OpenAI');
    await closeWithEscape(page);
  });

  it('a select near the bottom opens above its trigger, and Escape in it closes the menu but not the dialog', async () => {
    const { page } = await startInProject();
    // A fixed window size makes the room under the trigger predictable, whatever size the window
    // started with.
    await page.setViewportSize({ width: 1280, height: 700 });
    await page.keyboard.press('Control+Comma');
    await navItem(page, 'Search').click();
    const trigger = dialog(page).getByRole('combobox', { name: 'Enrichment model', exact: true });
    await trigger.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    const below = await trigger.evaluate((element) => window.innerHeight - element.getBoundingClientRect().bottom);
    // This is the precondition of the test: less room below than the 240 pixels the menu may take.
    // With a trigger ending at 600 in the 700-pixel window, for example, 100 would be left.
    expect(below).toBeLessThan(240);
    // Measured before opening: the open list hides the page behind it from assistive technology, and so from role queries.
    const triggerBox = await trigger.boundingBox();
    await trigger.click();
    const menu = page.getByRole('listbox', { name: 'Enrichment model options' });
    await menu.waitFor();
    const menuBox = await menu.boundingBox();
    expect(menuBox!.y + menuBox!.height).toBeLessThanOrEqual(triggerBox!.y);
    // The gap is the trigger's top minus the menu's bottom. With a trigger at 600 and a menu from
    // 356 that is 240 high, it is 600 - 596 = 4. Rounding absorbs fractions of a pixel.
    expect(Math.round(triggerBox!.y - (menuBox!.y + menuBox!.height))).toBe(4);
    expect(menuBox!.height).toBeLessThanOrEqual(240);
    await shoot(page, 'settings-select-above');
    // Type-to-find, then Escape: the menu closes, the dialog stays, the trigger has the focus.
    await page.keyboard.press('c');
    // Gives an empty string unless an option has the focus, so text on the trigger or elsewhere
    // cannot satisfy the pattern by accident.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement?.getAttribute('role') === 'option' ? (document.activeElement.textContent ?? '') : '')))
      .toMatch(/^Claude/);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await dialog(page).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Enrichment model');
    await closeWithEscape(page);
  });

  // Single waits here may run up to 60 seconds, but the whole test must finish within the 75
  // seconds given at its end. Raise that limit too when adding slow steps.
  it('seeds the demo project from Labs in a development run, finds a fixture phrase, and resets the index and rebuilds the cache from Search', async () => {
    const { page } = await startInProject(undefined, ['--dev']);
    await page.keyboard.press('Control+Comma');
    await navItem(page, 'Labs').click();
    const demo = dialog(page).getByTestId('labs-demo-data');
    // Any count is accepted, since this only waits for the status to load before the button's
    // state is read.
    await demo.getByText(/^Sessions: \d+ \/ 25$/).waitFor({ timeout: 15_000 });
    expect(await demo.getByRole('button', { name: 'Load demo data' }).isDisabled()).toBe(true);
    await demo.getByRole('button', { name: 'Seed raw (bootstrap)' }).click();
    await demo.getByText(/^Seeded 6 sessions, 72 blocks, 3 groups, 4 notes, 5 participants, 2 reminders, 0 enriched\.$/).waitFor({ timeout: 60_000 });
    await demo.getByText('Sessions: 6 / 25 · demo project present').waitFor();
    await demo.scrollIntoViewIfNeeded();
    await shoot(page, 'settings-labs-demo-seeded');

    // A second seed asks to replace; Replace makes it again.
    await demo.getByRole('button', { name: 'Seed raw (bootstrap)' }).click();
    await demo.getByText('A demo project already exists. Replace it? This deletes the existing demo project and all its data.').waitFor();
    await demo.getByRole('button', { name: 'Replace', exact: true }).click();
    await demo.getByText(/^Seeded 6 sessions/).waitFor({ timeout: 60_000 });

    await navItem(page, 'Search').click();
    await dialog(page).getByRole('button', { name: 'Reset Search Index' }).click();
    const confirm = page.getByRole('dialog', { name: 'Reset search index?' });
    await confirm.getByRole('button', { name: 'Reset Index' }).click();
    // The counts are left open and only the wording is fixed, so a change in the number of tables
    // does not break this. The 60 seconds allow for the rebuild, which has to finish before the
    // message appears.
    await dialog(page)
      .getByText(/^Search index reset successfully! Deleted \d+ tables and rebuilt index with \d+ sessions\.$/)
      .waitFor({ timeout: 60_000 });
    await dialog(page).getByText('Sessions Indexed').waitFor({ timeout: 15_000 });
    await dialog(page).getByRole('button', { name: 'Rebuild Session Cache' }).click();
    await page.getByRole('dialog', { name: 'Rebuild session cache?' }).getByRole('button', { name: 'Rebuild Cache' }).click();
    await dialog(page)
      .getByText(/^Session cache rebuilt successfully! Processed \d+ sessions in \d+s\./)
      .waitFor({ timeout: 60_000 });
    await shoot(page, 'settings-search-maintenance');

    // Choosing Cloud asks to switch to the cloud embedder; keeping the current one puts Local back.
    const where = dialog(page).getByRole('radiogroup', { name: 'Where AI search runs' });
    // Local is chosen first so that there is a known choice to go back to. Without it, ending on
    // Local would not show that declining the switch restored anything.
    await where.getByRole('radio', { name: 'Local' }).click();
    await expect.poll(() => where.getByRole('radio', { name: 'Local' }).getAttribute('aria-checked')).toBe('true');
    await where.getByRole('radio', { name: 'Cloud' }).click();
    const switchDialog = page.getByRole('dialog', { name: 'Switch search embeddings to OpenAI text-embedding-3-large?' });
    await switchDialog.getByRole('button', { name: 'Switch and re-embed' }).waitFor({ timeout: 15_000 });
    await shoot(page, 'settings-search-embedder-switch');
    await switchDialog.getByRole('button', { name: 'Keep current' }).click();
    await switchDialog.waitFor({ state: 'detached' });
    await expect.poll(() => where.getByRole('radio', { name: 'Local' }).getAttribute('aria-checked')).toBe('true');
    // The stored mode is checked as well as the radio button, so a declined switch that left
    // another value behind for the next start would be caught.
    expect(await page.evaluate(() => localStorage.getItem('AI_SEARCH_PROVIDER_MODE'))).toBe('local');
    await closeWithEscape(page);

    // The demo project is the active one: its sessions are listed, newest first
    // (the list draws only the days in view), and keyword search finds a fixture phrase.
    await page.getByText('Atlas pilot with the harbour dispatch team').first().waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+K');
    const search = page.getByRole('dialog', { name: 'Search Sessions' });
    await search.getByRole('searchbox', { name: 'Search or ask your memory' }).fill('bonded goods');
    // The title expected here does not contain "bonded goods", so the match has to come from the
    // session's content. Coming after the reset, it also shows that the rebuilt index covers the
    // seeded sessions. Polling allows for results that arrive after typing.
    await expect
      .poll(() => search.getByTestId('search-result-card').allTextContents(), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('Westbank depot relocation kickoff'));
  }, 75_000);
});
