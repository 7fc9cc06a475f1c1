// The checks a streaming provider configuration passes before the factory
// builds anything: errors stop creation, warnings and suggestions do not. A
// numeric setting of zero counts as not set.
import type { ProviderValidationResult, StreamingProviderConfig } from '../../../../types/transcription';

/** OpenAI's published secret-key prefix. */
export const OPENAI_KEY_PREFIX = 'sk-';

/**
 * Models outside these two lists give a warning only, so a newer model name can still be used.
 */
const DEEPGRAM_MODELS = ['nova-2', 'nova-2-meeting', 'enhanced', 'base'];
const OPENAI_MODELS = ['whisper-1', 'gpt-4-realtime-preview'];
const STANDARD_SAMPLE_RATES = [8000, 16000, 22050, 44100, 48000];
/**
 * "en" and "en-US" match; "EN", "en-us" and "eng" do not. A mismatch only warns.
 */
const LANGUAGE_FORMAT = /^[a-z]{2}(-[A-Z]{2})?$/;
/**
 * Lower-case letters and digits, beginning with a letter: "eastus2" matches, "East US" does not.
 */
const AZURE_REGION_FORMAT = /^[a-z][a-z0-9]*$/;

/**
 * One collector is passed through the checks, which add to it instead of returning, so a single
 * call can report several problems.
 */
interface Collected {
  errors: string[];
  warnings: string[];
  suggestions: Record<string, unknown>;
}

/**
 * Only undefined, null, the empty string and zero count as not set. `false` and blank text count
 * as set.
 */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;
/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand.
 */
const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Adds the findings for one provider type. A missing required setting is an error; a setting with
 * an unexpected form or value is only a warning.
 */
function checkSettings(type: string, settings: Record<string, unknown>, out: Collected): void {
  const { apiKey, model, language } = settings;
  switch (type) {
    case 'none':
      return;
    case 'deepgram':
      if (!isSet(apiKey)) out.errors.push('Deepgram API key is required');
      else if (!String(apiKey).startsWith('Token ')) {
        out.warnings.push('Deepgram API key should start with "Token "');
        // The key "abc" is suggested as "Token abc"; the configuration itself is left unchanged.
        out.suggestions.apiKey = `Token ${String(apiKey)}`;
      }
      if (isSet(model) && !DEEPGRAM_MODELS.includes(String(model))) out.warnings.push(`Unknown Deepgram model: ${String(model)}`);
      if (isSet(language) && !LANGUAGE_FORMAT.test(String(language))) out.warnings.push('Language should be in format "en" or "en-US"');
      return;
    case 'openai':
      if (!isSet(apiKey)) out.errors.push('OpenAI API key is required');
      else if (!String(apiKey).startsWith(OPENAI_KEY_PREFIX)) out.warnings.push(`OpenAI API key should start with "${OPENAI_KEY_PREFIX}"`);
      if (isSet(model) && !OPENAI_MODELS.includes(String(model))) out.warnings.push(`Unknown OpenAI model: ${String(model)}`);
      return;
    case 'azure':
      if (!isSet(settings.subscriptionKey)) out.errors.push('Azure subscription key is required');
      // Checked apart from the subscription key, so an empty Azure configuration reports both
      // errors at once.
      if (!isSet(settings.region)) out.errors.push('Azure region is required');
      else if (!AZURE_REGION_FORMAT.test(String(settings.region))) out.warnings.push('Azure region format may be incorrect');
      return;
    case 'assemblyai':
      if (!isSet(apiKey)) out.errors.push('AssemblyAI API key is required');
      else if (String(apiKey).length < 32) out.warnings.push('AssemblyAI API key seems too short');
      return;
    case 'mock': {
      const { latency, errorRate } = settings;
      // Both ends are allowed: 10000 passes and 10001 warns. A latency of 0 never reaches the
      // comparison, because `isSet` treats it as absent.
      if (isSet(latency) && (Number(latency) < 0 || Number(latency) > 10000)) out.warnings.push('Mock latency should be between 0-10000ms');
      if (isSet(errorRate) && (Number(errorRate) < 0 || Number(errorRate) > 1)) out.warnings.push('Mock error rate should be between 0-1');
      return;
    }
    default:
      out.errors.push(`Unsupported provider type: ${type}`);
  }
}

/**
 * Runs every check it can rather than stopping at the first error. For null it reports two errors,
 * the missing type and the missing config object.
 */
export function validateProviderConfig(config: Partial<StreamingProviderConfig> | null | undefined): ProviderValidationResult {
  const out: Collected = { errors: [], warnings: [], suggestions: {} };
  const type = config?.type;
  if (!type) out.errors.push('Provider type is required');
  const settings = config?.config;
  if (!isMap(settings)) out.errors.push('Provider config object is required');
  // The settings checks need both a type to choose the rules and an object to read, so they are
  // skipped if either is missing.
  if (type && isMap(settings)) checkSettings(type, settings, out);
  const audio = config?.audio;
  if (audio) {
    // `Number` lets a rate given as the text "16000" match the list.
    if (isSet(audio.sampleRate) && !STANDARD_SAMPLE_RATES.includes(Number(audio.sampleRate))) {
      out.warnings.push(`Unusual sample rate: ${String(audio.sampleRate)}Hz`);
    }
    // Compared without conversion, so the text "2" is an error here, unlike a sample rate given as
    // text.
    if (isSet(audio.channels) && audio.channels !== 1 && audio.channels !== 2) {
      out.errors.push('Only mono (1) and stereo (2) channels are supported');
    }
    // `chunkSize` counts audio frames; the advisory text has always said bytes and is kept as users have seen it.
    if (isSet(audio.chunkSize) && (Number(audio.chunkSize) < 512 || Number(audio.chunkSize) > 8192)) {
      out.warnings.push('Chunk size should typically be between 512-8192 bytes');
    }
  }
  // Errors alone decide validity; a configuration with warnings is still valid.
  const result: ProviderValidationResult = { isValid: out.errors.length === 0, errors: out.errors, warnings: out.warnings };
  // The field is left out when there is nothing to suggest, so its presence means at least one
  // suggestion.
  if (Object.keys(out.suggestions).length > 0) result.suggestions = out.suggestions;
  return result;
}
