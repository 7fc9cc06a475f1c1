// The browser's feature switches. Chromium reads only the last
// `--disable-features` and the last `--enable-features` on its command line,
// so a switch of Vorn's placed after the launcher's would silently drop every
// feature the launcher turns off. Both lists are merged into one switch each.

export interface FeatureLists {
  readonly disable: readonly string[];
  readonly enable: readonly string[];
}

/**
 * What Vorn itself turns off: page translation offers and casting have no
 * place in its window. Nothing is turned on yet.
 */
export const VORN_FEATURES: FeatureLists = {
  disable: ['Translate', 'MediaRouter'],
  enable: [],
};

const DISABLE = '--disable-features=';
const ENABLE = '--enable-features=';

/**
 * The feature switches a browser driven over the DevTools protocol needs, as
 * the driver's own launcher writes them. The disabled ones keep it dependable
 * (request interception across redirects, beforeunload, fullscreen) and keep
 * it off the network at start (hints, network time, search preconnects); the
 * enabled ones keep screenshots working and skip an account lookup. A launch
 * test reads the browser's command line.
 */
export function launcherFeatureSwitches(env: NodeJS.ProcessEnv): string[] {
  const disable = [
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ];
  const enable = [env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'].filter(Boolean);
  return [DISABLE + disable.join(','), ENABLE + enable.join(',')];
}

function listOf(value: string): string[] {
  return value
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/** The features the switches of a command line turn off and on, every switch of each kind counted. */
export function featuresOfSwitches(switches: readonly string[]): FeatureLists {
  const disable: string[] = [];
  const enable: string[] = [];
  for (const entry of switches) {
    if (entry.startsWith(DISABLE)) disable.push(...listOf(entry.slice(DISABLE.length)));
    else if (entry.startsWith(ENABLE)) enable.push(...listOf(entry.slice(ENABLE.length)));
  }
  return { disable, enable };
}

function unique(names: Iterable<string>): string[] {
  return [...new Set(names)];
}

/**
 * One `--disable-features` switch and at most one `--enable-features` switch
 * holding the launcher's features and Vorn's. Where the two disagree about a
 * feature, Vorn's choice wins: a feature Vorn turns on leaves the launcher's
 * disabled list, and one Vorn turns off leaves the launcher's enabled list.
 */
export function mergedFeatureSwitches(launcher: FeatureLists, own: FeatureLists): string[] {
  const ownDisabled = new Set(own.disable);
  const ownEnabled = new Set(own.enable);
  const disable = unique([...launcher.disable, ...own.disable]).filter((name) => !ownEnabled.has(name));
  const enable = unique([...launcher.enable.filter((name) => !ownDisabled.has(name)), ...own.enable]);
  return [...(disable.length > 0 ? [DISABLE + disable.join(',')] : []), ...(enable.length > 0 ? [ENABLE + enable.join(',')] : [])];
}
