// Debug access rules. Packaged builds get no DevTools by any route, and they
// refuse to start with a debugging switch unless attaching was explicitly
// allowed in the launch environment.

export const FORBIDDEN_DEBUG_SWITCHES: readonly string[] = [
  '--remote-debugging-port',
  '--remote-debugging-pipe',
  '--inspect',
  '--inspect-brk',
  '--inspect-port',
];

export const PLAYWRIGHT_ATTACH_VARIABLE = 'TULKO_ALLOW_PLAYWRIGHT_ATTACH';

export interface DevToolsPolicy {
  enableDevTools: boolean;
  registerDevToolsShortcuts: boolean;
}

/** True when an argument, up to its first "=", is exactly a refused switch. */
export function hasForbiddenDebugSwitch(argv: readonly string[]): boolean {
  return argv.some((arg) => {
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg : arg.slice(0, equals);
    return FORBIDDEN_DEBUG_SWITCHES.includes(name);
  });
}

export function isPlaywrightAttachAllowed(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[PLAYWRIGHT_ATTACH_VARIABLE] === '1';
}

export function shouldRefusePackagedDebugLaunch(isPackaged: boolean, argv: readonly string[], attachAllowed: boolean): boolean {
  return isPackaged && !attachAllowed && hasForbiddenDebugSwitch(argv);
}

export function getDevToolsPolicy(isPackaged: boolean): DevToolsPolicy {
  return { enableDevTools: !isPackaged, registerDevToolsShortcuts: !isPackaged };
}
