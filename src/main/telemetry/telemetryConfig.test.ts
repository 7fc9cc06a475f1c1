/*
 * Checks how environment variables, stored settings and the built-in endpoint combine into one
 * frozen telemetry record. Table rows feed all the sources to buildMainTelemetryConfig and name
 * only the fields that matter, so precedence can be read row by row. Further cases cover the
 * warning for a malformed endpoint, the copy without an endpoint and the endpoint pattern. The
 * last group applies similar tables to the hang-watch settings. Console warnings are mocked around
 * each test, which keeps call counts separate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readHangWatchConfig } from '../hangWatch/hangWatchConfig';
import { buildMainTelemetryConfig, disabledTelemetryConfig, isPlausibleSentryDsn, toPublicTelemetryConfig, transportAvailable } from './telemetryConfig';
import type { StoredTelemetrySettings } from './telemetrySettings';

/**
 * The three endpoints differ from each other, so the dsn in a result shows which source won.
 */
const BUILT_IN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/5';
const ENV_DSN = 'http://fedcba9876543210fedcba9876543210@127.0.0.1:9/1';
const STORED_DSN = 'https://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa@stored.example/2';

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Leaves out minLogLevel and diagnostics, so a row that does not set them exercises the fall-back
 * to the environment's values.
 */
function stored(partial: Partial<StoredTelemetrySettings>): StoredTelemetrySettings {
  return { enabled: false, dsn: '', hangWatch: false, updateTelemetry: false, ...partial };
}

describe('buildMainTelemetryConfig', () => {
  // env × file × built-in endpoint × hang watch → the fields that matter
  it.each([
    ['default packaged install', {}, null, BUILT_IN, false, { enabled: false, dsn: BUILT_IN, minLogLevel: 'warn', diagnostics: true, autoForward: false }],
    ['SENTRY_ENABLED in capitals, no endpoint', { SENTRY_ENABLED: 'TRUE ' }, null, '', false, { enabled: false, dsn: undefined }],
    ['SENTRY_ENABLE_LOGS with an env endpoint', { SENTRY_ENABLE_LOGS: 'true', SENTRY_DSN: ENV_DSN }, null, '', false, { enabled: true, dsn: ENV_DSN }],
    ['empty first level variable hides the alias', { SENTRY_MIN_LOG_LEVEL: '', SENTRY_MIN_LEVEL: 'debug' }, null, '', false, { minLogLevel: 'warn' }],
    ['alias read when the first is unset', { SENTRY_MIN_LEVEL: 'DEBUG' }, null, '', false, { minLogLevel: 'debug' }],
    ['unknown level falls back to warn', { SENTRY_MIN_LOG_LEVEL: 'loud' }, null, '', false, { minLogLevel: 'warn' }],
    ['hang watch lowers the level with no file', {}, null, '', true, { minLogLevel: 'info' }],
    ['but not with an explicit level', { SENTRY_MIN_LOG_LEVEL: 'error' }, null, '', true, { minLogLevel: 'error' }],
    ['a stored warn beats the hang watch', {}, stored({ minLogLevel: 'warn' }), '', true, { minLogLevel: 'warn' }],
    ['a stored level beats an explicit env level', { SENTRY_MIN_LOG_LEVEL: 'error' }, stored({ minLogLevel: 'debug' }), '', false, { minLogLevel: 'debug' }],
    ['blank stored level with hang watch', {}, stored({ minLogLevel: '' }), '', true, { minLogLevel: 'info' }],
    [
      'env endpoint wins over the stored one',
      { SENTRY_DSN: ENV_DSN },
      stored({ dsn: STORED_DSN, enabled: true }),
      BUILT_IN,
      false,
      { enabled: true, dsn: ENV_DSN },
    ],
    ['blank stored endpoint uses the built-in', {}, stored({ dsn: '  ', enabled: true }), BUILT_IN, false, { enabled: true, dsn: BUILT_IN }],
    ['stored opt-in without any endpoint', {}, stored({ enabled: true }), '', false, { enabled: false, dsn: undefined }],
    ['TULKO_DIAGNOSTICS False', { TULKO_DIAGNOSTICS: 'False' }, null, '', false, { diagnostics: false }],
    ['TULKO_DIAGNOSTICS False, stored true', { TULKO_DIAGNOSTICS: 'False' }, stored({ diagnostics: true }), '', false, { diagnostics: true }],
    ['TULKO_DIAGNOSTICS 0 is not false', { TULKO_DIAGNOSTICS: '0' }, null, '', false, { diagnostics: true }],
    ['auto-forward only from the environment', { SENTRY_AUTO_FORWARD: 'True' }, stored({}), '', false, { autoForward: true }],
    ['environment variable trimmed', { SENTRY_ENVIRONMENT: ' staging ' }, null, '', false, { environment: 'staging' }],
    ['a malformed env endpoint counts as none', { SENTRY_DSN: 'not a dsn', SENTRY_ENABLED: 'true' }, null, '', false, { enabled: false, dsn: undefined }],
  ] as const)('%s', (_name, env, file, builtIn, hangWatch, expected) => {
    const config = buildMainTelemetryConfig(env, 'vorn@1.2.3', 'production', file, builtIn, hangWatch);
    // The dsn is split off because its check depends on whether the row names it: a row without
    // the key makes no claim, while one with dsn: undefined demands that no endpoint was resolved.
    const { dsn, ...rest } = expected as { dsn?: string };
    // The row's fields are spread last, so the trimmed 'staging' row replaces the 'production'
    // default in the expectation.
    expect(config).toMatchObject({ environment: 'production', release: 'vorn@1.2.3', ...rest });
    // An endpoint can be present while enabled is false, as in the default packaged install: the
    // transport exists without consent to always-on logging.
    if ('dsn' in expected) expect(config.dsn).toBe(dsn);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('warns about a malformed endpoint by its source, never its value', () => {
    // The ftp scheme fails the pattern. With null for the stored settings the endpoints are
    // resolved once, and the count of one warning below relies on that.
    buildMainTelemetryConfig({ SENTRY_DSN: 'ftp://secret-value' }, 'r', 'development', null);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.warn).mock.calls[0]?.[0])).toContain('SENTRY_DSN');
    // Serialises every argument of every call, so the value would also be caught outside the
    // message text.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-value');
  });
});

