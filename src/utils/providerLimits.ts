// Recognises, in the text of a failed model call, the three failures the user
// must act on and that a retry loop makes worse: a rejected API key, a durable
// usage cap (or a prompt over the model's window), and momentary throttling;
// and words a notice for each. Text only, in both processes. It returns
// nothing when it is not confident, and the caller shows its ordinary error.
//
// Pattern notation: case is ignored; one or more white-space characters
// between words (\s+); "·" is at most one white space, underscore or hyphen
// ([\s_-]?); whole-word markers are \b. No pattern repeats a group that itself
// repeats, so each test stays linear in the length of the text.

export type ProviderLimitKind = 'invalid_api_credentials' | 'terminal_usage_limit' | 'transient_rate_limit';
export type ProviderLimitAudience = 'search-answer' | 'assistant-panel';

export interface ProviderLimitClassification {
  kind: ProviderLimitKind;
  providerLabel?: string;
  /** When access may return, as the provider wrote it; never for a rejected key. */
  regainAccessHint?: string;
  /** The trimmed failure text the classification was made from. */
  rawMessage: string;
}

export const UNKNOWN_STREAM_ERROR = 'Unknown assistant stream error';

export const TERMINAL_USAGE_PATTERNS: readonly RegExp[] = [
  /workspace\s+api\s+usage\s+limits/i,
  /reached\s+your\s+specified\s+workspace/i,
  /insufficient[\s_-]?quota/i,
  /billing\s+(?:hard\s+)?limit/i,
  /exceeded\s+your\s+current\s+quota/i,
  /you\s+have\s+reached\s+your\s+(?:specified\s+)?(?:workspace\s+)?(?:api\s+)?(?:usage|quota|limit)/i,
  /account\s+(?:has\s+)?(?:no|zero)\s+credits/i,
  /credits?\s+(?:exhausted|depleted|remaining:\s*0)/i,
  /out\s+of\s+credits/i,
  /spend\s+limit/i,
  /quota[\s_-]?exceeded/i,
];

export const TRANSIENT_RATE_PATTERNS: readonly RegExp[] = [/\b429\b/, /rate[\s_-]?limit/i, /too\s+many\s+requests/i, /throttl/i];

export const CONTEXT_OVERFLOW_PATTERNS: readonly RegExp[] = [
  /context_length_exceeded/i,
  /context\s+length/i,
  /maximum\s+context/i,
  /prompt\s+is\s+too\s+long/i,
  /too\s+many\s+tokens/i,
  /token\s+limit/i,
  /max(?:imum)?\s+(?:input\s+)?tokens/i,
  /request\s+too\s+large/i,
  /input\s+is\s+too\s+long/i,
];

export const INVALID_API_CREDENTIAL_PATTERNS: readonly RegExp[] = [
  /\b401\b/,
  /incorrect[\s_-]?api[\s_-]?key/i,
  /invalid[\s_-]?api[\s_-]?key/i,
  /invalid[\s_-]?x-api-key/i,
  /authentication[\s_-]?error/i,
  /authentication\s+(?:failed|error)/i,
  /api\s+key\s+not\s+valid/i,
  /api\s+key\s+(?:is\s+)?(?:invalid|expired|revoked)/i,
  /\bunauthorized\b/i,
  // The scan after "permission denied" stops at the next "permission denied"
  // (a later match starts there anyway), so a line of repeats stays linear.
  /permission[\s_-]?denied(?:(?!permission[\s_-]?denied)[^\n])*?api[\s_-]?key/i,
];

