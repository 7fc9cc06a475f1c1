/*
 * Runs failure values through the whole path from raw error to user notice, then through the
 * single steps of that path. The text builders at the top hold the expected wording, and the
 * failure table combines them with a text, a provider and the expected classification. Each table
 * row is classified directly and also worded for both audiences, so a change to a pattern, to the
 * precedence between kinds or to the wording shows up there. Later groups cover odd input values,
 * JSON expansion, message formatting, notice copy and the pattern tables themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTEXT_OVERFLOW_PATTERNS,
  INVALID_API_CREDENTIAL_PATTERNS,
  TERMINAL_USAGE_PATTERNS,
  TRANSIENT_RATE_PATTERNS,
  classifyAssistantProviderLimit,
  expandEmbeddedJson,
  formatProviderLimitUserMessage,
  normalizeAssistantStreamError,
  resolveAssistantStreamUserMessage,
  resolveProviderLimitNoticeCopy,
} from './providerLimits';

/**
 * Fits labelled messages alone: without a label the sentence says "the API key" instead of "your
 * API key", so that case has its own constants below.
 */
const KEY_SEARCH = (v: string) => `${v} rejected your API key. Open Settings → AI to update it, then try again.`;
const KEY_PANEL = (v: string) =>
  `${v} rejected the API key for this session. Timeline and meeting summaries are paused until you update the key in Settings. Capture and transcripts keep running.`;
const RATE_SEARCH = (v: string) => `${v} is rate-limiting requests right now. Wait a moment and try again, or switch models in Settings.`;
const RATE_PANEL = (v: string) => `${v} is rate-limiting requests right now. Timeline summaries will retry shortly, or switch models in Settings.`;
/**
 * The regain sentence brings its own leading space, so the default empty text leaves exactly one
 * space before "Fix".
 */
const CAP_SEARCH = (v: string, regain = '') => `${v} hit a usage or account limit.${regain} Fix billing or switch models in Settings, then try again.`;
/**
 * The vendor stands in mid-sentence here, so the unlabelled form passes "your cloud AI provider"
 * in lower case, while the search form starts with a capital.
 */
const CAP_PANEL = (v: string, regain = '') =>
  `Timeline and meeting summaries paused because ${v} hit a usage or account limit.${regain} Capture and transcripts keep running — fix billing or switch models in Settings when you are ready.`;
const NO_KEY_SEARCH = 'Your cloud AI provider rejected the API key. Open Settings → AI to update it, then try again.';
const NO_KEY_PANEL =
  'Your cloud AI provider rejected the API key. Timeline and meeting summaries are paused until you update the key in Settings. Capture and transcripts keep running.';
/**
 * The hint pattern stops before a full stop, so the one at the end comes from the formatter and
 * not from the provider's text.
 */
const REGAIN = ' Access may return on 2026-07-01 at 00:00 UTC.';
/**
 * The message "Slow down." matches no pattern; the underscore form in "rate_limit_error" is what
 * makes this throttling.
 */
const anthropicBody = JSON.stringify({ type: 'error', error: { type: 'rate_limit_error', message: 'Slow down.' } });

/**
 * An undefined kind means the text is no provider limit, and the columns after it are left out.
 * The last two columns are the full messages for the search answer and the assistant panel.
 */
type Case = [
  name: string,
  text: string,
  provider: string | undefined,
  kind: string | undefined,
  label?: string,
  hint?: string,
  search?: string,
  panel?: string,
];

/**
 * Several rows fix precedence or a pattern's edge. A cap beats a 401, and a 401 beats "rate
 * limit". An overlong prompt is reported as a usage limit. "1401" does not count as 401 because of
 * the word boundaries. "bedrock" has no label of its own, so the word "Azure" in the text decides,
 * and the hint "12:00 UTC]" ends before the bracket. "Azure OpenAI" gives OpenAI because that
 * vendor is tested first. The permission scan does not cross a line break.
 */
