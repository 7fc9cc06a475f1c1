// The page's Content-Security-Policy. Its connect-src is built at launch from
// the endpoints the page itself opens (its live transcription sockets, where
// the environment puts them, and any it names), so the page can reach those
// hosts and the loopback interface (local engines and model servers) and
// nothing else. Vendors only the main process calls are not listed. Its
// script-src admits the page's own files and, by their hashes, the inline
// start-up scripts of the page's document.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { movedPageSocketEndpoints, SERVICE_ENDPOINTS, SERVICE_ENDPOINTS_ENV } from '../../config/serviceEndpoints';
import { consoleShaped } from '../../utils/log';

const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];
const REMOTE_PROTOCOLS = new Set(['https:', 'wss:']);
/** A plain host name or IPv4 address, as URL gives it (lower case, international names in punycode). */
const PLAIN_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The source expression for one endpoint: its scheme, host and port, nothing
 * more. Anything that is not an https:// or wss:// address of a named host
 * gives null, so no text from a setting can widen the policy or add to it.
 */
export function connectSourceOf(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return null;
  }
  if (!REMOTE_PROTOCOLS.has(url.protocol) || !PLAIN_HOST.test(url.hostname) || url.username || url.password) return null;
  return `${url.protocol}//${url.host}`;
}

/** The endpoints named by the environment setting, as written. */
export function configuredEndpoints(env: NodeJS.ProcessEnv): string[] {
  return (env[SERVICE_ENDPOINTS_ENV] ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/** connect-src: the page itself, each endpoint's origin once, and loopback. */
export function connectSources(endpoints: readonly string[], warn: (message: string) => void = consoleShaped('warn', 'PageCsp')): string[] {
  const sources = new Set<string>(["'self'"]);
  for (const endpoint of endpoints) {
    const source = connectSourceOf(endpoint);
    if (source) sources.add(source);
    else warn(`[Shell] Ignoring service endpoint that is not an https:// or wss:// address: ${JSON.stringify(endpoint)}`);
  }
  for (const source of LOOPBACK_SOURCES) sources.add(source);
  return [...sources];
}

/**
 * The hash sources of the inline scripts of the page's own document (the
 * start-up scripts the build writes into it): the policy admits those and no
 * other inline script.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    sources.add(`'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
  }
  return [...sources];
}

/** The inline script sources of the page document under `pageRoot`; none when it cannot be read (the load then reports the missing page). */
export function pageDocumentScriptSources(pageRoot: string): string[] {
  try {
    return inlineScriptSources(readFileSync(join(pageRoot, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

export function buildPageCsp(connect: readonly string[], scripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for this launch: the page's socket endpoints, where the environment moves them, and those it adds. */
export function pageCspForLaunch(env: NodeJS.ProcessEnv, warn?: (message: string) => void, scripts: readonly string[] = []): string {
  // A socket moved to loopback needs no entry of its own: loopback is always
  // listed. Only a secure move is admitted; the endpoint resolver refuses and
  // logs any other, and the page then uses the public address.
  const moved = movedPageSocketEndpoints(env).filter(
    (endpoint) => /^wss:\/\//i.test(endpoint) && !/^wss:\/\/(127\.0\.0\.1|localhost|\[::1\])([:/]|$)/i.test(endpoint),
  );
  return buildPageCsp(connectSources([...SERVICE_ENDPOINTS, ...moved, ...configuredEndpoints(env)], warn), scripts);
}