// The hint runs to the first quote, full stop, "]" or "}", or the end of the text.
export const REGAIN_ACCESS_PATTERNS: readonly RegExp[] = [
  /regain\s+access\s+on\s+([^"'.\]}]*)/i,
  /try\s+again\s+(?:on|after|at)\s+([^"'.\]}]*)/i,
  /available\s+again\s+(?:on|after|at)\s+([^"'.\]}]*)/i,
];

const MAX_NESTED_DEPTH = 4;

const anyMatch = (patterns: readonly RegExp[], text: string) => patterns.some((pattern) => pattern.test(text));

/** Any failure value as one non-empty text. */
export function normalizeAssistantStreamError(failure: unknown): string {
  if (typeof failure === 'string') return failure.trim() || UNKNOWN_STREAM_ERROR;
  if (failure instanceof Error) return failure.message.trim() || String(failure.name ?? '').trim() || UNKNOWN_STREAM_ERROR;
  if (failure == null) return UNKNOWN_STREAM_ERROR;
  // The form in which stream errors arrive over the bridge.
  if (typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message.trim() || UNKNOWN_STREAM_ERROR;
  }
  try {
    const json = JSON.stringify(failure);
    return json === undefined || json === '' || json === '{}' || json === '[]' ? UNKNOWN_STREAM_ERROR : json;
  } catch {
    return UNKNOWN_STREAM_ERROR;
  }
}

function collectNestedMessages(value: unknown, depth: number, into: string[]): void {
  if (depth > MAX_NESTED_DEPTH) return;
  if (typeof value === 'string') {
    into.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectNestedMessages(item, depth + 1, into);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const member of ['message', 'error', 'type']) {
      if (member in record) collectNestedMessages(record[member], depth + 1, into);
    }
  }
}

/** The message with the texts of an error body inside it appended, so the patterns see both. */
export function expandEmbeddedJson(message: string): string {
  const start = message.indexOf('{');
  const end = message.lastIndexOf('}');
  if (start < 0 || end <= start) return message;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.slice(start, end + 1));
  } catch {
    return message;
  }
  const collected: string[] = [];
  collectNestedMessages(parsed, 0, collected);
  return collected.length > 0 ? `${message}\n${collected.join('\n')}` : message;
}

export function isInvalidApiCredentialFailure(text: string): boolean {
  return anyMatch(INVALID_API_CREDENTIAL_PATTERNS, text);
}

const LABEL_BY_PROVIDER: Readonly<Record<string, string>> = {
  anthropic: 'Anthropic',
  claude: 'Anthropic',
  openai: 'OpenAI',
  google: 'Google',
  azure: 'Azure',
};

const LABEL_BY_WORDS: readonly (readonly [RegExp, string])[] = [
  [/anthropic|claude/i, 'Anthropic'],
  [/openai|gpt-/i, 'OpenAI'],
  [/google|gemini/i, 'Google'],
  [/azure/i, 'Azure'],
];

/** The caller's provider when it has a label, else the vendor the failure text names. */
export function resolveProviderLabel(message: string, provider?: string): string | undefined {
  const fromProvider = provider ? LABEL_BY_PROVIDER[provider.toLowerCase()] : undefined;
  if (fromProvider) return fromProvider;
  return LABEL_BY_WORDS.find(([pattern]) => pattern.test(message))?.[1];
}

const TRAILING_PUNCTUATION = /[.,;)\]]$/;

export function extractRegainAccessHint(text: string): string | undefined {
  for (const pattern of REGAIN_ACCESS_PATTERNS) {
    const match = pattern.exec(text);
    if (!match) continue;
    let hint = match[1].trim();
    while (TRAILING_PUNCTUATION.test(hint)) hint = hint.slice(0, -1);
    hint = hint.trim();
    if (hint) return hint;
  }
  return undefined;
}

/**
 * A rejected key wins over throttling ("401" beside "rate limit" is a rejected
 * key) and loses to a cap or an overflow.
 */
export function classifyAssistantProviderLimit(failureText: unknown, context: { provider?: string } = {}): ProviderLimitClassification | undefined {
  if (typeof failureText !== 'string') return undefined;
  const rawMessage = failureText.trim();
  if (!rawMessage) return undefined;
  const expanded = expandEmbeddedJson(rawMessage);
  const cap = anyMatch(TERMINAL_USAGE_PATTERNS, expanded);
  const overflow = anyMatch(CONTEXT_OVERFLOW_PATTERNS, expanded);
  const providerLabel = resolveProviderLabel(rawMessage, context.provider);
  const labelled = providerLabel ? { providerLabel } : {};
  if (!cap && !overflow && isInvalidApiCredentialFailure(expanded)) {
    return { kind: 'invalid_api_credentials', ...labelled, rawMessage };
  }
  const throttle = anyMatch(TRANSIENT_RATE_PATTERNS, expanded);
  if (!cap && !overflow && !throttle) return undefined;
  const regainAccessHint = extractRegainAccessHint(expanded);
  return {
    kind: cap || overflow ? 'terminal_usage_limit' : 'transient_rate_limit',
    ...labelled,
    ...(regainAccessHint ? { regainAccessHint } : {}),
    rawMessage,
  };
}

export interface ProviderLimitMessageInput {
  limitKind: ProviderLimitKind;
  providerLabel?: string;
  regainAccessHint?: string;
  audience?: string;
}

export function formatProviderLimitUserMessage({ limitKind, providerLabel, regainAccessHint, audience }: ProviderLimitMessageInput): string {
  const hint = regainAccessHint?.trim();
  const regain = hint ? ` Access may return on ${hint}.` : '';
  const label = typeof providerLabel === 'string' && providerLabel !== '' ? providerLabel : undefined;
  const searchAnswer = audience === 'search-answer';
  switch (limitKind) {
    case 'invalid_api_credentials':
      if (searchAnswer) {
        return `${label ? `${label} rejected your API key.` : 'Your cloud AI provider rejected the API key.'} Open Settings → AI to update it, then try again.`;
      }
      return `${label ? `${label} rejected the API key for this session.` : 'Your cloud AI provider rejected the API key.'} Timeline and meeting summaries are paused until you update the key in Settings. Capture and transcripts keep running.`;
    case 'transient_rate_limit':
      return `${label ?? 'Your cloud AI provider'} is rate-limiting requests right now. ${
        searchAnswer ? 'Wait a moment and try again, or switch models in Settings.' : 'Timeline summaries will retry shortly, or switch models in Settings.'
      }`;
    case 'terminal_usage_limit':
      if (searchAnswer)
        return `${label ?? 'Your cloud AI provider'} hit a usage or account limit.${regain} Fix billing or switch models in Settings, then try again.`;
      return `Timeline and meeting summaries paused because ${label ?? 'your cloud AI provider'} hit a usage or account limit.${regain} Capture and transcripts keep running — fix billing or switch models in Settings when you are ready.`;
  }
}

/** The usual entry: normalise, classify with the caller's provider, word it for the caller's audience. */
export function resolveAssistantStreamUserMessage(
  failure: unknown,
  context: { provider?: string; audience?: ProviderLimitAudience } = {},
): { kind: ProviderLimitKind; message: string } | undefined {
  const classification = classifyAssistantProviderLimit(normalizeAssistantStreamError(failure), { provider: context.provider });
  if (!classification) return undefined;
  return {
    kind: classification.kind,
    message: formatProviderLimitUserMessage({
      limitKind: classification.kind,
      providerLabel: classification.providerLabel,
      regainAccessHint: classification.regainAccessHint,
      audience: context.audience ?? 'assistant-panel',
    }),
  };
}

export interface ProviderLimitNoticeCopy {
  title: string;
  body: string;
  ctaLabel: string;
  retryLabel: string;
  dismissLabel: string;
  /** What a failed chat turn shows in place of its answer. */
  chatBubble: string;
}

const NOTICE_VENDOR_BY_PROVIDER: Readonly<Record<string, string>> = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' };

const NOTICE_WORDS: Readonly<Record<ProviderLimitKind, { title: string; chatBubble: string }>> = {
  invalid_api_credentials: { title: 'AI summaries paused', chatBubble: 'API key rejected — see the notice above' },
  transient_rate_limit: { title: 'AI summaries paused briefly', chatBubble: 'Rate limit — see the notice above' },
  terminal_usage_limit: { title: 'AI summaries paused', chatBubble: 'Usage limit — see the notice above' },
};

/** The assistant panel's notice for a provider limit; the vendor is the given label, else the provider's name. */
export function resolveProviderLimitNoticeCopy(input: {
  limitKind: ProviderLimitKind;
  provider?: string;
  providerLabel?: string;
  regainAccessHint?: string;
}): ProviderLimitNoticeCopy {
  const label = input.providerLabel?.trim() || (input.provider ? NOTICE_VENDOR_BY_PROVIDER[input.provider] : undefined);
  // A kind this page does not know (a newer main process) reads as the usage limit, never as an empty notice.
  const limitKind: ProviderLimitKind = Object.hasOwn(NOTICE_WORDS, input.limitKind) ? input.limitKind : 'terminal_usage_limit';
  return {
    ...NOTICE_WORDS[limitKind],
    body: formatProviderLimitUserMessage({ limitKind, providerLabel: label, regainAccessHint: input.regainAccessHint, audience: 'assistant-panel' }),
    ctaLabel: 'Open settings',
    retryLabel: 'Try again',
    dismissLabel: 'Dismiss',
  };
}
