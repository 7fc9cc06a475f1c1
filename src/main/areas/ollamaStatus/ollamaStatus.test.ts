/*
 * Checks the status probe against a real HTTP server on the loopback address and two temporary
 * folders that stand for the PATH. Each test passes its own environment and platform, so the
 * result does not depend on whether Ollama is installed on the machine. The server answers the
 * version request the same way throughout, while its model list comes from a shared variable that
 * tests set first.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getOllamaStatus } from './ollamaStatus';

let server: Server;
let base = '';
/**
 * Read by the server at each request. Nothing resets it between tests, so a test that depends on
 * the list assigns it itself.
 */
let tags: { status: number; body: string } = { status: 200, body: '{"models":[{"name":"a"},{"name":"b"}]}' };
const binFolder = mkdtempSync(join(tmpdir(), 'vorn-ollama-bin-'));
const emptyFolder = mkdtempSync(join(tmpdir(), 'vorn-ollama-none-'));

beforeAll(async () => {
  writeFileSync(join(binFolder, 'ollama'), '#!/bin/sh\n');
  // The PATH lookup for linux asks for execute permission, so the file needs this mode; it is
  // never run.
  chmodSync(join(binFolder, 'ollama'), 0o755);
  server = createServer((request, response) => {
    if (request.url === '/api/version') response.writeHead(200, { 'content-type': 'application/json' }).end('{"version":"0.6.1"}');
    else if (request.url === '/api/tags') response.writeHead(tags.status).end(tags.body);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(binFolder, { recursive: true, force: true });
  rmSync(emptyFolder, { recursive: true, force: true });
});

/**
 * Gives an address where nothing listens: a server takes a free port and is closed before the port
 * is used.
 */
async function closedBase(): Promise<string> {
  const other = createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const { port } = other.address() as { port: number };
  await new Promise((resolve) => other.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('getOllamaStatus', () => {
  it('reports a running server with its version and model count', async () => {
    tags = { status: 200, body: '{"models":[{"name":"a"},{"name":"b"}]}' };
    // The PATH folder is empty, so `installed` can be true only because the server is running.
    expect(await getOllamaStatus({ env: { TULKO_OLLAMA_BASE_URL: base, PATH: emptyFolder }, platform: 'linux' })).toEqual({
      installed: true,
      running: true,
      version: '0.6.1',
      modelCount: 2,
    });
  });

  it('counts no models when the list is broken, and stays running', async () => {
    // The version request still succeeds, so a failing list costs the count and not `running`.
    tags = { status: 500, body: 'oops' };
    expect(await getOllamaStatus({ env: { TULKO_OLLAMA_BASE_URL: base, PATH: emptyFolder }, platform: 'linux' })).toMatchObject({ running: true, modelCount: 0 });
  });

  it.each([
    ['a program on the PATH', () => binFolder, true],
    ['nothing on the PATH', () => emptyFolder, false],
  ])('with no server answering and %s, installed is %s', async (_title, path, installed) => {
    const status = await getOllamaStatus({ env: { TULKO_OLLAMA_BASE_URL: await closedBase(), PATH: path() }, platform: 'linux' });
    expect(status).toEqual({ installed, running: false, modelCount: 0 });
  });

  it('never rejects, whatever the client does', async () => {
    // Throws at the call instead of returning a rejected promise. The probe counts that as not
    // running and goes on to the PATH lookup, which finds nothing here.
    const throwing = (() => {
      throw new Error('boom');
    }) as unknown as typeof fetch;
    expect(await getOllamaStatus({ fetch: throwing, env: { PATH: emptyFolder }, platform: 'linux' })).toEqual({ installed: false, running: false, modelCount: 0 });
  });
});
