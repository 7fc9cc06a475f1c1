// The command line of the browser the shell starts. The shell spawns the
// browser itself (so it comes up while the driver is still loading), so it
// writes the switches a browser driven over the DevTools protocol needs, as
// the driver's own launcher writes them.
import { launcherFeatureSwitches, mergedFeatureSwitches, featuresOfSwitches, VORN_FEATURES, type FeatureLists } from './browserFeatures';

/**
 * Switches that keep a driven browser predictable and quiet: no background
 * networking, updaters, field trials or first-run screens; no throttling of
 * timers or rendering while the window is hidden (capture keeps running
 * behind other windows); no keyring prompt for the profile's own passwords.
 */
export const DRIVEN_BROWSER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** Headless pointer settings as a driven headless browser reports them: a fine pointer that hovers. */
const HEADLESS_SWITCHES = ['--headless', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'];

/**
 * A start's window that opens on the app origin before the shell serves it
 * (no held address could be had) gets an error page; left to itself the
 * browser reloads an error page on a timer, which, once the origin is
 * served, would replace the window's page (and cut its bridge) after the
 * shell had loaded it.
 */
const NO_ERROR_PAGE_RELOAD = '--disable-auto-reload';

/** Where the first window opens: off every screen, until the shell shows it. */
export const HIDDEN_WINDOW_POSITION = '--window-position=-32000,-32000';

export interface BrowserCommandLine {
  profile: string;
  appUrl: string;
  headless: boolean;
  /** The browser's sandbox; off only for a process running as root, which cannot start it. */
  sandbox: boolean;
  gpuDisabled: boolean;
  /** Switches of Vorn's own command line handed on to the browser. */
  passedOn: readonly string[];
  /** Features the application asked for at start (the hang watch's call stacks), beside Vorn's own. */
  addedFeatures?: FeatureLists;
  env: NodeJS.ProcessEnv;
}

/** The browser's arguments: one `--disable-features` and at most one `--enable-features`, the app window last. */
export function browserArguments(line: BrowserCommandLine): string[] {
  return [
    ...DRIVEN_BROWSER_SWITCHES,
    ...(line.headless ? HEADLESS_SWITCHES : []),
    ...(line.sandbox ? [] : ['--no-sandbox']),
    `--user-data-dir=${line.profile}`,
    '--remote-debugging-pipe',
    ...mergedFeatureSwitches(featuresOfSwitches(launcherFeatureSwitches(line.env)), {
      disable: [...VORN_FEATURES.disable, ...(line.addedFeatures?.disable ?? [])],
      enable: [...VORN_FEATURES.enable, ...(line.addedFeatures?.enable ?? [])],
    }),
    ...(line.gpuDisabled ? ['--disable-gpu'] : []),
    NO_ERROR_PAGE_RELOAD,
    HIDDEN_WINDOW_POSITION,
    ...line.passedOn,
    `--app=${line.appUrl}`,
  ];
}
