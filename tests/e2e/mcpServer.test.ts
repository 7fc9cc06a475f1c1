// The local MCP server on the real road, in a real window on an X display of
// the test's own when the machine has Xvfb: a user opens Settings → MCP,
// switches the server on, copies the configuration and tests it; then this
// process connects as an outside agent with the copied token over real HTTP,
// lists the five tools, finds a seeded session by a word of its transcript
// and cannot read a trashed one. Regenerating the token refuses the old one;
// switching off closes the port; a restart brings the server back only when
// it was left on, with the same token, kept encrypted in a private keyring.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateKeyring, type PrivateKeyring } from '../../src/shell/testing/privateKeyring';
import { callBridge, callBridgeIn, cleanUp, freePort, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startXvfb, stopDisplays } from './xDisplay';
import { startWithProject, ui } from './ui';

// The app is cleaned up before its display stops: an X client loses its connection as soon as its
// server goes, so the reverse order would pull the screen from under a running window.
afterEach(async () => {
  await cleanUp();
  stopDisplays();
});

/**
 * Started once and shared by both tests. It stays null when no private keyring could be started,
 * and each test then skips itself instead of failing.
 */
let keyring: PrivateKeyring | null = null;
beforeAll(() => {
  keyring = startPrivateKeyring();
});
afterAll(() => keyring?.stop());

/**
 * True only on Linux with both programs on the path: Xvfb gives the display, and import, from
 * ImageMagick, takes the picture in shoot. Elsewhere the platform check short-circuits and no
 * shell is spawned.
 */
const xAvailable = process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb && command -v import']).status === 0;

const dialog = (page: Page) => ui(page).settingsDialog;
/**
 * A locator is looked up again at each use, so the same helper serves the first window and the
 * ones opened after a restart, as long as the current page is passed.
 */
const mcpSwitch = (page: Page) => dialog(page).getByRole('switch', { name: 'Enable local MCP server' });

/** Raw POST of an initialize, for the status line of a given token. */
function initializeWith(port: number, token: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'initialize',
    params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } },
  });
  // Resolves for any HTTP status, a 401 included, and rejects only when the request itself fails.
  // The tests rely on that split: a refused token is a value to compare, a closed port is a
  // rejection with ECONNREFUSED.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mcp',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
      },
      (res) => {
        // The body stays plain text because the Accept header allows both JSON and an event
        // stream. Only the caller that expects the 401 answer parses it as JSON.
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each step waits for what the click should bring up, so a caller can use the panel's controls as
 * soon as this returns. It expects the settings dialog to be closed at the start.
 */
async function openMcpSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await dialog(page).waitFor();
  await dialog(page).getByRole('button', { name: 'MCP settings', exact: true }).click();
  await dialog(page).getByText('Local MCP server').waitFor();
}

/**
 * Copies through the panel's button and reads the result back from the real clipboard, so the
 * page's origin needs clipboard permission first. The wait for "Copied" keeps the read from
 * running ahead of the write. The header's "Bearer abc" comes back as the bare token "abc".
 */
async function copiedConfig(page: Page): Promise<{ url: string; token: string }> {
  await dialog(page).getByRole('button', { name: 'Copy config' }).click();
  await dialog(page).getByRole('button', { name: 'Copied' }).waitFor();
  const config = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    mcpServers: { vorn: { url: string; headers: { Authorization: string } } };
  };
  return { url: config.mcpServers.vorn.url, token: config.mcpServers.vorn.headers.Authorization.replace(/^Bearer /, '') };
}

/**
 * With a display the whole root window is captured from outside the browser. Without one the page
 * draws its own screenshot, so the artifact exists under the same name either way.
 */
