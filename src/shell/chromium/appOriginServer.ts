// The app's own origin is served by one browser-wide request interception on
// the shell's own session, from the browser's start on: the start's window
// loads its page before the driver has loaded, and worklet modules (their own
// targets, which page-level interception never sees) come the same way as
// every other file. Once the driver is in, every document of any origin is
// first put to the navigation guard, which judges it by the frame that asked.
import { APP_ORIGIN, type PageFile } from './pageFiles';

const WORKLET_PREFIX = `${APP_ORIGIN}/worklets/`;

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType?: string;
  /** The frame that asked; a window's top frame has its target's id. */
  frameId?: string;
}

/** What the server sends to the browser: a protocol request on its session. */
export interface InterceptingSession {
  send(method: string, params: Record<string, unknown>): Promise<unknown>;
  on(event: 'Fetch.requestPaused', listener: (event: unknown) => void): void;
}

export interface AppOriginServing {
  /** The file an app-origin address names (the page bundle, a project's picture). */
  file(pathname: string): Promise<PageFile>;
  /** The headers every file carries beside its type: the page policy and the document headers. */
  headers(): Record<string, string>;
  /**
   * Whether the navigation guard is in (the driver is). Until it is, a
   * document of another origin is refused here (only the start's window is
   * open, on the app's page); after, every document is put to the guard.
   */
  guarded(): boolean;
  /** The navigation guard: whether the document may load in the frame that asked for it. */
  admitsDocument(url: string, frameId: string | undefined): Promise<boolean>;
  /**
   * A document of another origin was refused before the guard was in. When
   * `frameId` is a page that a page opened, its address is that page's
   * new-window request, which the guard would have handed on.
   */
  refusedBeforeGuard(url: string, frameId: string | undefined): void;
}

/** Answers one paused request: a file of the app origin, another origin's document as the guard decides. */
export async function answerAppOriginRequest(session: InterceptingSession, event: PausedRequest, serving: AppOriginServing): Promise<void> {
  const { url, method } = event.request;
  if (event.resourceType === 'Document' && serving.guarded() && !(await serving.admitsDocument(url, event.frameId))) {
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    return;
  }
  if (!url.startsWith(`${APP_ORIGIN}/`)) {
    if (serving.guarded()) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    serving.refusedBeforeGuard(url, event.frameId);
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    return;
  }
  // A worklet module is only ever fetched; nothing else of the folder is answered.
  const file =
    url.startsWith(WORKLET_PREFIX) && method !== 'GET'
      ? { status: 405, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Method not allowed') }
      : await serving.file(new URL(url).pathname);
  const headers = { ...serving.headers(), 'Content-Type': file.contentType, 'Cache-Control': 'no-store' };
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: file.status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: file.body.toString('base64'),
  });
}

/** Intercepts every request of the app origin, and every top-level or frame document of any origin, on a browser-wide session. */
export async function serveAppOrigin(session: InterceptingSession, serving: AppOriginServing): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    void answerAppOriginRequest(session, event as PausedRequest, serving).catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ],
  });
}
