/*
 * Checks the argument list `browserArguments` builds, as plain strings, without starting a
 * browser. Each case takes a complete default launch from `line`, changes only the fields it is
 * about, and looks for whole switches in the result.
 */
import { describe, expect, it } from 'vitest';
import { browserArguments, HIDDEN_WINDOW_POSITION, type BrowserCommandLine } from './browserSwitches';

/**
 * Overrides are spread last and replace whole fields, so a case's `passedOn` takes the place of
 * the empty list. The empty `env` keeps the test machine's own variables out of the launch
 * description.
 */
const line = (overrides: Partial<BrowserCommandLine> = {}): BrowserCommandLine => ({
  profile: '/data/browser',
  appUrl: 'https://app.vorn.localhost/',
  headless: false,
  sandbox: true,
  gpuDisabled: false,
  passedOn: [],
  env: {},
  ...overrides,
});

describe('browserArguments', () => {
  it('has one switch of each feature kind, the pipe, the profile, a hidden first window and the app window last', () => {
    const args = browserArguments(line({ passedOn: ['--remote-debugging-port=9333'] }));
    // The browser honours only the last switch of each feature kind, so a second one would cancel
    // the first one's list.
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    expect(args.filter((arg) => arg.startsWith('--enable-features=')).length).toBeLessThanOrEqual(1);
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/data/browser',
        '--disable-auto-reload',
        HIDDEN_WINDOW_POSITION,
        '--remote-debugging-port=9333',
      ]),
    );
    expect(args.at(-1)).toBe('--app=https://app.vorn.localhost/');
    // Chromium opens a bare argument as an address, so each entry must begin with a dash.
    expect(args.filter((arg) => !arg.startsWith('-'))).toEqual([]);
  });

  it.each<[string, Partial<BrowserCommandLine>, string[], string[]]>([
    ['a normal user keeps the sandbox and the GPU', {}, [], ['--no-sandbox', '--disable-gpu', '--headless']],
    ['root runs without the sandbox', { sandbox: false }, ['--no-sandbox'], []],
    ['acceleration switched off', { gpuDisabled: true }, ['--disable-gpu'], []],
    ['headless', { headless: true }, ['--headless'], []],
  ])('%s', (_label, overrides, present, absent) => {
    const args = browserArguments(line(overrides));
    // An empty `present` matches any list, so the first row rests on the `absent` loop alone.
    expect(args).toEqual(expect.arrayContaining(present));
    for (const arg of absent) expect(args).not.toContain(arg);
  });

  it("puts a feature the application added into the one --enable-features, beside the launcher's", () => {
    const args = browserArguments(line({ addedFeatures: { enable: ['DocumentPolicyIncludeJSCallStacksInCrashReports'], disable: [] } }));
    const enable = args.filter((arg) => arg.startsWith('--enable-features='));
    expect(enable).toHaveLength(1);
    // The comparison is order-sensitive: added features follow the built-in ones.
    expect(enable[0].slice('--enable-features='.length).split(',')).toEqual([
      'CDPScreenshotNewSurface',
      'SkipListAccountsWithoutGaiaCookies',
      'DocumentPolicyIncludeJSCallStacksInCrashReports',
    ]);
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
  });
});
