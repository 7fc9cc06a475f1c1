// Today's meetings on the real road: with the meetings integration on, the
// user opens New Session, connects Outlook (a fake identity authority and a
// fake Graph on the loopback interface; the "browser" is a stand-in opener
// that follows the sign-in redirect as a browser would), sees today's three
// meetings, and starts a session from one: its title, its 1 h 30 m duration
// and its two attendees as participants reach the library.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAuthority, type FakeAuthority } from '../../src/services/calendar/testing/fakeIdentityAuthority';
import { graphEvent, startFakeGraph, type FakeGraph } from '../../src/services/calendar/testing/fakeGraph';
import { startPrivateKeyring, type PrivateKeyring } from '../../src/shell/testing/privateKeyring';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

let authority: FakeAuthority;
let graph: FakeGraph;
let keyring: PrivateKeyring | null = null;
beforeAll(async () => {
  authority = await startFakeAuthority();
  graph = await startFakeGraph((token) => authority.validAccessTokens.has(token));
  keyring = startPrivateKeyring();
});
afterAll(async () => {
  await authority.close();
  await graph.close();
  keyring?.stop();
});

/**
 * A folder holding an `xdg-open` that, like a browser, loads the sign-in page
 * and goes back to the app the way the page says: a redirect, or the form the
 * page posts to the app's listener.
 */
function browserStandIn(): string {
  const folder = trackedFolder('vorn-e2e-opener-');
  const script = join(folder, 'xdg-open');
  writeFileSync(
    script,
    `#!${process.execPath}
const answer = await fetch(process.argv[2], { redirect: 'manual' });
const location = answer.headers.get('location');
if (location) await fetch(location);
else {
  const html = await answer.text();
  const text = (value) => value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const action = /<form[^>]*action="([^"]*)"/i.exec(html);
  const fields = new URLSearchParams();
  for (const match of html.matchAll(/<input[^>]*name="([^"]*)"[^>]*value="([^"]*)"/gi)) fields.append(text(match[1]), text(match[2]));
  if (action) await fetch(text(action[1]), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: fields.toString() });
}
`,
  );
  chmodSync(script, 0o755);
  writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
  return folder;
}

/** Graph's zone-less UTC text for a local time of today. */
function todayAt(hours: number, minutes = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes).toISOString().slice(0, 19);
}

const person = (name: string, address: string) => ({ type: 'required', emailAddress: { name, address } });

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.png`);
  if (process.env.VORN_SCREENSHOT && process.env.DISPLAY) spawnSync('import', ['-window', 'root', file]);
  else await page.screenshot({ path: file });
}

describe("today's meetings on the New Session page", () => {
  it('signs in to Outlook from the page, lists the three meetings and starts a session from one', async () => {
    graph.events.push(
      graphEvent('m1', 'Stand-up', todayAt(9), todayAt(9, 15), {
        attendees: [person('Bo Lind', 'bo@example.test')],
        organizer: { emailAddress: { name: 'Bo Lind', address: 'bo@example.test' } },
      }),
      graphEvent('m2', 'Design review', todayAt(11), todayAt(12, 30), {
        attendees: [person('Bo Lind', 'bo@example.test'), person('Cy Moss', 'cy@example.test')],
        organizer: { emailAddress: { name: 'Bo Lind', address: 'bo@example.test' } },
        location: { displayName: 'Room 4' },
      }),
      graphEvent('m3', 'Retro', todayAt(16), todayAt(17)),
    );
    graph.script.pageSize = 2;
    const userData = trackedFolder('vorn-e2e-calendar-');
    const env = {
      ...(keyring?.env ?? {}),
      PATH: `${browserStandIn()}:${process.env.PATH ?? ''}`,
      TULKO_MS_IDENTITY_BASE_URL: authority.baseUrl,
      TULKO_MS_GRAPH_BASE_URL: graph.baseUrl,
      TULKO_OUTLOOK_CLIENT_ID: 'e2e-client',
      ...(process.env.VORN_SCREENSHOT ? { VORN_HEADLESS: undefined } : {}),
    };
    const { page } = await startAttached({ userDataDir: userData, env });
    await page.setViewportSize({ width: 1280, height: 800 });
    await startWithProject(page, trackedFolder('vorn-e2e-calendar-project-'));
    await page.evaluate(() => {
      localStorage.setItem('NEW_SESSION_MEETINGS_INTEGRATION_ENABLED', 'true');
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    });
    await page.reload();

    await page.getByRole('button', { name: 'New Session', exact: true }).click();
    await page.getByRole('heading', { name: 'New Session', level: 1 }).waitFor();
    expect(await page.getByTestId('calendar-status').textContent()).toContain('No calendar connected');
    await page.getByRole('button', { name: 'Connect Outlook' }).click();

    const cards = page.getByTestId('calendar-event-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(3);
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringContaining('Stand-up'),
      expect.stringContaining('Design review'),
      expect.stringContaining('Retro'),
    ]);
    expect(await page.getByTestId('calendar-status').textContent()).toContain('Outlook connected');
    // PKCE: the code was redeemed with a verifier the fake checked against its challenge.
    expect(authority.tokenRequests[0].get('code_verifier')).toBeTruthy();
    await shoot(page, 'new-session-meetings');

    await cards.filter({ hasText: 'Design review' }).click();
    const title = page.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue({ timeout: 2_000 }).catch(() => ''), { timeout: 20_000 }).toBe('Design review');
    const sessionId = (await page.getByTestId('view-manualEditor').getAttribute('data-session-id')) ?? '';
    expect(sessionId).not.toBe('');
    await ui(page).backButton.click();
    await page.getByTestId('view-sessions').waitFor();

    const saved = (await callBridge(page, 'loadSession', sessionId)) as {
      title: string;
      duration: string;
      participant_ids: string[];
      notes: string;
      calendar_event_id: string;
    };
    expect([saved.title, saved.duration, saved.calendar_event_id]).toEqual(['Design review', '1h 30m', 'm2']);
    expect(saved.notes).toContain('**Location:** Room 4');
    const participants = (await callBridge(page, 'getAllParticipants')) as { id: string; name: string; email?: string }[];
    expect(
      participants
        .filter((entry) => saved.participant_ids.includes(entry.id))
        .map((entry) => entry.name)
        .sort(),
    ).toEqual(['Bo Lind', 'Cy Moss']);

    // The sign-in's tokens never reach the user-data folder in the clear.
    const cacheFile = join(userData, 'msal-cache.json');
    if (keyring) expect(existsSync(cacheFile)).toBe(true);
    if (existsSync(cacheFile)) {
      const text = readFileSync(cacheFile, 'utf8');
      for (const secret of [...authority.issuedAccessTokens, ...authority.issuedRefreshTokens]) expect(text).not.toContain(secret);
    }
  });
});
