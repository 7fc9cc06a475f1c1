// Provider keys on the real road: the page calls its bridge in headless
// Chromium, the real main process stores the key in api-keys.json in the
// run's user-data folder, encrypted through a real keyring on a private
// session bus, and checks keys against loopback vendor fakes.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { startPrivateKeyring, type PrivateKeyring } from '../../src/shell/testing/privateKeyring';
import type { AppBridge } from '../../src/bridge/createBridge';
import { callBridgeIn, cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(() => cleanUp());

const keyFile = (folder: string) => join(folder, 'api-keys.json');
const openAiStatus = (status: Awaited<ReturnType<AppBridge['keyStore']['getStatus']>>) => status.entries.find((entry) => entry.storageKey === 'OPENAI_API_KEY');

describe('the key store with a real keyring', () => {
  let keyring: PrivateKeyring | null = null;
  beforeAll(() => {
    keyring = startPrivateKeyring();
  });
  afterAll(() => keyring?.stop());

  it('stores a key encrypted, never in the clear, and answers it after a restart', async (context) => {
    if (!keyring) return context.skip();
    const folder = trackedFolder('vorn-e2e-keys-');
    const first = await startAttached({ userDataDir: folder, env: keyring.env });
    expect(await callBridgeIn(first.page, 'keyStore', 'set', 'OPENAI_API_KEY', '  sk-test-123\n')).toEqual({ ok: true });
    const status = await callBridgeIn(first.page, 'keyStore', 'getStatus');
    expect(status.encryptionAvailable).toBe(true);
    expect(openAiStatus(status)).toEqual({ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: true });

    const text = readFileSync(keyFile(folder), 'utf8');
    expect(text).not.toContain('sk-test-123');
    expect(JSON.parse(text).entries.OPENAI_API_KEY).toEqual({ encrypted: true, ciphertext: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    expect(statSync(keyFile(folder)).mode & 0o777).toBe(0o600);
    expect(first.vorn.output()).not.toContain('sk-test-123');

    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: folder, env: keyring.env });
    expect(await callBridgeIn(second.page, 'keyStore', 'getAll')).toEqual({ OPENAI_API_KEY: 'sk-test-123' });
  });

  it('answers the store error words to bad names and values and changes nothing', async (context) => {
    if (!keyring) return context.skip();
    const { page } = await startAttached({ env: keyring.env });
    await callBridgeIn(page, 'keyStore', 'set', 'GEMINI_API_KEY', 'gm-kept');
    for (const name of ['__proto__', 'constructor', 'X'.repeat(10_000), 'AWS_SECRET']) {
      expect(await callBridgeIn(page, 'keyStore', 'set', name, 'sk')).toEqual({ ok: false, error: 'invalid-storage-key' });
    }
    // Values that are not text, as a page with a fault would send them.
    for (const value of [42, { a: 1 }, null] as unknown as string[]) {
      expect(await callBridgeIn(page, 'keyStore', 'set', 'GEMINI_API_KEY', value)).toEqual({ ok: false, error: 'invalid-value' });
    }
    expect(await callBridgeIn(page, 'keyStore', 'getAll')).toEqual({ GEMINI_API_KEY: 'gm-kept' });
  });
});

describe('the key store without a keyring', () => {
  it('keeps a key for the run only and never writes it', async () => {
    const folder = trackedFolder('vorn-e2e-nokeys-');
    const env = { DBUS_SESSION_BUS_ADDRESS: undefined };
    const first = await startAttached({ userDataDir: folder, env });
    const status = await callBridgeIn(first.page, 'keyStore', 'getStatus');
    expect(status.encryptionAvailable).toBe(false);
    expect(await callBridgeIn(first.page, 'keyStore', 'set', 'OPENAI_API_KEY', 'sk-run-only-456')).toEqual({ ok: true });
    expect(await callBridgeIn(first.page, 'keyStore', 'getAll')).toEqual({ OPENAI_API_KEY: 'sk-run-only-456' });
    expect(openAiStatus(await callBridgeIn(first.page, 'keyStore', 'getStatus'))).toEqual({ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: false });
    let written = '';
    try {
      written = readFileSync(keyFile(folder), 'utf8');
    } catch {
      // No file at all is the expected outcome.
    }
    expect(written).not.toContain('sk-run-only-456');

    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: folder, env });
    expect(await callBridgeIn(second.page, 'keyStore', 'getAll')).toEqual({});
  });
});

describe('key validation from the page', () => {
  const vendors = new LoopbackVendors();
  beforeAll(() => vendors.start());
  afterAll(() => vendors.stop());

  const validate = (page: Page, provider: string, key: string) =>
    page.evaluate(({ provider, key }) => (window as unknown as E2EWindow).appBridge.ai.validateKey(provider, key), { provider, key });

  it('answers the vendor verdicts, refuses other providers and names a vendor it cannot reach', async () => {
    const { page } = await startAttached({ env: { TULKO_ANTHROPIC_BASE_URL: vendors.baseUrl } });
    vendors.answer(jsonReply(401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } }));
    expect(await validate(page, 'anthropic', 'bad')).toEqual({ ok: false, error: 'invalid x-api-key' });
    vendors.answer(jsonReply(200, { data: [] }));
    expect(await validate(page, 'anthropic', 'sk-ant-good')).toEqual({ ok: true });
    expect(vendors.requests.at(-1)?.headers).toMatchObject({ 'x-api-key': 'sk-ant-good', 'anthropic-version': '2023-06-01' });
    expect(await validate(page, 'deepgram', 'dg')).toEqual({ ok: false, error: 'Key validation is not supported for deepgram' });

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    await cleanUp();
    const unreachable = await startAttached({ env: { TULKO_ANTHROPIC_BASE_URL: `http://127.0.0.1:${port}` } });
    expect(await validate(unreachable.page, 'anthropic', 'sk')).toEqual({ ok: false, error: expect.stringMatching(/^Could not reach Anthropic: .+/) });
  });
});
