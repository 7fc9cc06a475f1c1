/*
 * Checks how the ACT configuration is put together from a key, environment variables and defaults,
 * and what is refused or merely warned about. createActConfig is tested as the tolerant entry that
 * answers an invalid setup with the mock defaults, while loadActConfig and validateActConfig are
 * called directly to see loaded values and errors without that fallback. All tests share
 * process.env and the console, so the hooks clear the ACT_ variables and silence the console
 * before each test and restore both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACT_CONFIG, createActConfig, loadActConfig, validateActConfig } from './actConfig';

/**
 * The form of the key matters: with no ACT_PROVIDER set, this one selects openai, while a key of
 * another form leaves the mock provider.
 */
const OPENAI_FORM_KEY = 'sk-test-1234567890';
let saved: NodeJS.ProcessEnv;
const quiet = (level: 'warn' | 'log') => vi.spyOn(console, level).mockImplementation(() => undefined);
let warn: ReturnType<typeof quiet>;
let log: ReturnType<typeof quiet>;

beforeEach(() => {
  // A copy is needed because the next line deletes from process.env in place; a saved reference
  // would lose the same variables.
  saved = { ...process.env };
  // ACT_ variables set on the machine running the tests would otherwise override the defaults
  // expected below.
  for (const name of Object.keys(process.env)) if (name.startsWith('ACT_')) delete process.env[name];
  warn = quiet('warn');
  log = quiet('log');
});
afterEach(() => {
  // Putting the whole copy back also drops variables that a test added, which restoring single
  // names would miss.
  process.env = saved;
  vi.restoreAllMocks();
});

/**
 * Written out by hand instead of taken from DEFAULT_ACT_CONFIG, so a changed default fails here.
 * Spreading it is shallow, so cases that change one nested value spread that section again.
 */
const MOCK_DEFAULT = {
  provider: 'mock',
  openai: { model: 'gpt-4o', temperature: 0.3, maxTokens: 16_384, presencePenalty: 0.1, frequencyPenalty: 0.1 },
  processing: { timeoutMs: 180_000, retryAttempts: 3, batchSize: 50, maxPromptTokens: 7000 },
  pricing: { inputPer1K: 0.005, outputPer1K: 0.015 },
};

describe('createActConfig on a clean environment', () => {
  // Whole records are compared, which shows that the fallback discards everything loaded:
  // anthropic without a key also sets a time-out of 9000, yet 180000 is expected. In the numeric
  // case the temperature '0' has to survive as 0 instead of being taken for unset, and the input
  // price keeps its default when only the output price is given.
  it.each([
    ['an OpenAI-form key', {}, OPENAI_FORM_KEY, { ...MOCK_DEFAULT, provider: 'openai' }],
    ['another key', {}, 'AIza-not-openai', MOCK_DEFAULT],
    ['no key', {}, undefined, MOCK_DEFAULT],
    ['anthropic without a key', { ACT_PROVIDER: 'anthropic', ACT_TIMEOUT_MS: '9000' }, undefined, MOCK_DEFAULT],
    ['anthropic with a key of any form', { ACT_PROVIDER: 'anthropic' }, 'not-sk', { ...MOCK_DEFAULT, provider: 'anthropic' }],
    ['an unknown provider', { ACT_PROVIDER: 'bard' }, OPENAI_FORM_KEY, MOCK_DEFAULT],
    ['a negative price', { ACT_PRICE_IN_PER_1K: '-0.1' }, OPENAI_FORM_KEY, MOCK_DEFAULT],
    [
      'a model from the environment, priced from the registry',
      { ACT_OPENAI_MODEL: 'gpt-6-sol' },
      OPENAI_FORM_KEY,
      { ...MOCK_DEFAULT, provider: 'openai', openai: { ...MOCK_DEFAULT.openai, model: 'gpt-6-sol' }, pricing: { inputPer1K: 0.002, outputPer1K: 0.01 } },
    ],
    [
      'numeric overrides',
      { ACT_TEMPERATURE: '0', ACT_MAX_TOKENS: '2048', ACT_RETRY_ATTEMPTS: '1', ACT_PRICE_OUT_PER_1K: '0.5' },
      OPENAI_FORM_KEY,
      {
        ...MOCK_DEFAULT,
        provider: 'openai',
        openai: { ...MOCK_DEFAULT.openai, temperature: 0, maxTokens: 2048 },
        processing: { ...MOCK_DEFAULT.processing, retryAttempts: 1 },
        pricing: { inputPer1K: 0.005, outputPer1K: 0.5 },
      },
    ],
  ])('%s', (_name, env, key, expected) => {
    // The variables are set after the module was imported and still count, so the environment is
    // read on each call.
    Object.assign(process.env, env);
    expect(createActConfig(key)).toEqual(expected);
  });

  it('logs why it fell back, without the key', () => {
    process.env.ACT_PROVIDER = 'anthropic';
    createActConfig('');
    const lines = warn.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual(['[ActConfig] Invalid configuration: API key is required for anthropic provider', '[ActConfig] Falling back to the mock provider']);
  });

  it('hands out a fresh record each time, leaving the default intact', () => {
    const first = createActConfig();
    // Writes to a nested section on purpose: with a shallow copy of the defaults both records
    // would share processing, and the next call would return 1.
    first.processing.timeoutMs = 1;
    expect(createActConfig().processing.timeoutMs).toBe(180_000);
    expect(DEFAULT_ACT_CONFIG.processing.timeoutMs).toBe(180_000);
  });
});

