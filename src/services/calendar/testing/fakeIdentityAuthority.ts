// A loopback stand-in for the identity platform's v2.0 endpoints: discovery,
// authorize (back to the redirect URI with a code and the echoed state, as a
// page that posts them for `response_mode=form_post`, else as a 302)
// and token (authorization_code checked against the stored S256 challenge,
// refresh_token). It records what it was sent and can be scripted to refuse
// the verifier, hand out short-lived tokens, answer invalid_grant or stall.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAuthorityScript {
  /** Treat every verifier as wrong. */
  refuseVerifier?: boolean;
  /** Answer refresh_token grants with invalid_grant. */
  refuseRefresh?: boolean;
  /** Seconds the access tokens live. */
  expiresIn?: number;
  /** Answer the token endpoint with a page that is not JSON, as a proxy in the way would. */
  tokenNotJson?: boolean;
  /** Never answer the token endpoint. */
  stallToken?: boolean;
  /** Redirect with this error instead of a code. */
  authorizeError?: { error: string; description: string };
}

export interface FakeUser {
  oid: string;
  tid: string;
  preferredUsername: string;
  name: string;
}

export interface FakeAuthority {
  baseUrl: string;
  script: FakeAuthorityScript;
  user: FakeUser;
  /** Every access and refresh token handed out, in order. */
  issuedAccessTokens: string[];
  issuedRefreshTokens: string[];
  /** Access tokens that the fake Graph should accept. */
  validAccessTokens: Set<string>;
  tokenRequests: URLSearchParams[];
  authorizeRequests: URLSearchParams[];
  /** Makes every access token issued so far invalid, as their expiry would. */
  expireAccessTokens(): void;
  close(): Promise<void>;
}

const b64url = (text: string): string => Buffer.from(text).toString('base64url');
const token = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex')}`;

