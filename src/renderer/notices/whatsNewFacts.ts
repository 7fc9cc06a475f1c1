// What decides whether this build's What's New entry shows by itself, and the
// settings behind it. The entry shows automatically once, to users who were
// already onboarded before this build, and never again once closed.
import type { AppBridge } from '../../types/appBridge';
import { bridgePort } from '../platform/bridgeAccess';
import { CURRENT_WHATS_NEW_ENTRY } from './whatsNewEntry';
import { log } from '../../utils/log';

const whatsNewLog = log('WhatsNew');

/**
 * The name under which the seen id is saved. Under another name, ids saved earlier would no longer
 * be found and the entry would count as unseen.
 */
export const WHATS_NEW_SEEN_SETTING = 'whats_new_seen_entry';
export const LEGAL_NOTICE_SETTING = 'recording_legal_notice_acknowledged';
export const WHATS_NEW_OPEN_EVENT = 'whats-new:open';

export interface WhatsNewLaunchFacts {
  entryId: string;
  seenEntryId: string | null;
  legalNoticeAck: string | null;
  projectCount: number;
}

/**
 * Failed bridge calls do not reject through these methods: `readFacts` answers `null`, `markSeen`
 * answers `false`, and `setMenuAvailable` just resolves. Each logs a warning.
 */
export interface WhatsNewFactsStore {
  readFacts(entryId: string): Promise<WhatsNewLaunchFacts | null>;
  markSeen(entryId: string): Promise<boolean>;
  setMenuAvailable(available: boolean): Promise<void>;
}

export type WhatsNewLaunchDecision = { kind: 'show' } | { kind: 'hide'; reason: 'unavailable' | 'not-onboarded' | 'already-seen' };

/**
 * All members are optional, so their presence has to be tested at run time before use.
 */
type FactsBridge = Partial<Pick<AppBridge, 'getSetting' | 'setSetting' | 'getAllProjects'>> & {
  whatsNew?: Partial<AppBridge['whatsNew']>;
};

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function createWhatsNewFactsStore(bridge: FactsBridge | null | undefined): WhatsNewFactsStore | null {
  if (!bridge) return null;
  // The three functions are taken off the bridge once and called bare, so they must not rely on
  // `this`.
  const { getSetting, setSetting, getAllProjects } = bridge;
  if (typeof getSetting !== 'function' || typeof setSetting !== 'function' || typeof getAllProjects !== 'function') return null;
  return {
    async readFacts(entryId) {
      try {
        // The reads run side by side, and a single rejection discards them all, so a decision is
        // not made on half the facts.
        const [seen, legal, projects] = await Promise.all([getSetting(WHATS_NEW_SEEN_SETTING), getSetting(LEGAL_NOTICE_SETTING), getAllProjects()]);
        return {
          entryId,
          seenEntryId: textOrNull(seen),
          legalNoticeAck: textOrNull(legal),
          projectCount: Array.isArray(projects) ? projects.length : 0,
        };
      } catch (error) {
        whatsNewLog.warn('Could not read launch facts:', { error });
        return null;
      }
    },
    async markSeen(entryId) {
      try {
        const saved = await setSetting(WHATS_NEW_SEEN_SETTING, entryId);
        // Only a literal `true` counts; a truthy answer such as `'ok'` is treated as not saved.
        if (saved === true) return true;
        whatsNewLog.warn('Seen entry was not saved');
        return false;
      } catch (error) {
        whatsNewLog.warn('Could not save seen entry:', { error });
        return false;
      }
    },
    async setMenuAvailable(available) {
      // Looked up at each call and not required for making the store, so a bridge without the menu
      // part still serves the settings.
      const setMenu = bridge.whatsNew?.setMenuAvailable;
      if (typeof setMenu !== 'function') return;
      try {
        await setMenu(available);
      } catch (error) {
        whatsNewLog.warn('Could not update the menu:', { error });
      }
    },
  };
}

/**
 * The order of the checks sets the reason: a user who is not onboarded gets `not-onboarded` even
 * if the entry was seen.
 */
export function decideWhatsNewLaunch(facts: WhatsNewLaunchFacts | null | undefined): WhatsNewLaunchDecision {
  if (!facts) return { kind: 'hide', reason: 'unavailable' };
  const projectCount = Number.isFinite(facts.projectCount) && facts.projectCount > 0 ? facts.projectCount : 0;
  // Any stored acknowledgement text counts, whatever it says; failing that, one project is enough.
  const onboarded = facts.legalNoticeAck != null || projectCount >= 1;
  if (!onboarded) return { kind: 'hide', reason: 'not-onboarded' };
  // Ids are compared for equality, not by version order: with entry `1.43.0`, a seen `1.42.0`
  // shows it and a seen `1.43.0` hides it.
  if (facts.seenEntryId === facts.entryId) return { kind: 'hide', reason: 'already-seen' };
  return { kind: 'show' };
}

export function createBridgeWhatsNewFactsStore(): WhatsNewFactsStore | null {
  return createWhatsNewFactsStore(bridgePort<'getSetting' | 'setSetting' | 'getAllProjects' | 'whatsNew'>());
}

/** Asks the What's New host of this window to show the entry. */
export function openWhatsNew(): void {
  // The event carries no data and is not kept, so a host must already be listening when it is
  // sent.
  window.dispatchEvent(new Event(WHATS_NEW_OPEN_EVENT));
}

/** Marks this build's entry seen, so a user onboarded with this build never gets it automatically. */
export async function markCurrentWhatsNewSeen(): Promise<void> {
  const store = createBridgeWhatsNewFactsStore();
  // Without a usable bridge or a note there is nothing to record, and the call simply resolves.
  if (!store || !CURRENT_WHATS_NEW_ENTRY) return;
  await store.markSeen(CURRENT_WHATS_NEW_ENTRY.id);
}
