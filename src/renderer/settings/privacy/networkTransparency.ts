// What Vorn tells the user about the network: the cloud data-flow statement,
// one row per outside destination the app's clients can reach (built from the
// same endpoint tables those clients read, so a row cannot fall behind a
// client), the four-tier guide to verify it, and the diagnostics notice.
// Constant data; `buildNetworkDestinations` rebuilds the rows for moved
// endpoints.
import { MODEL_URLS } from '../../../config/localEngine';
import { PRODUCT_NAME, PRODUCT_WEBSITE_HOST } from '../../../config/product';
import { PROVIDER_ENDPOINTS, type EndpointId } from '../../../config/providerEndpoints';

export interface CloudDataFlowStatement {
  title: string;
  paragraphs: readonly string[];
  verifyLinkLabel: string;
}

/**
 * The last paragraph speaks of two unasked contacts, which correspond to the two rows marked
 * unattended below. Adding or removing such a row means changing this wording too.
 */
export const CLOUD_DATA_FLOW_STATEMENT: CloudDataFlowStatement = {
  title: 'Your meetings never reach us — data moves directly from your machine to your AI provider — we couldn’t read them if we wanted to',
  paragraphs: [
    'Recordings, transcripts, notes, and summaries live only on this device.',
    `When you use a cloud AI model, your machine talks directly to the provider you chose — OpenAI, Anthropic, Google, and others — with your own API key. ${PRODUCT_NAME} is never in the middle and never receives your keys or your content.`,
    `Prefer fully offline? Use local models via Ollama and ${PRODUCT_NAME} works with the network unplugged.`,
    'Diagnostics: nothing is collected unless you send it. What goes is sanitised application logs — never meetings, recordings, transcripts, notes, summaries or API keys. The verification steps below show how to read a bundle as it leaves.',
    `${PRODUCT_NAME} contacts its maker for two things you did not ask for, both listed in the table: a small file at launch that says whether a security update exists, and, where updates are supported, the release file for your platform at launch, to see whether a newer version exists (you can switch this off in Settings > My Account; it is still made while a security fix is waiting, so the fix can be offered). Neither carries anything about you.`,
  ],
  verifyLinkLabel: 'How can I verify this?',
};

export interface NetworkDestination {
  /**
   * Stable key of the row. The tests find rows and check their order by it, while the destination
   * is display text.
   */
  id: string;
  destination: string;
  /**
   * Host names for the vendor, model and release rows, but plain wording such as "(none)" in the
   * idle row, so don't parse an entry as a host without checking the row.
   */
  hosts: readonly string[];
  trigger: string;
  payload: string;
  /**
   * Set on the security notice and release feed rows, which can make a request without the user
   * asking. The other rows leave it undefined, which filters as false.
   */
  unattended?: boolean;
}

/** The maker's host of the security notice and the release feed. */
export const RELEASE_HOST = `releases.${PRODUCT_WEBSITE_HOST}`;

/**
 * Only moved endpoints need an entry; an id left out falls back to its default address.
 */
type EndpointAddresses = Partial<Record<EndpointId, string>>;

/**
 * Shared by the OpenAI, Anthropic and Google rows. The speech vendors spell out their own payload
 * because they receive audio.
 */
const KEY_AND_CONTENT = 'Your API key and the content you asked to process';

/** The vendor rows, each with the endpoints its clients use. */
const VENDOR_ROWS: readonly { id: string; destination: string; endpoints: readonly EndpointId[]; trigger: string; payload: string }[] = [
  {
    id: 'openai',
    destination: 'OpenAI',
    endpoints: ['openai'],
    trigger: 'Only when you use cloud AI features, Whisper batch transcription, or search embeddings with OpenAI configured',
    payload: KEY_AND_CONTENT,
  },
  {
    id: 'anthropic',
    destination: 'Anthropic',
    endpoints: ['anthropic'],
    trigger: 'Only when you use cloud AI features with Anthropic configured',
    payload: KEY_AND_CONTENT,
  },
  {
    id: 'google',
    destination: 'Google Gemini',
    endpoints: ['google'],
    trigger: 'Only when you use cloud AI features with Gemini configured',
    payload: KEY_AND_CONTENT,
  },
  {
    id: 'elevenlabs',
    destination: 'ElevenLabs',
    endpoints: ['elevenlabs'],
    trigger: 'Only when you use batch transcription with ElevenLabs configured',
    payload: 'Your API key and the audio you asked to transcribe',
  },
  {
    id: 'deepgram',
    destination: 'Deepgram',
    endpoints: ['deepgramLive'],
    trigger: 'Only while you record with real-time transcription by Deepgram',
    payload: 'Your API key and the meeting audio, as it is recorded',
  },
  {
    id: 'assemblyai',
    destination: 'AssemblyAI',
    endpoints: ['assemblyaiStreaming', 'assemblyai', 'assemblyaiStreamingSocket'],
    trigger: 'Only while you record with real-time transcription by AssemblyAI',
    payload: 'Your API key (to get a temporary token) and the meeting audio, as it is recorded',
  },
];

function hostOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.hostname.replace(/^\[|\]$/g, '') || null;
  } catch {
    // The URL constructor throws on text it can't parse. Returning null costs only that one entry;
    // a throw here would lose the whole table, and with it the constant built at module load.
    return null;
  }
}

/**
 * Expects the output of hostOf, not a full address: a port or IPv6 brackets would make the
 * comparison fail.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/**
 * Drops nulls and repeats while keeping first-seen order, because a Set iterates in insertion
 * order. For example, ["a", null, "b", "a"] gives ["a", "b"], so the hosts of a row appear in the
 * order of its endpoints.
 */
function distinct(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

/**
 * The rows for these endpoint addresses (defaults where none is given). A
 * vendor whose every address is on this machine has no outside host and no
 * row; the model download row is there only while a download source is known.
 */
export function buildNetworkDestinations(addresses: EndpointAddresses = {}, modelUrls: readonly string[] = MODEL_URLS): NetworkDestination[] {
  // The override is looked up for each endpoint, not each vendor, so one AssemblyAI address can
  // move while its other two keep their defaults.
  const address = (id: EndpointId) => addresses[id] ?? PROVIDER_ENDPOINTS[id].defaultBaseUrl;
  const rows: NetworkDestination[] = [];
  for (const vendor of VENDOR_ROWS) {
    const hosts = distinct(vendor.endpoints.map((id) => hostOf(address(id)))).filter((host) => !isLoopback(host));
    if (hosts.length > 0) rows.push({ id: vendor.id, destination: vendor.destination, hosts, trigger: vendor.trigger, payload: vendor.payload });
  }
  // Several files on one server give one host, and an unparsable URL gives none.
  const modelHosts = distinct(modelUrls.map(hostOf));
  // Tests the hosts rather than the URLs, so a list holding nothing but unparsable entries adds no
  // row either.
  if (modelHosts.length > 0) {
    rows.push({
      id: 'model-download',
      destination: 'Local transcription model',
      hosts: modelHosts,
      trigger: 'Once, when you choose Local transcription and the model is not on this device yet',
      payload: 'A request for the model file; nothing about you or your meetings',
    });
  }
  // These rows don't depend on the addresses passed in. They are pushed after the vendor and model
  // rows so that the idle row closes the table, an order the tests check.
  rows.push(
    {
      id: 'user-configured',
      destination: 'Your MCP servers / Ollama / local Whisper',
      hosts: ['localhost or URLs you configure'],
      trigger: 'Only when you configure and use them',
      payload: 'Whatever you wired up; localhost by default for local services',
    },
    {
      id: 'security-check',
      destination: `${PRODUCT_NAME} security notice`,
      hosts: [RELEASE_HOST],
      trigger: 'At launch',
      payload:
        'One request for a single small file that says whether a security update exists. The file is the same for every user; the request carries nothing about you and no usage.',
      unattended: true,
    },
    {
      id: 'update-feed',
      destination: `${PRODUCT_NAME} release feed`,
      hosts: [RELEASE_HOST],
      trigger:
        'At launch where updates are supported, unless switched off in Settings > My Account (always while a security update is outstanding, so the fix can be offered); also when you check for updates or download an update you accepted',
      payload:
        'A request for the release file of your platform. Besides values that are the same for every install it carries only a random number that stops caches from serving an old copy — not the app version, your language or your meetings.',
      unattended: true,
    },
    {
      id: 'idle',
      destination: 'When idle',
      hosts: ['(none)'],
      trigger: 'While capturing, taking notes, searching locally, or not using cloud features',
      payload: 'Nothing at all beyond the security notice at launch (and the release feed check where updates are supported); no analytics',
    },
  );
  // A new array is built on each call, so a caller that changes its result does not alter
  // NETWORK_DESTINATIONS.
  return rows;
}

/**
 * Built once, when the module loads, from the default addresses. Moved endpoints never show up
 * here; call buildNetworkDestinations with them instead. The line must stay below VENDOR_ROWS and
 * RELEASE_HOST, because reading a const before its declaration has run throws.
 */
export const NETWORK_DESTINATIONS: readonly NetworkDestination[] = buildNetworkDestinations();

/**
 * One level of the guide: who it suits, what to do and what to see if the privacy claims hold.
 */
export interface VerificationTier {
  tier: number;
  title: string;
  audience: string;
  steps: readonly string[];
  /**
   * What the user should see if the app behaves as stated. Keep it in step with the steps and with
   * the network table, since a wrong expectation would make correct behaviour look like a leak.
   */
  expectedObservation: string;
}

/**
 * The intro refers to the Network Transparency table as being above, so a screen that shows both
 * has to put the table first.
 */
export const VERIFICATION_GUIDE = {
  title: 'How to verify this yourself',
  intro: 'Tiered checks you can run offline with standard tools. Expected results cross-reference the Network Transparency table above.',
} as const;

/**
 * Ordered from the easiest check to the strictest, with tier numbers 1 to 4 that the tests compare
 * in this order. The texts describe behaviour implemented elsewhere: tier 2 repeats what the idle
 * row says, and tier 3 relies on certificates not being pinned, so a change to either needs new
 * wording here.
 */
export const VERIFICATION_TIERS: readonly VerificationTier[] = [
  {
    tier: 1,
    title: 'The unplug test',
    audience: 'anyone, ~2 minutes',
    steps: [
      'Turn off Wi-Fi or unplug Ethernet.',
      'Record a session with local transcription, take notes, search, and export.',
      'Confirm everything except cloud AI still works.',
    ],
    expectedObservation: `Core features work offline. An app that secretly needed a ${PRODUCT_NAME} server could not pass this test.`,
  },
  {
    tier: 2,
    title: 'Connection monitoring',
    audience: 'basic technical, ~10 minutes',
    steps: [
      `On Windows, watch ${PRODUCT_NAME} in Resource Monitor's Network tab, or run netstat -bno in an administrator prompt; on macOS use Little Snitch or LuLu. Or point DNS at NextDNS or a Pi-hole and read the query log.`,
      `Leave ${PRODUCT_NAME} idle, then use one cloud feature at a time.`,
    ],
    expectedObservation:
      'While idle: the security notice at launch (and the release feed check where updates are supported) and nothing else. When a feature is used, only the matching host of the Network Transparency table shows up, and only for that action.',
  },
  {
    tier: 3,
    title: 'Traffic inspection with a local proxy',
    audience: 'advanced, ~30 minutes',
    steps: [
      `Run mitmproxy or Fiddler as a local proxy and route ${PRODUCT_NAME} through it.`,
      'Trust the proxy root certificate on your own machine.',
      'Trigger cloud AI or transcription and inspect the requests; press Send diagnostics in Advanced settings to inspect a diagnostics bundle the same way.',
    ],
    expectedObservation: `Your API key appears in Authorization headers going to the provider you configured and nowhere else. ${PRODUCT_NAME} does not pin certificates, so the inspection works.`,
  },
  {
    tier: 4,
    title: 'Firewall lockdown',
    audience: 'paranoid mode — also a feature',
    steps: [`Block ${PRODUCT_NAME} entirely in your OS firewall.`, 'Use local models (Ollama / local Whisper) for AI and transcription.'],
    expectedObservation: 'All local-first features keep working. Blocking outbound traffic does not brick the app when you stay on local providers.',
  },
];

/** @public The privacy screen's wording for diagnostics bundles: sent only on request, holding sanitised logs and no recordings or keys. */
export const DIAGNOSTICS_NOTICE = {
  title: 'Diagnostics',
  paragraphs: [
    `${PRODUCT_NAME} sends a diagnostics bundle only when you start it from Advanced settings; nothing is forwarded automatically by default.`,
    'A bundle holds sanitised application logs from this machine — not recordings, transcripts or API keys.',
  ],
  linkLabel: 'Open diagnostics controls in Advanced',
} as const;
