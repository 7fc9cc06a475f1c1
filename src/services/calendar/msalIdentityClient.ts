// The identity port over the calendar sign-in library's public client: the
// authorization-code flow with PKCE through the library's loopback listener
// on 127.0.0.1, silent renewal from its token cache, and accounts read from
// and removed from that cache. The cache reaches disk only through the token
// cache store (ciphertext from the OS secure storage, or memory alone).
//
// The library speaks only to an https authority it knows. It is given the
// canonical authority with its metadata written out, so no discovery request
// is made, and a network module over `fetch` that sends each request meant for
// the canonical host to the configured identity base instead (the same host in
// production; a loopback stand-in in tests).
import {
  AuthError,
  PublicClientApplication,
  type AccountInfo,
  type AuthenticationResult,
  type ICachePlugin,
  type INetworkModule,
  type NetworkRequestOptions,
  type NetworkResponse,
  type TokenCacheContext,
} from '@azure/msal-node';
import {
  IdentityError,
  INTERACTIVE_TIMEOUT_MS,
  type IdentityAccount,
  type IdentityCacheStore,
  type IdentityClient,
  type IdentityTokenResult,
  type InteractiveRequest,
} from './identityClient';
import { consoleShaped } from '../../utils/log';

export const CANONICAL_AUTHORITY_BASE = 'https://login.microsoftonline.com';

export interface MsalIdentityClientConfig {
  /** Where the identity platform is reached: the canonical base, or another https or loopback base standing in for it. */
  authorityBase: string;
  tenant?: string;
  clientId: string;
  cache: IdentityCacheStore;
  fetch?: typeof fetch;
  /** How long the sign-in waits for the browser to come back. */
  interactiveTimeoutMs?: number;
  warn?: (...parts: unknown[]) => void;
}

const trimSlashes = (base: string): string => base.replace(/\/+$/, '');

/** The authority's endpoints as its discovery document would give them, so the library asks for none. */
function authorityMetadata(authority: string, tenant: string): string {
  return JSON.stringify({
    token_endpoint: `${authority}/oauth2/v2.0/token`,
    authorization_endpoint: `${authority}/oauth2/v2.0/authorize`,
    end_session_endpoint: `${authority}/oauth2/v2.0/logout`,
    jwks_uri: `${authority}/discovery/v2.0/keys`,
    issuer: `${CANONICAL_AUTHORITY_BASE}/${tenant === 'common' ? '{tenantid}' : tenant}/v2.0`,
    response_modes_supported: ['query', 'fragment', 'form_post'],
  });
}

function cloudDiscoveryMetadata(host: string): string {
  return JSON.stringify({
    tenant_discovery_endpoint: `https://${host}/common/v2.0/.well-known/openid-configuration`,
    'api-version': '1.1',
    metadata: [{ preferred_network: host, preferred_cache: host, aliases: [host] }],
  });
}

/** Sends the library's requests over `fetch`, moving those for the canonical host to the configured base. */
export class RedirectingNetworkModule implements INetworkModule {
  constructor(
    private readonly rewrite: (url: string) => string,
    private readonly fetchImpl: typeof fetch,
  ) {}

  sendGetRequestAsync<T>(url: string, options?: NetworkRequestOptions, timeout?: number): Promise<NetworkResponse<T>> {
    return this.send<T>('GET', url, options, timeout);
  }

  sendPostRequestAsync<T>(url: string, options?: NetworkRequestOptions): Promise<NetworkResponse<T>> {
    return this.send<T>('POST', url, options);
  }

  private async send<T>(method: 'GET' | 'POST', url: string, options?: NetworkRequestOptions, timeout?: number): Promise<NetworkResponse<T>> {
    const response = await this.fetchImpl(this.rewrite(url), {
      method,
      headers: options?.headers,
      body: method === 'POST' ? options?.body : undefined,
      signal: timeout ? AbortSignal.timeout(timeout) : undefined,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      // The library reads the error fields of a reply; one that is no JSON names none.
      body = { error: 'invalid_response', error_description: `The identity service answered HTTP ${response.status} without JSON` };
    }
    return { headers, body: body as T, status: response.status };
  }
}

/**
 * The library clears its memory before some reads and asks the plug-in for
 * the cache each time, so the plug-in holds the serialised cache for the run:
 * read from the store once, handed back on every access, and stored again
 * after every change.
 */
class StoreCachePlugin implements ICachePlugin {
  private current: Promise<string | null> | null = null;

  constructor(
    private readonly store: IdentityCacheStore,
    private readonly warn: (...parts: unknown[]) => void,
  ) {}

  async beforeCacheAccess(context: TokenCacheContext): Promise<void> {
    const first = this.current === null;
    this.current ??= this.store.load();
    const text = await this.current;
    if (!text) return;
    try {
      context.tokenCache.deserialize(text);
    } catch {
      this.current = Promise.resolve(null);
      this.warn('Failed to load MSAL cache:', 'unreadable cache contents');
      return;
    }
    // A cache found in the clear is stored again at once, now encrypted.
    if (first && this.store.needsRewrite?.()) await this.store.save(text);
  }