function unsignedJwt(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.`;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const unescapeHtml = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const json = (response: ServerResponse, status: number, body: unknown) =>
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

export async function startFakeAuthority(user: Partial<FakeUser> = {}): Promise<FakeAuthority> {
  const codes = new Map<string, { challenge: string; redirectUri: string; nonce: string | null }>();
  const refreshTokens = new Set<string>();
  const stalled: ServerResponse[] = [];
  let baseUrl = '';
  const fake: FakeAuthority = {
    baseUrl: '',
    script: {},
    user: { oid: 'user-oid-1', tid: 'tenant-1', preferredUsername: 'ada@example.test', name: 'Ada Example', ...user },
    issuedAccessTokens: [],
    issuedRefreshTokens: [],
    validAccessTokens: new Set(),
    tokenRequests: [],
    authorizeRequests: [],
    expireAccessTokens: () => fake.validAccessTokens.clear(),
    close: async () => {
      for (const response of stalled) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const issue = (nonce: string | null, withClientInfo: boolean) => {
    const access = token('fake-access');
    const refresh = token('fake-refresh');
    fake.issuedAccessTokens.push(access);
    fake.issuedRefreshTokens.push(refresh);
    fake.validAccessTokens.add(access);
    refreshTokens.add(refresh);
    const { oid, tid, preferredUsername, name } = fake.user;
    return {
      token_type: 'Bearer',
      scope: 'Calendars.Read User.Read openid profile offline_access',
      expires_in: fake.script.expiresIn ?? 3600,
      access_token: access,
      refresh_token: refresh,
      id_token: unsignedJwt({
        oid,
        tid,
        preferred_username: preferredUsername,
        name,
        ...(nonce ? { nonce } : {}),
        aud: 'client',
        iss: `${baseUrl}/${tid}/v2.0`,
      }),
      // The account's home ids, sent only to a client that asks for them.
      ...(withClientInfo ? { client_info: b64url(JSON.stringify({ uid: oid, utid: tid })) } : {}),
    };
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/common/v2.0/.well-known/openid-configuration') {
        return json(response, 200, {
          issuer: `${baseUrl}/{tenantid}/v2.0`,
          authorization_endpoint: `${baseUrl}/common/oauth2/v2.0/authorize`,
          token_endpoint: `${baseUrl}/common/oauth2/v2.0/token`,
          end_session_endpoint: `${baseUrl}/common/oauth2/v2.0/logout`,
          jwks_uri: `${baseUrl}/common/discovery/v2.0/keys`,
          response_types_supported: ['code'],
          code_challenge_methods_supported: ['S256'],
        });
      }
      if (url.pathname === '/common/oauth2/v2.0/authorize' && request.method === 'GET') {
        const query = url.searchParams;
        fake.authorizeRequests.push(query);
        const redirectUri = query.get('redirect_uri') ?? '';
        const redirect = new URL(redirectUri);
        if (!['127.0.0.1', 'localhost'].includes(redirect.hostname) || query.get('code_challenge_method') !== 'S256' || !query.get('code_challenge')) {
          return json(response, 400, { error: 'invalid_request', error_description: 'A loopback redirect and an S256 challenge are required' });
        }
        const state = query.get('state') ?? '';
        if (fake.script.authorizeError) {
          redirect.searchParams.set('error', fake.script.authorizeError.error);
          redirect.searchParams.set('error_description', fake.script.authorizeError.description);
        } else {
          const code = token('code');
          codes.set(code, { challenge: query.get('code_challenge') ?? '', redirectUri, nonce: query.get('nonce') });
          redirect.searchParams.set('code', code);
        }
        redirect.searchParams.set('state', state);
        if (query.get('response_mode') === 'form_post') {
          const fields = [...redirect.searchParams]
            .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
            .join('');
          redirect.search = '';
          return response
            .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
            .end(
              `<!doctype html><body onload="document.forms[0].submit()"><form method="POST" action="${escapeHtml(redirect.toString())}">${fields}</form></body>`,
            );
        }
        return response.writeHead(302, { Location: redirect.toString() }).end();
      }
      if (url.pathname === '/common/oauth2/v2.0/token' && request.method === 'POST') {
        const form = new URLSearchParams(await readBody(request));
        fake.tokenRequests.push(form);
        if (fake.script.tokenNotJson) {
          return response.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
        }
        if (fake.script.stallToken) {
          stalled.push(response);
          return;
        }
        if (form.get('grant_type') === 'authorization_code') {
          const stored = codes.get(form.get('code') ?? '');
          codes.delete(form.get('code') ?? '');
          const verifier = form.get('code_verifier') ?? '';
          const challenge = createHash('sha256').update(verifier).digest('base64url');
          if (!stored || stored.redirectUri !== form.get('redirect_uri')) {
            return json(response, 400, {
              error: 'invalid_grant',
              error_description: 'AADSTS70008: The provided authorization code is invalid or has expired.',
            });
          }
          if (fake.script.refuseVerifier || challenge !== stored.challenge) {
            return json(response, 400, {
              error: 'invalid_grant',
              error_description: 'AADSTS501481: The Code_Verifier does not match the code_challenge supplied in the authorization request.',
            });
          }
          return json(response, 200, issue(stored.nonce, form.get('client_info') === '1'));
        }
        if (form.get('grant_type') === 'refresh_token') {
          const refresh = form.get('refresh_token') ?? '';
          if (fake.script.refuseRefresh || !refreshTokens.has(refresh)) {
            return json(response, 400, { error: 'invalid_grant', error_description: 'AADSTS70000: The refresh token has expired or been revoked.' });
          }
          refreshTokens.delete(refresh);
          return json(response, 200, issue(null, form.get('client_info') === '1'));
        }
        return json(response, 400, { error: 'unsupported_grant_type', error_description: 'Unsupported grant type' });
      }
      json(response, 404, { error: 'not_found' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.baseUrl = baseUrl;
  return fake;
}

/** The form a sign-in page posts back to the listener: its address and its fields. */
export function postedForm(html: string): { action: string; fields: URLSearchParams } | null {
  const action = /<form[^>]*action="([^"]*)"/i.exec(html)?.[1];
  if (!action) return null;
  const fields = new URLSearchParams();
  for (const match of html.matchAll(/<input[^>]*name="([^"]*)"[^>]*value="([^"]*)"/gi)) fields.append(unescapeHtml(match[1]), unescapeHtml(match[2]));
  return { action: unescapeHtml(action), fields };
}

/**
 * The user at the browser: opens the sign-in page and goes back to the
 * loopback listener the way the page sends it, a redirect or a posted form,
 * as a browser would.
 */
export async function browserUser(url: string): Promise<void> {
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (location) {
    await fetch(location);
    return;
  }
  const form = postedForm(await answer.text());
  if (!form) throw new Error(`The sign-in page answered ${answer.status} without a way back`);
  await fetch(form.action, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.fields.toString() });
}