const FAILURES: Case[] = [
  [
    '429 with no vendor named',
    'Error 429: Too Many Requests',
    undefined,
    'transient_rate_limit',
    undefined,
    undefined,
    RATE_SEARCH('Your cloud AI provider'),
    RATE_PANEL('Your cloud AI provider'),
  ],
  [
    "429 from the caller's provider",
    'Error 429: Too Many Requests',
    'anthropic',
    'transient_rate_limit',
    'Anthropic',
    undefined,
    RATE_SEARCH('Anthropic'),
    RATE_PANEL('Anthropic'),
  ],
  [
    'an incorrect key',
    'OpenAI API error: 401 - Incorrect API key provided',
    undefined,
    'invalid_api_credentials',
    'OpenAI',
    undefined,
    KEY_SEARCH('OpenAI'),
    KEY_PANEL('OpenAI'),
  ],
  [
    '401 beside "rate limit"',
    'HTTP 401 while waiting out a rate limit',
    undefined,
    'invalid_api_credentials',
    undefined,
    undefined,
    NO_KEY_SEARCH,
    NO_KEY_PANEL,
  ],
  [
    '401 with insufficient_quota',
    'OpenAI API error: 401 {"error":{"code":"insufficient_quota"}} insufficient_quota',
    undefined,
    'terminal_usage_limit',
    'OpenAI',
    undefined,
    CAP_SEARCH('OpenAI'),
    CAP_PANEL('OpenAI'),
  ],
  [
    'a prompt over the window',
    'prompt is too long: 250000 tokens',
    'claude',
    'terminal_usage_limit',
    'Anthropic',
    undefined,
    CAP_SEARCH('Anthropic'),
    CAP_PANEL('Anthropic'),
  ],
  [
    'a rate-limit type only in a JSON body',
    `Anthropic API error: ${anthropicBody}`,
    undefined,
    'transient_rate_limit',
    'Anthropic',
    undefined,
    RATE_SEARCH('Anthropic'),
    RATE_PANEL('Anthropic'),
  ],
  ['"1401 requests"', 'Processed 1401 requests today', undefined, undefined],
  [
    'a cap with a regain date',
    'You have reached your specified workspace API usage limits. You will regain access on 2026-07-01 at 00:00 UTC.',
    'anthropic',
    'terminal_usage_limit',
    'Anthropic',
    '2026-07-01 at 00:00 UTC',
    CAP_SEARCH('Anthropic', REGAIN),
    CAP_PANEL('Anthropic', REGAIN),
  ],
  [
    'throttling carrying a regain date it never shows',
    'Throttled. You will regain access on 2026-07-01 at 00:00 UTC.',
    'google',
    'transient_rate_limit',
    'Google',
    '2026-07-01 at 00:00 UTC',
    RATE_SEARCH('Google'),
    RATE_PANEL('Google'),
  ],
  [
    'ratelimited',
    'request ratelimited by upstream gemini proxy',
    undefined,
    'transient_rate_limit',
    'Google',
    undefined,
    RATE_SEARCH('Google'),
    RATE_PANEL('Google'),
  ],
  [
    'a Gemini key not valid',
    'API key not valid. Please pass a valid API key.',
    'Google',
    'invalid_api_credentials',
    'Google',
    undefined,
    KEY_SEARCH('Google'),
    KEY_PANEL('Google'),
  ],
  [
    'an unlisted provider falls back to the words',
    'Azure endpoint: quota exceeded, try again after 12:00 UTC]',
    'bedrock',
    'terminal_usage_limit',
    'Azure',
    '12:00 UTC',
    CAP_SEARCH('Azure', ' Access may return on 12:00 UTC.'),
    CAP_PANEL('Azure', ' Access may return on 12:00 UTC.'),
  ],
  [
    'permission denied, api key later on the line',
    'PERMISSION_DENIED: the api_key has no access',
    undefined,
    'invalid_api_credentials',
    undefined,
    undefined,
    NO_KEY_SEARCH,
    NO_KEY_PANEL,
  ],
  ['permission denied, api key on the next line', 'permission denied\napi key', undefined, undefined],
  [
    'the vendor tests in order: OpenAI before Azure',
    'Azure OpenAI: Too Many Requests',
    undefined,
    'transient_rate_limit',
    'OpenAI',
    undefined,
    RATE_SEARCH('OpenAI'),
    RATE_PANEL('OpenAI'),
  ],
  ['an ordinary failure', 'socket hang up', 'openai', undefined],
  ['an unauthorized word inside another word', 'preunauthorizedness', undefined, undefined],
];

describe('failure texts', () => {
  it.each(FAILURES)('%s', (_name, text, provider, kind, label, hint, search, panel) => {
    const result = classifyAssistantProviderLimit(text, { provider });
    // Both entry points must return nothing here. The early return is needed because such rows
    // have no expected messages to compare.
    if (kind === undefined) {
      expect(result).toBeUndefined();
      expect(resolveAssistantStreamUserMessage(text, { provider })).toBeUndefined();
      return;
    }
    // Label and hint are spread in when the row has them, as the classifier does. The raw message
    // is the trimmed input, without the lines that JSON expansion appends.
    expect(result).toEqual({
      kind,
      ...(label ? { providerLabel: label } : {}),
      ...(hint ? { regainAccessHint: hint } : {}),
      rawMessage: text.trim(),
    });
    expect(resolveAssistantStreamUserMessage(text, { provider, audience: 'search-answer' })).toEqual({ kind, message: search });
    // Passing an Error and no audience also checks that the message is taken out of the Error and
    // that the panel wording is the default.
    expect(resolveAssistantStreamUserMessage(new Error(text), { provider })).toEqual({ kind, message: panel });
  });
});

