// Ids of new notes: a kind prefix, the time in milliseconds and a random base-36 suffix.

/** One 32-bit random value in base 36; a random fraction's digits where no random source is at hand. */
export function insightIdSuffix(random: Pick<Crypto, 'getRandomValues'> | undefined = globalThis.crypto): string {
  if (random && typeof random.getRandomValues === 'function') {
    return random.getRandomValues(new Uint32Array(1))[0].toString(36);
  }
  return Math.random().toString(36).slice(2);
}

export function newUserNoteId(nowMs: number = Date.now()): string {
  return `note-${nowMs}-${insightIdSuffix()}`;
}

export function newInsightNoteId(nowMs: number = Date.now()): string {
  return `insight-${nowMs}-${insightIdSuffix()}`;
}
