/*
 * Checks the debug rules with three tables: which arguments count as a refused switch, when a
 * launch is refused, and which DevTools settings follow from packaging. The functions get
 * everything as parameters, so each row brings its own arguments and environment and the test
 * process's own are never consulted.
 */
import { describe, expect, it } from 'vitest';
import { getDevToolsPolicy, hasForbiddenDebugSwitch, isPlaywrightAttachAllowed, shouldRefusePackagedDebugLaunch } from './debugPolicy';

/**
 * The switch under test is appended behind these two ordinary paths, so it is found only if the
 * whole list is scanned.
 */
const BASE = ['/usr/bin/node', '/opt/vorn/build/main/main.js'];

describe('debug switches', () => {
  it.each<[string, boolean]>([
    ['--inspect', true],
    ['--inspect=9229', true],
    ['--inspect-brk', true],
    ['--inspect-brk=0.0.0.0:9229', true],
    ['--inspect-port=9230', true],
    ['--remote-debugging-port=9222', true],
    ['--remote-debugging-pipe', true],
    ['--inspector', false],
    ['--inspect-brkx', false],
    ['--remote-debugging-portal=1', false],
    ['/home/u/--inspect/file', false],
    ['--dev', false],
    ['inspect', false],
  ])('%s forbidden: %s', (arg, forbidden) => {
    expect(hasForbiddenDebugSwitch([...BASE, arg])).toBe(forbidden);
  });

  // The columns are the label, whether the build is packaged, the added arguments, the environment
  // and the expected refusal. Only the exact text "1" lifts the refusal, so "true" and " 1" with
  // its leading space still refuse.
  it.each<[string, boolean, string[], Record<string, string>, boolean]>([
    ['packaged with --inspect=9229', true, ['--inspect=9229'], {}, true],
    ['packaged with a port, attach allowed', true, ['--remote-debugging-port=9222'], { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' }, false],
    ['packaged, attach set to "true"', true, ['--remote-debugging-port=9222'], { TULKO_ALLOW_PLAYWRIGHT_ATTACH: 'true' }, true],
    ['packaged, attach set to " 1"', true, ['--inspect'], { TULKO_ALLOW_PLAYWRIGHT_ATTACH: ' 1' }, true],
    ['packaged without a switch', true, ['--dev'], {}, false],
    ['development build with --inspect-brk', false, ['--inspect-brk'], {}, false],
  ])('%s → refused: %s', (_case, isPackaged, args, env, refused) => {
    expect(shouldRefusePackagedDebugLaunch(isPackaged, [...BASE, ...args], isPlaywrightAttachAllowed(env))).toBe(refused);
  });

  it.each([
    [true, { enableDevTools: false, registerDevToolsShortcuts: false }],
    [false, { enableDevTools: true, registerDevToolsShortcuts: true }],
  ])('DevTools policy for packaged=%s', (isPackaged, policy) => {
    expect(getDevToolsPolicy(isPackaged)).toEqual(policy);
  });
});
