// The sign-in to the identity platform, behind a port of our own so the
// calendar source never sees how tokens are had. The one implementation is a
// public client of the OAuth 2.0 authorization-code flow with PKCE (S256): the
// sign-in page opens in the user's browser, which comes back to a listener on
// 127.0.0.1 at a free port; the code is redeemed with the verifier at the
// token endpoint; the refresh token renews access tokens silently. Accounts
// and tokens live in one cache, serialised whole through the token cache store.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface IdentityAccount {
  homeAccountId: string;
  username: string;
  name?: string;
  tenantId?: string;
}

export interface IdentityTokenResult {
  accessToken: string;
  account: IdentityAccount;
  expiresOn: Date;
}

export interface InteractiveRequest {
  scopes: string[];
  prompt: 'select_account' | 'login' | 'consent' | 'none';
  /** Opens the sign-in page in the user's browser. */
  openBrowser(url: string): Promise<void>;
}

export interface IdentityClient {
  getAccounts(): Promise<IdentityAccount[]>;
  acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityTokenResult>;
  acquireTokenInteractive(request: InteractiveRequest): Promise<IdentityTokenResult>;
  /** Forgets the account and its tokens, and stores the cache without them. */
  removeAccount(account: IdentityAccount): Promise<void>;
}

/** A failure the identity platform (or the sign-in round trip) names with a code. */
export class IdentityError extends Error {
  constructor(
    readonly errorCode: string,
    readonly errorMessage: string,
  ) {
    super(`${errorCode}: ${errorMessage || 'Unknown error'}`);
    this.name = 'IdentityError';
  }
}

/** Where the serialised cache is kept between runs. */
export interface IdentityCacheStore {
  load(): Promise<string | null>;
  save(serialized: string): Promise<void>;
  needsRewrite?(): boolean;
}

export interface PkceIdentityClientConfig {
  /** The authority's root, such as https://login.microsoftonline.com; the tenant follows. */
  authorityBase: string;
  tenant?: string;
  clientId: string;
  cache: IdentityCacheStore;
  fetch?: typeof fetch;
  now?: () => number;
  /** How long the loopback listener waits for the browser. */
  interactiveTimeoutMs?: number;
  warn?: (...parts: unknown[]) => void;
}

interface CachedTokens {
  account: IdentityAccount;
  accessToken?: { secret: string; expiresOn: number; scopes: string[] };
  refreshToken?: string;
}

interface SerializedCache {
  version: 1;
  entries: CachedTokens[];
}

/** An access token this close to expiry is renewed rather than handed out. */
export const TOKEN_RENEWAL_MARGIN_MS = 5 * 60 * 1000;
export const INTERACTIVE_TIMEOUT_MS = 5 * 60 * 1000;
const SIGN_IN_SCOPES = ['openid', 'profile'];

const base64Url = (bytes: Buffer): string => bytes.toString('base64url');

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64Url(randomBytes(32));
  return { verifier, challenge: base64Url(createHash('sha256').update(verifier).digest()) };
}