describe('bad failure values', () => {
  // The inner message sits at depth 4, the deepest level still collected, after a million
  // characters that each pattern has to scan.
  const oneMegabyte = `${'x'.repeat(1_000_000)} {"error":{"error":{"error":{"message":"Rate limit reached"}}}}`;
  // Blank values turn into the unknown-error text, which matches no pattern. The number 429 is
  // serialised to "429" and so counts as throttling.
  it.each([
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['white space', '   \n ', undefined],
    ['an object with a blank message', { message: '   ' }, undefined],
    ['an Error with an empty message', new Error(''), undefined],
    ['a number', 429, 'transient_rate_limit'],
    ['a 1 MB body with JSON inside', oneMegabyte, 'transient_rate_limit'],
    [
      'a circular object',
      (() => {
        const o: Record<string, unknown> = {};
        // The self-reference makes JSON.stringify throw; the normaliser catches that and falls
        // back to the unknown-error text.
        o.self = o;
        return o;
      })(),
      undefined,
    ],
  ])('%s gives a result or nothing, never a throw', (_name, failure, kind) => {
    expect(resolveAssistantStreamUserMessage(failure)?.kind).toBe(kind);
    // The classifier gets the value without normalising, and returns nothing for a non-string. The
    // number 429 therefore has no kind here, so this line checks for a throw alone.
    expect(() => classifyAssistantProviderLimit(failure)).not.toThrow();
  });

  // An Error with a blank message falls back to its name, then to the unknown text. A BigInt makes
  // JSON.stringify throw and a function makes it return undefined; both end as unknown, as do the
  // empty object and list.
  it.each([
    [null, 'Unknown assistant stream error'],
    [undefined, 'Unknown assistant stream error'],
    ['  boom  ', 'boom'],
    [{ message: '   ' }, 'Unknown assistant stream error'],
    [{ message: ' over the wire ' }, 'over the wire'],
    [new Error(''), 'Error'],
    [Object.assign(new Error(''), { name: ' ' }), 'Unknown assistant stream error'],
    [{ code: 7 }, '{"code":7}'],
    [{}, 'Unknown assistant stream error'],
    [[], 'Unknown assistant stream error'],
    [BigInt(12), 'Unknown assistant stream error'],
    [() => 1, 'Unknown assistant stream error'],
  ])('normalizeAssistantStreamError case %#', (failure, expected) => {
    expect(normalizeAssistantStreamError(failure)).toBe(expected);
  });
});

describe('expandEmbeddedJson', () => {
  // Texts are appended in the fixed order message, error, type, whatever their order in the body,
  // and other members are ignored. The outer object is depth 0 and each member or list item adds
  // one: "deep" under three errors is at 4 and kept, "deeper" under four is at 5 and dropped,
  // which leaves the message unchanged.
  it.each([
    ['no braces', 'plain', 'plain'],
    ['braces the wrong way round', '} then {', '} then {'],
    ['not JSON', 'x {nope} y', 'x {nope} y'],
    ['members in order', 'e {"type":"t","error":"e","message":"m","other":"o"}', 'e {"type":"t","error":"e","message":"m","other":"o"}\nm\ne\nt'],
    ['lists', 'e {"error":["a",{"message":"b"}]}', 'e {"error":["a",{"message":"b"}]}\na\nb'],
    ['down to depth 4', 'e {"error":{"error":{"error":{"message":"deep"}}}}', 'e {"error":{"error":{"error":{"message":"deep"}}}}\ndeep'],
    ['nothing at depth 5', 'e {"error":{"error":{"error":{"error":{"message":"deeper"}}}}}', 'e {"error":{"error":{"error":{"error":{"message":"deeper"}}}}}'],
  ])('%s', (_name, message, expected) => {
    expect(expandEmbeddedJson(message)).toBe(expected);
  });
});

