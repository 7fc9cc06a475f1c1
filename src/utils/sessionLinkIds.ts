// The ids of related-session rows: a confirmed link is keyed by its ordered
// pair, a suggestion by its owner and target. Plain text comparison, so the
// same two sessions always give the same link id whatever their order.

/** The two ids, lesser first by plain comparison of the texts. */
export function canonicalLinkPair(first: string, second: string): [string, string] {
  return first <= second ? [first, second] : [second, first];
}

/** The lesser id, "__" and the greater one. */
export function canonicalLinkId(first: string, second: string): string {
  const [a, b] = canonicalLinkPair(first, second);
  return `${a}__${b}`;
}

/** The owner id, "::" and the target id. */
export function suggestionId(ownerId: string, targetId: string): string {
  return `${ownerId}::${targetId}`;
}
