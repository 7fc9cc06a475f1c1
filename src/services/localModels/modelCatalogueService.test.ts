/*
 * Exercises the catalogue service with real fetch calls against one test server. A test assigns
 * server.reply, calls refreshFromRemote, then compares the answer, the payload in force and the
 * server's request log. Services are built anew inside the tests, so a download held by one is not
 * seen by the next. The server, its reply and its log are shared, so the tests have to run one
 * after another. A failed refresh must leave the earlier payload in place, down to object
 * identity.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLED_HARDWARE_TABLE } from '../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../config/localModels/bundledModelCatalogue';
import { createModelCatalogueService, ModelCatalogueService, REMOTE_MAX_BYTES, type FetchLike } from './modelCatalogueService';
import { sendHeadThenStall, sendJson, startCatalogueServer, type CatalogueServer } from './testing/catalogueServer';
import { bundledPayloadCopy, changedPayload, sub } from './testing/payloads';

const bundled = { catalogue: BUNDLED_MODEL_CATALOGUE, hardwareTable: BUNDLED_HARDWARE_TABLE };
/**
 * Changes both versions and the first model's id, so a test can tell a downloaded payload from the
 * built-in one in the catalogue and in the hardware table separately.
 */
const releasePayload = (version: string) =>
  changedPayload((p) => {
    p.catalogue.version = version;
    p.hardwareTable.version = version;
    sub(p.catalogue.models[0]).id = 'qwen3:1.7b-q8_0';
  });

let server: CatalogueServer;
beforeAll(async () => {
  server = await startCatalogueServer();
});
afterAll(() => server.close());
// Empties the log in place, because the server keeps writing to the same array. The reply is not
// reset: a test that expects an answer has to set its own first.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The default for fetch applies to undefined only, so an explicit null reaches the service and
 * stands for a missing HTTP client.
 */
const serviceFor = (url = server.url, fetch: FetchLike | null = globalThis.fetch) =>
  new ModelCatalogueService({ bundled, remoteEnabled: true, remoteUrl: url, fetch });

