// Product identity. Plain constants with no runtime dependencies, so both the
// main process and the page can import them.

/** The name users read: window titles, dialogs, start-up failure texts. */
export const PRODUCT_NAME = 'Vorn';

/** Lower-case identifier for integration ids (telemetry release, MCP handshake). */
export const PRODUCT_SLUG = 'vorn';

/** Release id used when the real application version is not known. */
export const DEFAULT_RELEASE = `${PRODUCT_SLUG}@unknown`;

/** The host of the product's own website; links to it may open in the system browser. */
export const PRODUCT_WEBSITE_HOST = 'vorn.app';

/**
 * The crash-report endpoint built into a release, a build setting. Empty here:
 * transport is then available only through `SENTRY_DSN` or a stored endpoint.
 */
export const EMBEDDED_DSN = '';

/**
 * The address of the release host's `security.json`, a build setting (HTTPS).
 * Empty here: the start-up security check then reports "unreachable" and
 * makes no request.
 */
export const SECURITY_FLAG_URL = '';

/**
 * The release key that signs `security.json` (an Ed25519 public key, PEM),
 * a build setting. Empty here: no document can be verified, so the notice
 * never claims a security fix and says only "Your version may be out of date".
 */
export const SECURITY_NOTICE_PUBLIC_KEY = '';

/**
 * The signer an installer must carry before it is run: the Windows
 * certificate subject and the macOS team id, build settings. Empty here, so
 * no downloaded installer can be run by this build.
 */
export const UPDATE_PUBLISHER_NAME = '';
export const UPDATE_TEAM_ID = '';