describe('formatProviderLimitUserMessage', () => {
  it('uses the unlabelled text for an empty label and no regain sentence for a blank hint', () => {
    expect(formatProviderLimitUserMessage({ limitKind: 'terminal_usage_limit', providerLabel: '', regainAccessHint: '  ', audience: 'search-answer' })).toBe(
      CAP_SEARCH('Your cloud AI provider'),
    );
    // An audience the formatter does not know gets the panel wording, and the hint is trimmed
    // before it goes into the sentence.
    expect(formatProviderLimitUserMessage({ limitKind: 'terminal_usage_limit', regainAccessHint: ' Monday ', audience: 'anything' })).toBe(
      CAP_PANEL('your cloud AI provider', ' Access may return on Monday.'),
    );
    // Throttling never shows a regain hint, even when one is given.
    expect(formatProviderLimitUserMessage({ limitKind: 'transient_rate_limit', regainAccessHint: 'Monday' })).toBe(RATE_PANEL('Your cloud AI provider'));
  });

  it('uses the arrow and the em dash', () => {
    // The other tests compare against these builders, so the escapes tie the special characters to
    // exact code points.
    expect(KEY_SEARCH('X')).toContain(' \u2192 ');
    expect(CAP_PANEL('X')).toContain(' \u2014 ');
  });
});

describe('resolveProviderLimitNoticeCopy', () => {
  // A given label wins over the provider, so "Gemini" replaces "Google". The notice has its own
  // vendor list without Azure, hence the unlabelled wording in the last row.
  it.each([
    [{ limitKind: 'invalid_api_credentials', provider: 'anthropic' }, 'AI summaries paused', KEY_PANEL('Anthropic'), 'API key rejected — see the notice above'],
    [
      { limitKind: 'transient_rate_limit', provider: 'google', providerLabel: 'Gemini' },
      'AI summaries paused briefly',
      RATE_PANEL('Gemini'),
      'Rate limit — see the notice above',
    ],
    [
      { limitKind: 'terminal_usage_limit', provider: 'openai', regainAccessHint: 'March 3' },
      'AI summaries paused',
      CAP_PANEL('OpenAI', ' Access may return on March 3.'),
      'Usage limit — see the notice above',
    ],
    [
      { limitKind: 'terminal_usage_limit', provider: 'azure' },
      'AI summaries paused',
      CAP_PANEL('your cloud AI provider'),
      'Usage limit — see the notice above',
    ],
  ] as const)('%o', (input, title, body, chatBubble) => {
    // The three button labels are the same for each kind; title, body and chat bubble vary.
    expect(resolveProviderLimitNoticeCopy(input)).toEqual({
      title,
      body,
      chatBubble,
      ctaLabel: 'Open settings',
      retryLabel: 'Try again',
      dismissLabel: 'Dismiss',
    });
  });
});

describe('the patterns', () => {
  // The rows vary separators, letter case, optional words and runs of white space.
  it.each([
    ['insufficient quota', TERMINAL_USAGE_PATTERNS],
    ['insufficient-quota', TERMINAL_USAGE_PATTERNS],
    ['billing hard limit', TERMINAL_USAGE_PATTERNS],
    ['you have reached your workspace api limit', TERMINAL_USAGE_PATTERNS],
    ['account has zero credits', TERMINAL_USAGE_PATTERNS],
    ['credits remaining:0', TERMINAL_USAGE_PATTERNS],
    ['credit depleted', TERMINAL_USAGE_PATTERNS],
    ['QUOTA_EXCEEDED', TERMINAL_USAGE_PATTERNS],
    ['RATE_LIMIT', TRANSIENT_RATE_PATTERNS],
    ['max input tokens', CONTEXT_OVERFLOW_PATTERNS],
    ['maximum   tokens', CONTEXT_OVERFLOW_PATTERNS],
    ['invalid x-api-key', INVALID_API_CREDENTIAL_PATTERNS],
    ['api key is revoked', INVALID_API_CREDENTIAL_PATTERNS],
    ['Unauthorized.', INVALID_API_CREDENTIAL_PATTERNS],
  ])('%j matches its table', (text, patterns) => {
    // One matching pattern in the table is enough. The patterns have no global flag, so repeated
    // tests on the shared arrays carry no position over.
    expect(patterns.some((pattern) => pattern.test(text))).toBe(true);
  });

  // Near misses: credits remaining must be 0, "max" and "tokens" need white space between them,
  // "x-api-key" needs its hyphens, and 429 must stand as a whole word.
  it.each([
    ['credits  remaining: 5', TERMINAL_USAGE_PATTERNS],
    ['maxtokens', CONTEXT_OVERFLOW_PATTERNS],
    ['invalid x_api_key', INVALID_API_CREDENTIAL_PATTERNS],
    ['a4290', TRANSIENT_RATE_PATTERNS],
  ])('%j does not match its table', (text, patterns) => {
    expect(patterns.some((pattern) => pattern.test(text))).toBe(false);
  });
});