function decodeJwtPayload(token: unknown): Record<string, unknown> {
  if (typeof token !== 'string') return {};
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class PkceIdentityClient implements IdentityClient {
  private entries = new Map<string, CachedTokens>();
  private loaded: Promise<void> | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly authority: string;

  constructor(private readonly config: PkceIdentityClientConfig) {
    this.fetchImpl = config.fetch ?? fetch;
    this.now = config.now ?? Date.now;
    this.authority = `${config.authorityBase.replace(/\/+$/, '')}/${config.tenant ?? 'common'}`;
  }

  async getAccounts(): Promise<IdentityAccount[]> {
    await this.load();
    return [...this.entries.values()].map((entry) => entry.account);
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityTokenResult> {
    await this.load();
    const entry = this.entries.get(account.homeAccountId);
    if (!entry) throw new IdentityError('no_account_in_silent_request', 'The account is not in the token cache');
    const cached = entry.accessToken;
    if (cached && cached.expiresOn - TOKEN_RENEWAL_MARGIN_MS > this.now() && scopes.every((scope) => cached.scopes.includes(scope))) {
      return { accessToken: cached.secret, account: entry.account, expiresOn: new Date(cached.expiresOn) };
    }
    if (!entry.refreshToken) throw new IdentityError('no_tokens_found', 'No refresh token in the cache; sign in again');
    try {
      const reply = await this.redeem({ grant_type: 'refresh_token', refresh_token: entry.refreshToken, scope: this.scopeText(scopes) });
      return await this.store(reply, scopes, entry.account);
    } catch (error) {
      if (error instanceof IdentityError && error.errorCode === 'invalid_grant') {
        // A refused refresh token stays refused: forget it, so the next check is quick.
        this.entries.set(account.homeAccountId, { account: entry.account });
        await this.persist();
      }
      throw error;
    }
  }

  async acquireTokenInteractive(request: InteractiveRequest): Promise<IdentityTokenResult> {
    if (!this.config.clientId) throw new IdentityError('unconfigured_client', 'Outlook sign-in is not set up in this build');
    await this.load();
    const { verifier, challenge } = pkcePair();
    const state = base64Url(randomBytes(16));
    const nonce = base64Url(randomBytes(16));
    const listener = await openLoopbackListener(state, this.config.interactiveTimeoutMs ?? INTERACTIVE_TIMEOUT_MS);
    try {
      const query = new URLSearchParams({
        client_id: this.config.clientId,
        response_type: 'code',
        redirect_uri: listener.redirectUri,
        response_mode: 'query',
        scope: this.scopeText(request.scopes),
        state,
        nonce,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        prompt: request.prompt,
      });
      await request.openBrowser(`${this.authority}/oauth2/v2.0/authorize?${query.toString()}`);
      const code = await listener.code;
      const reply = await this.redeem({
        grant_type: 'authorization_code',
        code,
        redirect_uri: listener.redirectUri,
        code_verifier: verifier,
        scope: this.scopeText(request.scopes),
      });
      const claims = decodeJwtPayload(reply.id_token);
      if (claims.nonce !== undefined && claims.nonce !== nonce) throw new IdentityError('nonce_mismatch', 'The sign-in answer does not belong to this sign-in');
      return await this.store(reply, request.scopes, null);
    } finally {
      listener.close();
    }
  }

  async removeAccount(account: IdentityAccount): Promise<void> {
    await this.load();
    if (this.entries.delete(account.homeAccountId)) await this.persist();
  }

  private scopeText(scopes: string[]): string {
    return [...new Set([...scopes, ...SIGN_IN_SCOPES])].join(' ');
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const text = await this.config.cache.load();
      if (text) {
        try {
          const parsed = JSON.parse(text) as SerializedCache;
          for (const entry of parsed.entries ?? []) {
            if (entry?.account?.homeAccountId) this.entries.set(entry.account.homeAccountId, entry);
          }
        } catch {
          this.config.warn?.('Failed to load MSAL cache:', 'unreadable cache contents');
        }
      }
      if (this.config.cache.needsRewrite?.()) await this.persist();
    })();
    return this.loaded;
  }

  private persist(): Promise<void> {
    const serialized: SerializedCache = { version: 1, entries: [...this.entries.values()] };
    return this.config.cache.save(JSON.stringify(serialized));
  }

  private async redeem(form: Record<string, string>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.authority}/oauth2/v2.0/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams({ client_id: this.config.clientId, ...form }).toString(),
      });
    } catch (error) {
      throw new IdentityError('network_error', (error as Error).message || 'The identity service could not be reached');
    }
    let body: Record<string, unknown>;
    try {
      body = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new IdentityError('invalid_response', `The identity service answered HTTP ${response.status} without JSON`);
    }
    if (!response.ok || typeof body.error === 'string') {
      throw new IdentityError(str(body.error) ?? 'server_error', str(body.error_description) ?? `HTTP ${response.status}`);
    }
    if (!str(body.access_token)) throw new IdentityError('invalid_response', 'The identity service answered without an access token');
    return body;
  }

  /** Keeps the reply's tokens under its account (or the known one for a renewal) and stores the cache. */
  private async store(reply: Record<string, unknown>, scopes: string[], known: IdentityAccount | null): Promise<IdentityTokenResult> {
    const account = known ?? accountOf(reply);
    const previous = this.entries.get(account.homeAccountId);
    const expiresIn = Number(reply.expires_in);
    const expiresOn = this.now() + (Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn * 1000 : 3600_000);
    const accessToken = str(reply.access_token) as string;
    const granted = str(reply.scope)?.split(' ') ?? scopes;
    this.entries.set(account.homeAccountId, {
      account,
      accessToken: { secret: accessToken, expiresOn, scopes: [...new Set([...granted, ...scopes])] },
      refreshToken: str(reply.refresh_token) ?? previous?.refreshToken,
    });
    await this.persist();
    return { accessToken, account, expiresOn: new Date(expiresOn) };
  }
}