describe('values that are not numbers', () => {
  // The blank values matter because Number('') is 0, which would pass as a time-out of 0. '-2'
  // differs from the other cases: it is a number, so it is raised to 0 and not replaced by the
  // default 3.
  it.each([
    ['ACT_TIMEOUT_MS', 'abc', (c: typeof MOCK_DEFAULT) => c.processing.timeoutMs, 180_000],
    ['ACT_TIMEOUT_MS', '', (c: typeof MOCK_DEFAULT) => c.processing.timeoutMs, 180_000],
    ['ACT_TIMEOUT_MS', '   ', (c: typeof MOCK_DEFAULT) => c.processing.timeoutMs, 180_000],
    ['ACT_MAX_TOKENS', 'Infinity', (c: typeof MOCK_DEFAULT) => c.openai.maxTokens, 16_384],
    ['ACT_TEMPERATURE', '0.3x', (c: typeof MOCK_DEFAULT) => c.openai.temperature, 0.3],
    ['ACT_RETRY_ATTEMPTS', 'three', (c: typeof MOCK_DEFAULT) => c.processing.retryAttempts, 3],
    ['ACT_RETRY_ATTEMPTS', '-2', (c: typeof MOCK_DEFAULT) => c.processing.retryAttempts, 0],
    ['ACT_PRICE_IN_PER_1K', 'free', (c: typeof MOCK_DEFAULT) => c.pricing.inputPer1K, 0.005],
  ])('%s=%j reads as %s', (name, value, read, expected) => {
    process.env[name] = value;
    const config = loadActConfig(OPENAI_FORM_KEY);
    expect(read(config as typeof MOCK_DEFAULT)).toBe(expected);
    // One mistyped number must not make the configuration invalid, since createActConfig would
    // then give up the chosen provider for the mock one.
    expect(() => validateActConfig(config, OPENAI_FORM_KEY)).not.toThrow();
  });

  it('names the variable in its warning', () => {
    process.env.ACT_TIMEOUT_MS = 'abc';
    loadActConfig();
    expect(warn).toHaveBeenCalledWith('[ActConfig] ACT_TIMEOUT_MS is not a number; using the default 180000');
  });
});

describe('validateActConfig', () => {
  // A function, so that loading happens inside each test, after beforeEach has cleared the
  // variables, and each case gets its own record to change.
  const config = () => loadActConfig(OPENAI_FORM_KEY);

  it.each([
    ['a provider outside the seven', { provider: 'bard' }, OPENAI_FORM_KEY, 'Invalid ACT provider: bard'],
    ['a keyed provider without a key', { provider: 'google' }, '  ', 'API key is required for google provider'],
    ['openai without its section', { openai: undefined }, OPENAI_FORM_KEY, 'OpenAI configuration is required when provider is openai'],
    ['a negative output price', { pricing: { inputPer1K: 0, outputPer1K: -1 } }, OPENAI_FORM_KEY, 'Pricing values must be non-negative'],
    // the provider is checked before the key, and the key before the prices
    ['a bad provider and a bad price', { provider: 'x', pricing: { inputPer1K: -1, outputPer1K: 0 } }, '', 'Invalid ACT provider: x'],
  ])('refuses %s', (_name, change, key, message) => {
    // The cast lets through changes the type forbids, such as an unknown provider. A key of two
    // spaces counts as no key.
    expect(() => validateActConfig({ ...config(), ...change } as ReturnType<typeof config>, key)).toThrow(message);
  });

  it('warns about a low time-out and a high prompt limit without failing', () => {
    // The values lie well away from the defaults of 180000 and 7000, so the exact warning limits
    // are not fixed by this test.
    const risky = config();
    risky.processing.timeoutMs = 1000;
    risky.processing.maxPromptTokens = 9000;
    expect(() => validateActConfig(risky, OPENAI_FORM_KEY)).not.toThrow();
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[ActConfig] ACT timeout is very low, may cause frequent failures',
      '[ActConfig] ACT max prompt tokens is high, may increase costs significantly',
    ]);
  });

  it('logs the development line without the key', () => {
    loadActConfig(OPENAI_FORM_KEY, { isDevelopment: true });
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(['[ActConfig] Provider openai; API key passed']);
    // Keeps guarding the key even if the wording expected above is changed later.
    expect(lines.join('')).not.toContain(OPENAI_FORM_KEY);
  });
});
