// A collator made on its first use: making one loads the locale's collation
// data (milliseconds each), which no start of the application needs, so a
// module keeps this rather than a collator made as it loads.
export function collatorOnFirstUse(locales?: string, options?: Intl.CollatorOptions): () => Intl.Collator {
  let collator: Intl.Collator | undefined;
  return () => (collator ??= new Intl.Collator(locales, options));
}