describe('ModelCatalogueService', () => {
  it('starts on the built-in payload, by reference, without touching the network', () => {
    const service = serviceFor();
    const active = service.getActive();
    expect(active).toMatchObject({ source: 'bundled', version: '2026.08.11' });
    expect(active.catalogue).toBe(BUNDLED_MODEL_CATALOGUE);
    expect(active.hardwareTable).toBe(BUNDLED_HARDWARE_TABLE);
    // Identity holds here because the built-in answer is one frozen object made in the
    // constructor. With a download in force, getActive builds a new wrapper on each call.
    expect(service.getActive()).toBe(active);
    expect(server.requests).toEqual([]);
  });

  it('takes a valid download whole with one GET asking for JSON, and reset returns to the built-in payload', async () => {
    const service = serviceFor();
    // The extra top-level key must neither fail validation nor matter later: the service keeps
    // just the catalogue and the table from the validated value.
    server.reply = sendJson(JSON.stringify({ ...releasePayload('2026.09.01'), notes: 'ignored' }));
    expect(await service.refreshFromRemote()).toEqual({ ok: true, source: 'remote', version: '2026.09.01' });
    expect(server.requests).toEqual([{ method: 'GET', path: '/v1/catalogue.json', accept: 'application/json' }]);
    const active = service.getActive();
    expect(active).toMatchObject({ source: 'remote', version: '2026.09.01' });
    expect(active.catalogue.models[0]?.id).toBe('qwen3:1.7b-q8_0');
    expect(active.hardwareTable.version).toBe('2026.09.01');
    // Held immutable once validated: no reader can change it under another.
    expect(Object.isFrozen(active.catalogue.models[0])).toBe(true);
    service.reset();
    expect(service.getActive()).toMatchObject({ source: 'bundled', version: '2026.08.11' });
    expect(service.getActive().catalogue).toBe(BUNDLED_MODEL_CATALOGUE);
  });

  // JSON allows blanks after the document, and a blank is one byte in UTF-8, so padding changes
  // the size and not the content. Size is measured in bytes, as the service does, which puts the
  // padded text at exactly 524,288 and the case with one more blank at 524,289.
  const validText = JSON.stringify(bundledPayloadCopy());
  // A valid payload padded with blanks to exactly the largest accepted body.
  const exactlyMax = validText + ' '.repeat(REMOTE_MAX_BYTES - Buffer.byteLength(validText));
  // Three breaches sit in the catalogue and two in the hardware table. The service joins the first
  // three messages, so the expected text also fixes the order: catalogue errors come before table
  // errors.
  const fiveRules = changedPayload((p) => {
    p.catalogue.version = '';
    sub(p.catalogue.models[0]).role = 'tool';
    sub(p.catalogue.models[1]).maxContextTokens = 1;
    sub(p.hardwareTable.entries[0]).reserveGB = -1;
    sub(p.hardwareTable.entries[1]).id = ' ';
  });
  // The table stays valid here, to show that a good half is not taken when the other half fails.
  const catalogueFailsOnly = changedPayload((p) => {
    sub(p.catalogue.models[3]).residentBytes = 0;
  });

  // The scripts are functions because the server does not exist while the rows are being
  // collected, and because the reply may change only after the first download. The chunked array
  // measures 1 + 2 × 299,998 + 2 + 1 = 600,000 bytes and is valid JSON, so nothing but the byte
  // count can refuse it.
  it.each<[string, () => void, { ok: boolean; error?: string | RegExp }]>([
    ['exactly 524,288 bytes', () => (server.reply = sendJson(exactlyMax)), { ok: true }],
    ['a 404', () => (server.reply = (res) => res.writeHead(404).end('gone')), { ok: false, error: 'Catalogue fetch failed: HTTP 404' }],
    ['a 500', () => (server.reply = (res) => res.writeHead(500).end()), { ok: false, error: 'Catalogue fetch failed: HTTP 500' }],
    [
      'a declared length of 600,000, before any body byte',
      // The head promises a body that never comes: reading it would time out.
      () => (server.reply = sendHeadThenStall(6000, { 'content-length': 600_000 })),
      { ok: false, error: 'Catalogue response is too large.' },
    ],
    [
      '600,000 bytes chunked without a length',
      () => (server.reply = sendJson(`[${'1,'.repeat(299_998)}10]`, { chunked: true })),
      { ok: false, error: 'Catalogue response is too large.' },
    ],
    [
      'one byte over the limit, chunked',
      () => (server.reply = sendJson(`${exactlyMax} `, { chunked: true })),
      { ok: false, error: 'Catalogue response is too large.' },
    ],
    ['"{"', () => (server.reply = sendJson('{')), { ok: false, error: 'Catalogue response is not valid JSON.' }],
    ['an empty body', () => (server.reply = sendJson('')), { ok: false, error: 'Catalogue response is not valid JSON.' }],
    [
      'a payload failing five rules: the first three only',
      () => (server.reply = sendJson(JSON.stringify(fiveRules))),
      {
        ok: false,
        error:
          "Catalogue failed validation: catalogue.version: expected a non-empty string; catalogue.models[0].role: expected 'chat' or 'embedding'; catalogue.models[1].maxContextTokens: 1 is outside the permitted range 128–10000000",
      },
    ],
    [
      'a valid hardware table beside a catalogue failing one rule',
      () => (server.reply = sendJson(JSON.stringify(catalogueFailsOnly))),
      { ok: false, error: 'Catalogue failed validation: catalogue.models[3].residentBytes: 0 is outside the permitted range 1–2199023255552' },
    ],
  ])('answers %s', async (_name, script, expected) => {
    // Start from an earlier download, which every failure must leave in force.
    const service = serviceFor();
    server.reply = sendJson(JSON.stringify(releasePayload('2026.09.01')));
    expect((await service.refreshFromRemote()).ok).toBe(true);
    const before = service.getActive();
    script();
    const result = await service.refreshFromRemote();
    if (expected.ok) {
      // The padded body is a copy of the built-in payload, so its version is the built-in one
      // while the source is remote. The first model's id going back to qwen3:1.7b proves that the
      // earlier download was replaced.
      expect(result).toEqual({ ok: true, source: 'remote', version: '2026.08.11' });
      expect(service.getActive().catalogue.models[0]?.id).toBe('qwen3:1.7b');
      return;
    }
    expect(result).toEqual({ ok: false, error: expected.error });
    // The wrapper is rebuilt on each read, so it is compared by value. The identity checks on its
    // two halves then show that the failure swapped in neither.
    expect(service.getActive()).toEqual(before);
    expect(service.getActive().catalogue).toBe(before.catalogue);
    expect(service.getActive().hardwareTable).toBe(before.hardwareTable);
  });

  it('refuses a redirect and never requests its location', async () => {
    const service = serviceFor();
    // The target is on the same server, so a followed redirect would show up as a second path in
    // the log.
    const elsewhere = server.url.replace('/v1/catalogue.json', '/elsewhere.json');
    server.reply = (res) => res.writeHead(301, { location: elsewhere }).end();
    expect(await service.refreshFromRemote()).toEqual({ ok: false, error: 'Catalogue fetch failed: redirect refused' });
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/catalogue.json']);
    expect(service.getActive().source).toBe('bundled');
  });

  // The test's own limit is raised because Vitest's default of 5 s would expire along with the
  // service's deadline. The head arrives at once, so the deadline has to cover reading the body as
  // well.
  it('gives up on a stalled body at the 5 s deadline', { timeout: 15_000 }, async () => {
    const service = serviceFor();
    server.reply = sendHeadThenStall(6000);
    const started = performance.now();
    expect(await service.refreshFromRemote()).toEqual({ ok: false, error: 'Catalogue fetch timed out.' });
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThan(4500);
    expect(elapsed).toBeLessThan(7000);
  });

  it('describes a refused connection in the client’s own words', async () => {
    // Starting a second server and closing it yields an address where nothing listens, while the
    // shared server stays up for the other tests.
    const closed = await startCatalogueServer();
    await closed.close();
    const result = await serviceFor(closed.url).refreshFromRemote();
    expect(result.ok).toBe(false);
    // The check on ok narrows the union so that error can be read. Node's fetch puts the
    // connection error on the cause, and the pattern fails if the service reports the outer
    // message instead.
    expect(!result.ok && result.error).toMatch(/^Catalogue fetch failed: .*ECONNREFUSED/);
  });

  it('refuses every refresh when switched off or without an HTTP client, asking nothing', async () => {
    // This service has a working fetch, so the switch alone refuses. The next one is enabled and
    // lacks just the client.
    const off = new ModelCatalogueService({ bundled, remoteEnabled: false, remoteUrl: server.url, fetch: globalThis.fetch });
    expect(await off.refreshFromRemote()).toEqual({ ok: false, error: 'Remote catalogue updates are disabled.' });
    expect(await serviceFor(server.url, null).refreshFromRemote()).toEqual({ ok: false, error: 'No fetch implementation available.' });
    // This build has no catalogue host: the application's service is off.
    expect(await createModelCatalogueService().refreshFromRemote()).toEqual({ ok: false, error: 'Remote catalogue updates are disabled.' });
    expect(server.requests).toEqual([]);
  });
});
