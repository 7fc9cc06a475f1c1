// The Outlook calendar: sign-in through the identity port, events from the
// Graph calendar view. Every Graph request takes its token silently first, so
// a token that expires during the day is renewed without the user. Signing
// out removes the account and its tokens from the cache, so the next start
// stays signed out.
import { CalendarAuthenticationError, CalendarServiceError, type CalendarCapabilities, type CalendarProvider } from '../../types/calendar.types';
import type { CalendarAuthResult, CalendarEvent } from '../../types/planningRecords';
import { GraphClient, GraphRequestError } from './graphClient';
import { mapGraphEvent } from './graphEvents';
import { IdentityError, type IdentityAccount, type IdentityClient } from './identityClient';
import { localDayRange } from './localDay';
import { consoleShaped } from '../../utils/log';

export const OUTLOOK_SCOPES = ['Calendars.Read', 'User.Read', 'offline_access'];

const CAPABILITIES: CalendarCapabilities = {
  supportsRecurringEvents: true,
  supportsPrivateEvents: true,
  maxEventsPerQuery: 1000,
  supportsRealTimeSync: false,
};

export interface OutlookProviderDeps {
  identity: IdentityClient;
  graphBaseUrl: string;
  openBrowser(url: string): Promise<void>;
  /** Whether a sign-in is kept past this run (the OS secure storage is there). */
  persistsSignIn?(): boolean;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  log?: (...parts: unknown[]) => void;
  warn?: (...parts: unknown[]) => void;
  logError?: (...parts: unknown[]) => void;
}

const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

export class OutlookCalendarProvider implements CalendarProvider {
  readonly type = 'outlook' as const;
  readonly displayName = 'Microsoft Outlook';
  private account: IdentityAccount | null = null;
  private graph: GraphClient | null = null;
  private readonly log: (...parts: unknown[]) => void;
  private readonly warn: (...parts: unknown[]) => void;
  private readonly logError: (...parts: unknown[]) => void;

  constructor(private readonly deps: OutlookProviderDeps) {
    this.log = deps.log ?? consoleShaped('info', 'Calendar');
    this.warn = deps.warn ?? consoleShaped('warn', 'Calendar');
    this.logError = deps.logError ?? consoleShaped('error', 'Calendar');
  }

  keepsSignInAcrossRuns(): boolean {
    return this.deps.persistsSignIn?.() ?? true;
  }

  async authenticate(): Promise<CalendarAuthResult> {
    try {
      if (!this.account) this.account = (await this.deps.identity.getAccounts())[0] ?? null;
      let account: IdentityAccount | null = null;
      if (this.account) {
        try {
          account = (await this.deps.identity.acquireTokenSilent(OUTLOOK_SCOPES, this.account)).account;
        } catch {
          this.log('Silent authentication failed, will use interactive flow');
        }
      }
      if (!account) {
        const result = await this.deps.identity.acquireTokenInteractive({
          scopes: OUTLOOK_SCOPES,
          prompt: 'select_account',
          openBrowser: this.deps.openBrowser,
        });
        account = result.account;
      }
      this.account = account;
      const graph = this.makeGraph(account);
      const profile = await graph.getProfile();
      this.graph = graph;
      const principal = profile.userPrincipalName ?? '';
      return { success: true, userInfo: { name: profile.displayName || principal, email: profile.mail || principal } };
    } catch (error) {
      this.logError('Outlook calendar authentication failed:', messageOf(error) ?? error);
      if (error instanceof IdentityError) return { success: false, error: `${error.errorCode}: ${error.errorMessage || 'Unknown error'}` };
      return { success: false, error: messageOf(error) ?? 'Authentication failed' };
    }
  }

  async isAuthenticated(): Promise<boolean> {
    try {
      if (!this.account) {
        const first = (await this.deps.identity.getAccounts())[0];
        if (!first) {
          this.log('No cached accounts found - user needs to authenticate');
          return false;
        }
        this.account = first;
      }
      try {
        await this.deps.identity.acquireTokenSilent(OUTLOOK_SCOPES, this.account);
      } catch (error) {
        this.log('Silent token acquisition failed during auth check:', messageOf(error));
        return false;
      }
      this.graph ??= this.makeGraph(this.account);
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<void> {
    try {
      const account = this.account ?? (await this.deps.identity.getAccounts())[0] ?? null;
      if (account) await this.deps.identity.removeAccount(account);
    } catch (error) {
      this.logError('Error during disconnect:', messageOf(error) ?? error);
      throw new CalendarServiceError('Failed to disconnect from Outlook calendar');
    } finally {
      this.account = null;
      this.graph = null;
    }
    this.log('Outlook calendar provider disconnected');
  }

  async getEventsInRange(start: Date, end: Date): Promise<CalendarEvent[]> {
    const graph = this.graph;
    if (!graph) throw new CalendarAuthenticationError('Not authenticated with Outlook calendar');
    this.log(`Fetching Outlook calendar events from ${start.toISOString()} to ${end.toISOString()}`);
    let raw: unknown[];
    try {
      raw = (await graph.getCalendarView(start, end, CAPABILITIES.maxEventsPerQuery)).events;
    } catch (error) {
      this.logError('Failed to fetch Outlook calendar events:', messageOf(error) ?? error);
      if (isAuthFailure(error)) throw new CalendarAuthenticationError('Authentication token expired', 'InvalidAuthenticationToken');
      throw new CalendarServiceError(messageOf(error) ?? 'Failed to fetch calendar events');
    }
    const events: CalendarEvent[] = [];
    let dropped = 0;
    for (const item of raw) {
      const event = mapGraphEvent(item);
      if (event) events.push(event);
      else dropped += 1;
    }
    if (dropped > 0) this.warn(`Dropped ${dropped} calendar entries without an id`);
    this.log(`Retrieved ${events.length} calendar events from Outlook`);
    return events;
  }

  getTodaysEvents(): Promise<CalendarEvent[]> {
    const { start, end } = localDayRange(new Date());
    return this.getEventsInRange(start, new Date(end.getTime() - 1));
  }

  getCapabilities(): CalendarCapabilities {
    return { ...CAPABILITIES };
  }

  async refreshToken(): Promise<void> {
    const account = this.account;
    if (!account) throw new CalendarAuthenticationError('No account available for token refresh');
    try {
      await this.deps.identity.acquireTokenSilent(OUTLOOK_SCOPES, account);
      this.graph = this.makeGraph(account);
      this.log('Outlook calendar token refreshed successfully');
    } catch (error) {
      this.logError('Token refresh failed:', messageOf(error) ?? error);
      throw new CalendarAuthenticationError('Failed to refresh authentication token');
    }
  }

  /** A Graph client that asks for the account's token before each request. */
  private makeGraph(account: IdentityAccount): GraphClient {
    return new GraphClient({
      baseUrl: this.deps.graphBaseUrl,
      accessToken: async () => {
        try {
          return (await this.deps.identity.acquireTokenSilent(OUTLOOK_SCOPES, account)).accessToken;
        } catch (error) {
          throw new CalendarAuthenticationError(messageOf(error) ?? 'Sign-in expired');
        }
      },
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
      ...(this.deps.sleep ? { sleep: this.deps.sleep } : {}),
      warn: this.warn,
    });
  }
}

function isAuthFailure(error: unknown): boolean {
  if (error instanceof CalendarAuthenticationError) return true;
  return error instanceof GraphRequestError && (error.code === 'InvalidAuthenticationToken' || error.status === 401);
}