  async afterCacheAccess(context: TokenCacheContext): Promise<void> {
    if (!context.cacheHasChanged) return;
    const text = context.tokenCache.serialize();
    this.current = Promise.resolve(text);
    await this.store.save(text);
  }
}

/** What a sign-in answers in a build without an Outlook client id. */
const OUTLOOK_NOT_SET_UP = 'Outlook sign-in is not set up in this build';

const accountOf = (info: AccountInfo): IdentityAccount => ({
  homeAccountId: info.homeAccountId,
  username: info.username,
  ...(info.name ? { name: info.name } : {}),
  ...(info.tenantId ? { tenantId: info.tenantId } : {}),
});

/**
 * The library's failures as the port's: its code and its message. For an
 * answer of the identity service the library wraps the service's description
 * among trace fields; the description alone is kept.
 */
function identityError(error: unknown): unknown {
  if (error instanceof IdentityError) return error;
  if (!(error instanceof AuthError)) return error;
  const described = /Description: (.*?) - Correlation ID:/s.exec(error.errorMessage)?.[1];
  return new IdentityError(error.errorCode || 'unknown_error', described ?? error.errorMessage);
}

export class MsalIdentityClient implements IdentityClient {
  private readonly app: PublicClientApplication;
  private readonly base: string;

  constructor(private readonly config: MsalIdentityClientConfig) {
    const tenant = config.tenant ?? 'common';
    this.base = trimSlashes(config.authorityBase);
    const authority = `${CANONICAL_AUTHORITY_BASE}/${tenant}`;
    const warn = config.warn ?? consoleShaped('warn', 'Calendar');
    this.app = new PublicClientApplication({
      auth: {
        clientId: config.clientId || 'unconfigured',
        authority,
        knownAuthorities: [new URL(CANONICAL_AUTHORITY_BASE).host],
        authorityMetadata: authorityMetadata(authority, tenant),
        cloudDiscoveryMetadata: cloudDiscoveryMetadata(new URL(CANONICAL_AUTHORITY_BASE).host),
      },
      cache: { cachePlugin: new StoreCachePlugin(config.cache, warn) },
      system: { networkClient: new RedirectingNetworkModule((url) => this.moved(url), config.fetch ?? fetch) },
    });
  }

  /** A canonical-host address as the configured base serves it. */
  private moved(url: string): string {
    return url.startsWith(`${CANONICAL_AUTHORITY_BASE}/`) ? `${this.base}${url.slice(CANONICAL_AUTHORITY_BASE.length)}` : url;
  }

  async getAccounts(): Promise<IdentityAccount[]> {
    return (await this.app.getTokenCache().getAllAccounts()).map(accountOf);
  }

  async acquireTokenSilent(scopes: string[], account: IdentityAccount): Promise<IdentityTokenResult> {
    const known = await this.find(account);
    if (!known) throw new IdentityError('no_account_in_silent_request', 'The account is not in the token cache');
    try {
      return this.result(await this.app.acquireTokenSilent({ scopes, account: known }));
    } catch (error) {
      throw identityError(error);
    }
  }

  async acquireTokenInteractive(request: InteractiveRequest): Promise<IdentityTokenResult> {
    // A build without a registered client: no identity-platform failure, so no platform code goes in front of the sentence.
    if (!this.config.clientId) throw new Error(OUTLOOK_NOT_SET_UP);
    const timeoutMs = this.config.interactiveTimeoutMs ?? INTERACTIVE_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const result = await this.app.acquireTokenInteractive({
        scopes: request.scopes,
        prompt: request.prompt,
        openBrowser: async (url) => {
          const moved = this.moved(url);
          timer = setTimeout(() => void endWait(moved), timeoutMs);
          timer.unref?.();
          await request.openBrowser(moved);
        },
      });
      return this.result(result);
    } catch (error) {
      throw identityError(error);
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  async removeAccount(account: IdentityAccount): Promise<void> {
    const known = await this.find(account);
    if (!known) return;
    try {
      await this.app.getTokenCache().removeAccount(known);
    } catch (error) {
      throw identityError(error);
    }
  }

  private async find(account: IdentityAccount): Promise<AccountInfo | null> {
    return (await this.app.getTokenCache().getAccountByHomeId(account.homeAccountId)) ?? null;
  }

  private result(result: AuthenticationResult | null): IdentityTokenResult {
    if (!result?.accessToken || !result.account) throw new IdentityError('invalid_response', 'The identity service answered without an access token');
    return { accessToken: result.accessToken, account: accountOf(result.account), expiresOn: result.expiresOn ?? new Date(Date.now() + 3600_000) };
  }
}

/**
 * Ends a sign-in whose browser never came back: the library's listener waits
 * for one answer that carries its state, so it is sent one naming the timeout,
 * and the sign-in then fails with it and closes the listener.
 */
async function endWait(authorizeUrl: string): Promise<void> {
  const query = new URL(authorizeUrl).searchParams;
  const redirectUri = query.get('redirect_uri');
  const state = query.get('state');
  if (!redirectUri || !state) return;
  try {
    await fetch(redirectUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ error: 'timed_out', error_description: 'The sign-in was not completed in time', state }).toString(),
    });
  } catch {
    // The listener has closed already: the sign-in ended another way.
  }
}
