// What the page tells the user when an AI feature cannot run with what is
// configured: a title, a body, the settings button's text and a short reason
// for disabled actions. Pure.
import type { AiNotReadyReason, AiReadiness } from './aiReadinessRule';

/**
 * A complete set of texts for one situation. All four fields are required, so a screen can pick
 * the long or the short form without a fallback of its own.
 */
export interface AiNotConfiguredCopy {
  title: string;
  body: string;
  ctaLabel: string;
  short: string;
}

/**
 * Keyed by provider id. Azure has no entry because the readiness rule reports a missing Azure key
 * as openai.
 */
export const PROVIDER_DISPLAY_NAMES: Readonly<Record<string, string>> = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' };

/**
 * The general texts, which name no provider. The Record over AiNotReadyReason makes a new reason a
 * type error until it gets an entry here.
 */
export const AI_NOT_CONFIGURED_COPY: Readonly<Record<AiNotReadyReason, AiNotConfiguredCopy>> = {
  'no-cloud-key': {
    title: 'Add an API key to use this',
    body: 'This feature needs an API key before it can run. Adding one takes a minute.',
    ctaLabel: 'Add API key',
    short: 'Needs an API key',
  },
  'local-engine-unreachable': {
    title: 'Start Ollama to use this',
    body: "This feature is set to run on a local model, but Ollama isn't running right now.",
    ctaLabel: 'Open local model settings',
    short: 'Ollama is not running',
  },
  'no-local-model': {
    title: 'Choose a local model',
    body: 'Ollama is running, but no model has been picked for this feature yet.',
    ctaLabel: 'Choose a model',
    short: 'No local model chosen',
  },
  'no-embedder-key': {
    title: 'Add an API key to search your sessions',
    body: 'Search needs an API key for the model that finds relevant passages. The model that writes the answer is set separately.',
    ctaLabel: 'Add API key',
    short: 'Retrieval needs an API key',
  },
};

/**
 * Covers just the two reasons that concern a key; past the first branch the reason can only be
 * no-embedder-key.
 */
function namedCopy(reason: 'no-cloud-key' | 'no-embedder-key', name: string): AiNotConfiguredCopy {
  if (reason === 'no-cloud-key') {
    return {
      title: `Add an ${name} API key to use this`,
      body: `This feature is set to use ${name}, which needs an API key before it can run.`,
      ctaLabel: `Add ${name} key`,
      short: `Needs an ${name} API key`,
    };
  }
  return {
    title: `Add an ${name} API key to search your sessions`,
    body: `Search finds relevant passages with ${name}, which needs an API key. The model that writes the answer is set separately.`,
    ctaLabel: `Add ${name} key`,
    short: `Retrieval needs an ${name} API key`,
  };
}

export function resolveAiNotConfiguredCopy(reason: AiNotReadyReason, provider?: string): AiNotConfiguredCopy {
  // An id outside the table, such as mistral, gives undefined at run time although the index type
  // says string, hence the check of name below.
  const name = provider ? PROVIDER_DISPLAY_NAMES[provider] : undefined;
  // Both a display name and a key reason are needed. With openai, no-cloud-key gives "Needs an
  // OpenAI API key", while no-local-model still gets its general entry.
  if (name && (reason === 'no-cloud-key' || reason === 'no-embedder-key')) return namedCopy(reason, name);
  return AI_NOT_CONFIGURED_COPY[reason];
}

/** Nothing while the feature is ready. */
export function aiNotConfiguredCopyFor(readiness: AiReadiness): AiNotConfiguredCopy | null {
  if (readiness.ready) return null;
  // The local reasons carry no provider field, so the in check narrows the union before the field
  // is read.
  return resolveAiNotConfiguredCopy(readiness.reason, 'provider' in readiness ? readiness.provider : undefined);
}
