// The sign-in to the identity platform, behind a port of our own so the
// calendar source never sees how tokens are had: accounts, a token taken
// silently or through the browser, and signing an account out. The one
// implementation is `MsalIdentityClient`.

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

/** How long an interactive sign-in waits for the browser to come back. */
export const INTERACTIVE_TIMEOUT_MS = 5 * 60 * 1000;