describe('the public copy and predicates', () => {
  it('never carries a dsn key', () => {
    const config = buildMainTelemetryConfig({ SENTRY_DSN: ENV_DSN }, 'r', 'development', null);
    // Nothing in this environment switches logging on, yet the transport counts as available,
    // because only a resolved endpoint decides that.
    expect(transportAvailable(config)).toBe(true);
    // Tests for the key itself, since a dsn left in place as undefined would pass a check on its
    // value.
    expect('dsn' in toPublicTelemetryConfig(config)).toBe(false);
    expect(transportAvailable(disabledTelemetryConfig())).toBe(false);
    expect(disabledTelemetryConfig()).toEqual({
      enabled: false,
      environment: 'development',
      release: 'vorn@unknown',
      minLogLevel: 'warn',
      diagnostics: false,
      autoForward: false,
    });
  });

  // Blank text passes because it means no endpoint was given. Each refused text breaks one part of
  // the pattern: an empty key, no project after the host, a scheme other than http or https, or no
  // scheme.
  it.each([
    ['', true],
    ['  ', true],
    [ENV_DSN, true],
    [BUILT_IN, true],
    ['https://@host/1', false],
    ['https://key@host', false],
    ['ftp://key@host/1', false],
    ['key@host/1', false],
  ])('isPlausibleSentryDsn(%j) is %s', (text, expected) => {
    expect(isPlausibleSentryDsn(text)).toBe(expected);
  });
});

describe('readHangWatchConfig', () => {
  // The words true and false decide in any letter case, with surrounding spaces ignored. Other
  // text, such as '1', leaves the stored choice in force, and with nothing stored the watch is
  // off.
  it.each([
    [{}, null, false],
    [{ TULKO_HANG_WATCH: ' FALSE ' }, stored({ hangWatch: true }), false],
    [{ TULKO_HANG_WATCH: '1' }, stored({ hangWatch: true }), true],
    [{ TULKO_HANG_WATCH: '1' }, null, false],
    [{ TULKO_HANG_WATCH: 'True' }, null, true],
  ])('env %j with stored %j → enabled %s', (env, file, enabled) => {
    expect(readHangWatchConfig(env, file).enabled).toBe(enabled);
  });

  // Zero, negative, non-numeric and empty values give the default of 3000. A positive fraction is
  // kept unrounded, so '2.5' stays 2.5.
  it.each([
    ['0', 3000],
    ['-1', 3000],
    ['abc', 3000],
    ['', 3000],
    ['4500', 4500],
    ['2.5', 2.5],
  ])('TULKO_HANG_STALL_MS %j gives %d', (value, expected) => {
    const config = readHangWatchConfig({ TULKO_HANG_STALL_MS: value }, null);
    expect(config.stallThresholdMs).toBe(expected);
    expect(Object.isFrozen(config)).toBe(true);
  });
});
