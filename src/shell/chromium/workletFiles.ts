// Audio worklet modules are fetched by the browser outside the page's request
// interception, so the routes that serve the page never see them (they would
// go to the network and fail). A browser-wide interception of the worklet
// folder of the app origin serves them from the page folder instead.
import type { CDPSession } from 'playwright-core';
import { APP_ORIGIN, readPageFile } from './pageFiles';

export const WORKLET_PREFIX = `${APP_ORIGIN}/worklets/`;

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string };
}

export interface WorkletFileOptions {
  pageRoot: string;
  /** Sent with each file, as with every other page file. */
  csp: string;
}

/** Answers one paused request: a file of the worklet folder, or the request goes on untouched. */
export async function answerWorkletRequest(session: CDPSession, event: RequestPaused, options: WorkletFileOptions): Promise<void> {
  const { url, method } = event.request;
  if (!url.startsWith(WORKLET_PREFIX)) {
    await session.send('Fetch.continueRequest', { requestId: event.requestId });
    return;
  }
  const file =
    method === 'GET'
      ? await readPageFile(options.pageRoot, new URL(url).pathname)
      : { status: 405, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Method not allowed') };
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: file.status,
    responseHeaders: [
      { name: 'Content-Type', value: file.contentType },
      { name: 'Content-Security-Policy', value: options.csp },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: file.body.toString('base64'),
  });
}

/** Intercepts, on a browser-wide session, every request for the app origin's worklet folder. */
export async function serveWorkletFiles(session: CDPSession, options: WorkletFileOptions): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    void answerWorkletRequest(session, event, options).catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: `${WORKLET_PREFIX}*`, requestStage: 'Request' }] });
}
