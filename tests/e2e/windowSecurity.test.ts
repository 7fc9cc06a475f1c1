// The page cannot leave the application: navigation away is cancelled, and a
// new window it asks for is never opened; only allowed links reach the
// system browser (here a recording stand-in for the platform's opener).
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openInOwnWindow } from './sessionWindowKit';
import { startWithProject } from './ui';

afterEach(cleanUp);

/** A stand-in for the platform's opener on the app's PATH: it notes each address it is given in `opened`. */
function recordingOpener(): { opened: string; env: Record<string, string> } {
  const bin = trackedFolder('vorn-opener-');
  const opened = join(bin, 'opened.txt');
  const opener = join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${opened}'\n`);
  chmodSync(opener, 0o755);
  return { opened, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } };
}

describe('window security', () => {
  it('cancels navigation away and hands only allowed new-window links to the system browser', async () => {
    const { opened, env } = recordingOpener();
    const { browser, page } = await startAttached({ env });
    // The first-start dialogs would cover the links the test adds to the page.
    await startWithProject(page, trackedFolder('vorn-project-'));
    const context = browser.contexts()[0];
    const appUrl = page.url();

    // Real clicks, so the browser's popup blocker sees a user gesture.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'refused-link';
      link.href = 'https://evil.example/';
      link.target = '_blank';
      link.textContent = 'refused';
      const button = document.createElement('button');
      button.id = 'allowed-open';
      button.textContent = 'allowed';
      button.onclick = () => window.open('https://github.com/vorn-test');
      document.body.prepend(link, button);
    });
    await page.click('#refused-link');
    await page.click('#allowed-open');
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '')).toBe('https://github.com/vorn-test\n');
    await expect.poll(() => context.pages().filter((p) => !p.isClosed()).length).toBe(1);

    await page
      .evaluate(() => {
        window.location.href = 'https://github.com/';
      })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    expect(await page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    expect(readFileSync(opened, 'utf8')).toBe('https://github.com/vorn-test\n');
  });

  it('hands a new-window link on and closes its window when the page asks while its first calls still run', async () => {
    const { opened, env } = recordingOpener();
    const { browser, page } = await startAttached({ env });
    const context = browser.contexts()[0];
    // Calls one after another, as a page's first reads come, from the moment
    // the window is found: the shell's browser driver waits for a quiet page.
    await page.evaluate(() => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const state = window as unknown as { busyCalls: boolean };
      state.busyCalls = true;
      void (async () => {
        while (state.busyCalls) await bridge.getBaseDirectory();
      })();
      const button = document.createElement('button');
      button.id = 'allowed-open-early';
      button.textContent = 'allowed';
      // Above the first-start dialogs, which also turn the rest of the page's pointer events off.
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;pointer-events:auto';
      button.onclick = () => window.open('https://github.com/vorn-early');
      document.body.append(button);
    });
    await page.click('#allowed-open-early');
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : '')).toBe('https://github.com/vorn-early\n');
    await expect.poll(() => context.pages().filter((p) => !p.isClosed()).length).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { busyCalls: boolean }).busyCalls = false;
    });
  });

  it('closes a blank window a page opens while the shell is opening a session window', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const context = browser.contexts()[0];
    const delays = [0, 0, 0, 10, 20, 30, 45];

    const ids = await page.evaluate(
      async ({ folder, count }) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const project = (await bridge.createProject('Alpha', folder)) as { id: string };
        await bridge.setSetting('active_project', project.id);
        const saved: string[] = [];
        for (let i = 0; i < count; i += 1) {
          const session = (await bridge.saveSessionFile({
            title: `Sync ${i}`,
            type: 'meeting',
            category: 'manual',
            duration: '5m',
            date: 'Jun 1, 10:00 AM',
            color: '#6366f1',
            status: 'completed',
            transcriptBlocks: [],
          })) as { id: string };
          saved.push(session.id);
        }
        return saved;
      },
      { folder: projectFolder, count: delays.length },
    );

    // Each round asks for a session window, then opens a blank page a moment
    // later, while the shell is still creating the session window's page.
    for (const [round, delay] of delays.entries()) {
      await page.evaluate(
        ({ sessionId, wait }) => {
          const bridge = (window as unknown as E2EWindow).appBridge;
          const button = document.createElement('button');
          button.id = 'open-both';
          button.textContent = 'open';
          button.onclick = () => {
            void bridge.openSessionWindow({ sessionId, title: 'Sync' });
            setTimeout(() => window.open(), wait);
          };
          document.getElementById('open-both')?.remove();
          document.body.prepend(button);
        },
        { sessionId: ids[round], wait: delay },
      );
      await page.click('#open-both');
      await expect.poll(() => context.pages().filter((candidate) => candidate.url().includes('standalone=true')).length, { interval: 25 }).toBe(round + 1);
    }

    await expect.poll(() => context.pages().filter((candidate) => !candidate.isClosed()).length).toBe(1 + delays.length);
    expect(
      context
        .pages()
        .map((candidate) => candidate.url())
        .filter((url) => !url.startsWith('https://app.')),
    ).toEqual([]);
  });

  it('runs the start-up scripts written into its own page and refuses an inline script the page adds', async () => {
    const { browser, page } = await startAttached();
    const context = browser.contexts()[0];
    const refused: string[] = [];
    context.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) refused.push(message.text());
    });
    // Before any script of the page: each change the two start-up scripts make
    // is noted with the script that made it. An inline classic script is the
    // document's current script while it runs; a module, such as the app's
    // entry, which sets the same class and marker later, never is.
    await context.addInitScript(() => {
      const made: { change: string; byInline: boolean }[] = [];
      (window as unknown as { startChanges: typeof made }).startChanges = made;
      const byInline = () => Boolean(document.currentScript && !(document.currentScript as HTMLScriptElement).src);
      const add = DOMTokenList.prototype.add;
      DOMTokenList.prototype.add = function (this: DOMTokenList, ...tokens: string[]) {
        if (tokens.includes('dark')) made.push({ change: 'dark', byInline: byInline() });
        return add.apply(this, tokens);
      };
      const setAttribute = Element.prototype.setAttribute;
      Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
        if (name === 'data-standalone-splash') made.push({ change: `${this.localName} marked`, byInline: byInline() });
        return setAttribute.call(this, name, value);
      };
    });
    const startChanges = (shown: typeof page) =>
      shown.evaluate(() =>
        (window as unknown as { startChanges: { change: string; byInline: boolean }[] }).startChanges
          .filter(({ byInline }) => byInline)
          .map(({ change }) => change),
      );
    await page.reload({ waitUntil: 'load' });
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(2);
    // The theme script marks the document before anything is drawn; the splash script does nothing in the main window.
    expect(await startChanges(page)).toEqual(['dark']);
    // A standalone window runs both: the theme, then the plain background's marker on the root and the body.
    const { window: sessionPage } = await openInOwnWindow(browser, page, trackedFolder('vorn-project-'));
    await sessionPage.waitForLoadState('load');
    expect(await startChanges(sessionPage)).toEqual(['dark', 'html marked', 'body marked']);
    expect(refused).toEqual([]);
    const added = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.__addedInline = true;';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { ran: (window as unknown as { __addedInline?: boolean }).__addedInline === true, violations };
    });
    expect(added).toEqual({ ran: false, violations: ['script-src-elem'] });
  });

  it('lets the page connect only to its live transcription hosts, the configured service hosts and loopback', async () => {
    const { page } = await startAttached({ env: { VORN_SERVICE_ENDPOINTS: 'https://models.example.test/v1' } });
    const blocked = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.blockedURI));
      const targets = ['https://elsewhere.example.test/x', 'https://models.example.test/v1/x', 'https://api.openai.com/v1/models', 'http://127.0.0.1:9/x'];
      await Promise.all(targets.map((target) => fetch(target).catch(() => undefined)));
      await new Promise((resolve) => setTimeout(resolve, 100));
      return violations;
    });
    // The model vendors are the main process's to call, never the page's.
    expect([...blocked].sort()).toEqual(['https://api.openai.com/v1/models', 'https://elsewhere.example.test/x']);
  });
});