/** The account a token reply names: the home id from `client_info`, else the id token's object and tenant ids. */
function accountOf(reply: Record<string, unknown>): IdentityAccount {
  const claims = decodeJwtPayload(reply.id_token);
  let uid = str(claims.oid);
  let utid = str(claims.tid);
  const clientInfo = str(reply.client_info);
  if (clientInfo) {
    try {
      const info = JSON.parse(Buffer.from(clientInfo, 'base64url').toString('utf8')) as { uid?: unknown; utid?: unknown };
      uid = str(info.uid) ?? uid;
      utid = str(info.utid) ?? utid;
    } catch {
      // Fall back to the id token's claims.
    }
  }
  if (!uid) throw new IdentityError('invalid_response', 'The sign-in answer names no account');
  const username = str(claims.preferred_username) ?? '';
  return { homeAccountId: `${uid}.${utid ?? ''}`, username, ...(str(claims.name) ? { name: str(claims.name) } : {}), ...(utid ? { tenantId: utid } : {}) };
}

interface LoopbackListener {
  redirectUri: string;
  code: Promise<string>;
  close(): void;
}

const PAGE_DONE = '<!doctype html><meta charset="utf-8"><title>Signed in</title><p>Sign-in complete. You can close this window and return to the app.</p>';
const PAGE_FAILED = '<!doctype html><meta charset="utf-8"><title>Sign-in failed</title><p>Sign-in did not complete. You can close this window and try again in the app.</p>';

/**
 * A listener on 127.0.0.1 at a free port for the browser's return. It answers
 * one return to its path and closes; a wrong `state`, an `error` or a missing
 * `code` ends the sign-in with the identity error. No return within the bound
 * ends it too.
 */
async function openLoopbackListener(state: string, timeoutMs: number): Promise<LoopbackListener> {
  let settle: { resolve(code: string): void; reject(error: Error): void } | null = null;
  const code = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  code.catch(() => undefined);
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/' || request.method !== 'GET' || !settle) {
      response.writeHead(404).end();
      return;
    }
    const done = settle;
    settle = null;
    const error = url.searchParams.get('error');
    const given = url.searchParams.get('code');
    const failure =
      url.searchParams.get('state') !== state
        ? new IdentityError('state_mismatch', 'The sign-in answer does not belong to this sign-in')
        : error
          ? new IdentityError(error, url.searchParams.get('error_description') ?? '')
          : !given
            ? new IdentityError('no_authorization_code', 'The sign-in answer carries no authorization code')
            : null;
    response.writeHead(failure ? 400 : 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(failure ? PAGE_FAILED : PAGE_DONE);
    response.once('finish', close);
    if (failure) done.reject(failure);
    else done.resolve(given as string);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const timer = setTimeout(() => {
    settle?.reject(new IdentityError('timed_out', 'The sign-in was not completed in time'));
    settle = null;
    close();
  }, timeoutMs);
  timer.unref?.();
  let closed = false;
  function close() {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    server.close();
    server.closeAllConnections?.();
  }
  const { port } = server.address() as AddressInfo;
  return { redirectUri: `http://127.0.0.1:${port}/`, code, close };
}
