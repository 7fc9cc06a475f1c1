// Which dictionaries the spell checker loads: the application's language,
// "en-US", and the system's locale when a dictionary package exists for it.
// A language without a package is reported as not available, never as an error.

/** The language the checker always uses. */
export const DEFAULT_SPELL_LANGUAGE = 'en-US';

/** The Hunspell dictionary package of each language Vorn can check. */
export const DICTIONARY_PACKAGES: Readonly<Record<string, string>> = {
  'en-US': 'dictionary-en',
  'en-GB': 'dictionary-en-gb',
};

export interface SpellLanguagePlan {
  /** Languages with a dictionary package, in the order they are consulted. */
  languages: { language: string; packageName: string }[];
  /** Languages asked for that have no dictionary package. */
  notAvailable: string[];
}

/** "en_gb.UTF-8" or "en-gb" → "en-GB"; a bare language stays as it is. */
export function normaliseLocale(locale: string): string {
  const [tag] = locale.trim().split('.');
  const [language, region] = tag.replace('_', '-').split('-');
  if (!language) return '';
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}

export function planSpellLanguages(systemLocale: string | null): SpellLanguagePlan {
  const wanted = [DEFAULT_SPELL_LANGUAGE];
  const system = systemLocale ? normaliseLocale(systemLocale) : '';
  if (system && system !== 'C' && system !== 'c' && !wanted.includes(system)) wanted.push(system);
  const plan: SpellLanguagePlan = { languages: [], notAvailable: [] };
  for (const language of wanted) {
    const packageName = DICTIONARY_PACKAGES[language];
    if (packageName) plan.languages.push({ language, packageName });
    else plan.notAvailable.push(language);
  }
  return plan;
}
