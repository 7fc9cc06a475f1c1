// The provider keys asked for as the page starts. The window's key cache
// loads them before anything renders; asked only then, after the app bundle
// had been evaluated, their round trip stood between the bundle and the first
// render. Asked from the page's entry, the answer is on hand by then.
import type { AppBridge } from '../../types/appBridge';

type StoredKeys = Awaited<ReturnType<AppBridge['keyStore']['getAll']>>;

let early: Promise<StoredKeys> | null = null;

/** Asks the key store for its keys, unless an earlier answer is still waiting to be taken. */
export function requestEarlyKeyRead(keyStore: Pick<AppBridge['keyStore'], 'getAll'> | undefined): void {
  if (early || !keyStore) return;
  early = keyStore.getAll();
  // A refusal (a locked app) is told to the cache that takes it; until then it is no unhandled rejection.
  early.catch(() => undefined);
}

/** The early answer, once: every later load asks the key store afresh. */
export function takeEarlyKeyRead(): Promise<StoredKeys> | null {
  const taken = early;
  early = null;
  return taken;
}