async function shoot(page: Page, display: string | null, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  if (display) spawnSync('import', ['-window', 'root', join(folder, `${name}.png`)], { env: { ...process.env, DISPLAY: display } });
  else await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('the MCP server from Settings → MCP', () => {
  it('is switched on by a click, serves an outside agent with the copied token, and keeps its token across a restart', async (context) => {
    if (!keyring) return context.skip();
    const display = xAvailable ? await startXvfb('1440x1000x24') : null;
    // The same environment goes to all three launches: the later ones need the keyring of the
    // first to read the stored token. With a display, VORN_HEADLESS is overridden so that the
    // window is really drawn there.
    const env = { ...keyring.env, ...(display ? { VORN_HEADLESS: undefined, DISPLAY: display } : {}) };
    // One user-data folder for all three launches; the port, the on/off state and the token can
    // only carry over a restart through it.
    const userData = trackedFolder('vorn-e2e-mcp-');
    const first = await startAttached({ userDataDir: userData, env });
    const { page } = first;
    // Granted for the page's own origin before anything is copied, since copiedConfig reads the
    // clipboard from inside the page.
    await first.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await startWithProject(page, trackedFolder('vorn-e2e-mcp-project-'));

    // Two sessions through the app's own channels: one kept, one trashed.
    const block = (sessionId: string, text: string) => ({ id: 'block-1', sessionId, index: 0, startSec: 0, endSec: 4, text, speakers: ['me'] });
    const base = {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      hasTranscription: true,
    } as const;
    // The rare word stands in this transcript and in no other, so a search hit for it can only
    // come from here. The block's session id is left empty because the id is known only once the
    // save returns.
    const kept = (await callBridge(page, 'saveSessionFile', {
      ...base,
      title: 'Roadmap sync',
      date_iso: '2026-03-05T14:10:00.000Z',
      transcriptBlocks: [block('', 'We moved the zephyrine launch to May.')],
    })) as { id: string };
    const trashed = (await callBridge(page, 'saveSessionFile', { ...base, title: 'Old plan', date_iso: '2026-03-01T10:00:00.000Z', transcriptBlocks: [] })) as {
      id: string;
    };
    await callBridge(page, 'trashSessionFile', trashed.id);
    // The page may not read or switch the server's rows behind its channels.
    await expect(callBridge(page, 'setSetting', 'mcp_enabled', 'true')).rejects.toThrow(/managed by the MCP server settings/);
    await expect(callBridge(page, 'getSetting', 'mcp_token')).rejects.toThrow(/managed by the MCP server settings/);
    // A port of this run's own, so parallel runs never meet on 7337; the panel has no port control.
    const port = await freePort();
    // The port is set while the server is still off, so the first switch-on already listens there.
    await callBridgeIn(page, 'mcp', 'setPort', port);
    // A fraction inside the usual port range, so it is refused for not being a whole number. The
    // address checked below shows that the earlier port stayed in force.
    await expect(callBridgeIn(page, 'mcp', 'setPort', 8080.5)).rejects.toThrow('Invalid MCP port: 8080.5');

    await openMcpSettings(page);
    expect(await dialog(page).getByText('Disabled', { exact: true }).count()).toBe(1);
    await mcpSwitch(page).click();
    await dialog(page).getByText('Listening', { exact: true }).waitFor();
    // Built here from the chosen port rather than read from the app, so both the panel's text and
    // the copied configuration are checked against an independent value.
    const url = `http://127.0.0.1:${port}/mcp`;
    await dialog(page).getByText(url, { exact: true }).waitFor();
    expect(await dialog(page).getByTestId('mcp-tool-reference-item').count()).toBe(5);
    const copied = await copiedConfig(page);
    expect(copied.url).toBe(url);
    // Thirty-two characters of the URL-safe base64 alphabet, which is what 24 bytes encode to
    // without padding (24 × 8 / 6 = 32).
    expect(copied.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // On screen the token is masked, in its row and in the code block.
    expect(await dialog(page).getByText(copied.token).count()).toBe(0);
    // First four and last four characters with six dots between: a token "AbCd…wXyZ" shows as
    // "AbCd••••••wXyZ". The exact match counts only an element whose whole text is the mask, so
    // the code block, where it sits among other text, is not counted.
    expect(
      await dialog(page)
        .getByText(`${copied.token.slice(0, 4)}••••••${copied.token.slice(-4)}`, { exact: true })
        .count(),
    ).toBe(1);
    await dialog(page).getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => dialog(page).getByTestId('mcp-test-result').textContent()).toBe('Connected — 5 tools available.');
    // Less motion makes the pictures steadier; the wait on running animations further down covers
    // what still moves.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shoot(page, display, 'settings-mcp');
    await dialog(page).getByRole('button', { name: 'Example response' }).first().click();
    await dialog(page)
      .getByText('Available tools', { exact: true })
      .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
    // The shot waits for the disclosure's chevron to finish turning.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shoot(page, display, 'settings-mcp-tools');

    // This process as an outside agent, with the copied token.
    const agent = new Client({ name: 'outside-agent', version: '1.0.0' });
    // The header is part of requestInit, so the transport sends the token with each of its
    // requests and not just with the first.
    await agent.connect(new StreamableHTTPClientTransport(new URL(copied.url), { requestInit: { headers: { Authorization: `Bearer ${copied.token}` } } }));
    const { tools } = await agent.listTools();
    // The comparison is order-sensitive: adding, renaming or reordering a tool fails here, and a
    // changed count also fails the panel's "5 tools" checks.
    expect(tools.map((tool) => tool.name)).toEqual(['getSessionsInRange', 'getSessionsByTopic', 'getSessionsByEntity', 'keywordSearch', 'getSessionById']);
    expect(tools.every((tool) => tool.annotations?.readOnlyHint === true && tool.annotations?.openWorldHint === false)).toBe(true);
    const found = (await agent.callTool({ name: 'keywordSearch', arguments: { query: 'zephyrine' } })).structuredContent as {
      items: { id: string; snippet: string }[];
    };
    // The full list is compared, so an extra hit fails as surely as a missing one.
    expect(found.items.map((item) => item.id)).toEqual([kept.id]);
    expect(found.items[0].snippet).toContain('zephyrine launch');
    expect(found.items[0].snippet).not.toMatch(/<\/?mark>/);
    // A trashed session gives the same shape as an unknown one might, a normal result with found
    // false and no session, rather than an error from the tool.
    expect((await agent.callTool({ name: 'getSessionById', arguments: { id: trashed.id } })).structuredContent).toEqual({ found: false, session: null });
    // With no bounds given the range takes in everything an agent may see, and the trashed session
    // is still left out.
    const listed = (await agent.callTool({ name: 'getSessionsInRange', arguments: {} })).structuredContent as { items: { id: string }[] };
    expect(listed.items.map((item) => item.id)).toEqual([kept.id]);
    await agent.close();
    // The app's output so far must hold neither the token nor any transcript word, although both
    // have just passed through the server.
    expect(first.vorn.output()).not.toContain(copied.token);
    expect(first.vorn.output()).not.toContain('zephyrine');

    // A new token: the old one is refused from the next request on, the panel's test still passes.
    await dialog(page).getByRole('button', { name: 'Regenerate' }).click();
    // The earlier test result vanishing is the sign that the new token is in place. Without this
    // wait the old token could still be tried too early, and the old "Connected" line would
    // satisfy the next poll by itself.
    await expect.poll(() => dialog(page).getByTestId('mcp-test-result').count()).toBe(0);
    const old = await initializeWith(port, copied.token);
    expect([old.status, JSON.parse(old.body)]).toEqual([401, { error: 'bad_token' }]);
    await dialog(page).getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => dialog(page).getByTestId('mcp-test-result').textContent()).toBe('Connected — 5 tools available.');
    const current = await copiedConfig(page);
    expect(current.token).not.toBe(copied.token);

    // Off: the port refuses connections; on again, and left on for the restart.
    await mcpSwitch(page).click();
    await dialog(page).getByText('Disabled', { exact: true }).waitFor();
    // The wait for "Disabled" comes first because the port may stay open until the switch-off is
    // done. The token is the current one, so the failure can only be the closed port.
    await expect(initializeWith(port, current.token)).rejects.toThrow(/ECONNREFUSED/);
    await mcpSwitch(page).click();
    await dialog(page).getByText('Listening', { exact: true }).waitFor();

    await first.browser.close();
    // The first app has to be gone before the next starts: both use the same folder and the same
    // port.
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: userData, env });
    // No click and no settings dialog in this launch: a 200 for the old run's token shows that the
    // server came up by itself and still accepts it.
    expect((await initializeWith(port, current.token)).status).toBe(200);
    expect(await callBridgeIn(second.page, 'mcp', 'getToken')).toEqual({ token: current.token, persisted: true });

    // Switched off, it stays off after the next restart.
    await openMcpSettings(second.page);
    await dialog(second.page).getByText('Listening', { exact: true }).waitFor();
    await mcpSwitch(second.page).click();
    await dialog(second.page).getByText('Disabled', { exact: true }).waitFor();
    await second.browser.close();
    await second.vorn.stop();
    const third = await startAttached({ userDataDir: userData, env });
    // The tool count and version are reported even while the server is off, and no address or port
    // is part of the status.
    expect(await callBridgeIn(third.page, 'mcp', 'getStatus')).toEqual({ state: 'disabled', toolCount: 5, version: '1.0.0' });
    await expect(initializeWith(port, current.token)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("answers an agent from the ranked keyword index: words apart match, the better match first, only the active project's visible sessions", async (context) => {
    if (!keyring) return context.skip();
    const { page } = await startAttached({ env: keyring.env });
    // The given fields are spread last, so a save can replace any default, as the dense session
    // does with its earlier date.
    const save = (fields: Record<string, unknown>) =>
      callBridge(page, 'saveSessionFile', {
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 5',
        color: '#6366f1',
        status: 'completed',
        hasTranscription: true,
        date_iso: '2026-03-05T14:10:00.000Z',
        ...fields,
      }) as Promise<{ id: string }>;
    // Blocks start every five seconds and last four: the third text has index 2 and runs from 10
    // to 14.
    const lines = (sessionId: string, texts: string[]) =>
      texts.map((text, index) => ({ id: `block-${index}`, sessionId, index, startSec: index * 5, endSec: index * 5 + 4, text, speakers: ['me'] }));
    // A session of another project holds both words; the agent never sees it.
    await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const other = (await bridge.createProject('Other', folder)) as { id: string };
      await bridge.setSetting('active_project', other.id);
    }, trackedFolder('vorn-e2e-mcp-other-'));
    // Saved while the other project is active, which is what places it there. Starting the next
    // project afterwards moves the later saves out of its reach.
    await save({ title: 'Other project budget week', transcriptBlocks: lines('', ['The budget week of the other project.']) });
    await startWithProject(page, trackedFolder('vorn-e2e-mcp-search-'));
    // "budget" stands in the first block and "week" in the third, so this session matches only if
    // words are gathered over the whole transcript and not block by block.
    const apart = await save({
      title: 'Harbour review',
      transcriptBlocks: lines('', [
        'We looked at the harbour budget and the cranes.',
        'The quay needs new lights and a fence.',
        'We meet again next week to decide.',
      ]),
    });
    // Dated four days before the other match yet expected first, so the order must come from the
    // ranking and not from the date. Both words are in its title and repeated in its single line.
    const dense = await save({
      title: 'Budget week planning',
      date_iso: '2026-03-01T09:00:00.000Z',
      transcriptBlocks: lines('', ['Budget week: the budget for the week.']),
    });
    // Holds both words and would match, but agentRelevant false keeps it from agents.
    const hidden = await save({ title: 'Private budget week', agentRelevant: false, transcriptBlocks: lines('', ['The budget this week, kept from agents.']) });
    const trashed = await save({ title: 'Old budget week', transcriptBlocks: lines('', ['An old budget for a week long gone.']) });
    await callBridge(page, 'trashSessionFile', trashed.id);
    // Has one of the two words, so its absence from the answer shows that a session must hold
    // both.
    const onlyOne = await save({ title: 'Budget only', transcriptBlocks: lines('', ['Only the budget is named here.']) });

    const port = await freePort();
    await callBridgeIn(page, 'mcp', 'setPort', port);
    await callBridgeIn(page, 'mcp', 'setEnabled', true);
    const { token } = (await callBridgeIn(page, 'mcp', 'getToken')) as { token: string };
    const agent = new Client({ name: 'outside-agent', version: '1.0.0' });
    await agent.connect(
      new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }),
    );
    // Unwraps the structured result to its items, so that the poll and the final checks ask in
    // exactly the same way.
    const search = async (query: string) =>
      ((await agent.callTool({ name: 'keywordSearch', arguments: { query } })).structuredContent as { items: { id: string; title: string; snippet: string }[] })
        .items;
    // The saves are indexed in the background: the answer settles once they are in.
    await expect.poll(async () => (await search('budget week')).map((item) => item.id), { timeout: 30_000 }).toEqual([dense.id, apart.id]);
    const found = await search('budget week');
    expect(found.map((item) => item.title)).toEqual(['Budget week planning', 'Harbour review']);
    // Neither the index's own markers nor mark tags reach the agent.
    expect(found.every((item) => !/<\/?mark>/.test(item.snippet) && !item.snippet.includes('\u0002') && !item.snippet.includes('\u0003'))).toBe(true);
    expect(found.map((item) => item.id)).not.toContain(hidden.id);
    expect(found.map((item) => item.id)).not.toContain(onlyOne.id);
    await agent.close();
  });
});
