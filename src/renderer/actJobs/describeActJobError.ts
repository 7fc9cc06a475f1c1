// Turns the failure of a summary or question job into the title and detail
// lines the user sees. The tests on the message are case-sensitive and the
// first that holds decides.

export type ActJobKind = 'summary' | 'question';

/**
 * An empty details list is valid and means that the title says everything.
 */
export interface ActJobErrorPresentation {
  title: string;
  details: string[];
}

/**
 * Undefined means the figure is unknown and its line is left out; zero is a known figure and is
 * printed.
 */
export interface ActJobErrorContext {
  durationMs?: number;
  tokenEstimate?: number;
}

/** The model named in the details when page storage names none. */
export const FALLBACK_ACT_MODEL = 'gpt-4o';
/**
 * Here it only fills the hint about an invalid key; no key is compared with it.
 */
export const OPENAI_SECRET_KEY_PREFIX = 'sk-';

/**
 * The three patterns are anchored to the start and ignore case, so the same words later in a
 * message stay. This one accepts any method name without an apostrophe in it.
 */
const BRIDGE_PREFIX = /^error invoking remote method '[^']*':\s*/i;
/**
 * Runs up to the first colon, whatever words stand between, and takes the spaces after it.
 */
const UNHANDLED_PREFIX = /^unhandled error[^:]*:\s*/i;
const ERROR_PREFIX = /^error:\s*/i;
const NOT_ENOUGH_TRANSCRIPT = 'Cannot generate summary:';
const NO_CONTENT_TITLE = 'No transcript content available. Please add or record some content first.';

/** The failure's message without the wrappers the bridge and the main process put before it. */
export function actErrorMessage(error: unknown): string {
  // Any object with a message counts, not just an Error, and a message that is not a string is
  // converted. Other values are converted whole, so 42 becomes "42".
  const raw = typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  // The order matters: each pattern sees only the start of the text, so the outer wrapper must go
  // before the inner one can match. Each is removed once, so "Error: Error: x" becomes "Error: x".
  return raw.replace(BRIDGE_PREFIX, '').replace(UNHANDLED_PREFIX, '').replace(ERROR_PREFIX, '').trim();
}

/**
 * Drops the null that an unknown figure leaves behind, and blank lines, and narrows the array to
 * strings for the compiler.
 */
const present = (line: string | null): line is string => line !== null && line !== '';

/**
 * The order of the tests is part of the result: a message that holds both "timeout" and "429" is
 * described as a timeout. Only the timeout case and the final fallback show the message itself.
 */
function describeSummaryError(message: string, context: ActJobErrorContext, model: string): ActJobErrorPresentation {
  // Compared with undefined, not tested for truth, so that 0 becomes "0ms" instead of vanishing.
  const duration = context.durationMs !== undefined ? `${context.durationMs}ms` : null;
  const tokens = context.tokenEstimate !== undefined ? String(context.tokenEstimate) : null;
  // Works on the start of the message, so it relies on the wrappers having been stripped already.
  if (message.startsWith(NOT_ENOUGH_TRANSCRIPT)) {
    // What follows the prefix is a comma-separated list: " too short , no speakers," gives two
    // issues once trimmed and freed of the empty last part.
    const issues = message
      .slice(NOT_ENOUGH_TRANSCRIPT.length)
      .split(',')
      .map((part) => part.trim());
    return { title: 'Not enough transcript to generate a meaningful summary yet.', details: issues.filter(present) };
  }
  if (message.includes('No transcript data available') || message.includes('No transcript blocks provided')) {
    return { title: NO_CONTENT_TITLE, details: [] };
  }
  if (message.includes('timeout') || message.includes('cancellation')) {
    return {
      title: 'The request timed out. This might be due to a large transcript or network issues.',
      details: [duration && `Request took ${duration}`, tokens && `Estimated tokens: ${tokens}`, `Model: ${model}`, message].filter(present),
    };
  }
  // The status may stand anywhere in the message, so one quoted in the middle of a sentence is
  // found too.
  if (message.includes('401') || message.includes('Unauthorized')) {
    return {
      title: 'Invalid API key. Please check your OpenAI API key in settings.',
      details: ['Check your API key in the settings', `Make sure the key starts with "${OPENAI_SECRET_KEY_PREFIX}"`, 'Verify the key has sufficient credits'],
    };
  }
  // Must come before the token test below: a message such as "rate limit reached for tokens"
  // contains both "token" and "limit" and would otherwise be called too long.
  if (message.includes('429') || message.includes('rate limit')) {
    return {
      title: 'Rate limit exceeded. Please wait a moment and try again.',
      details: ['OpenAI API rate limit reached', 'Wait a few minutes before retrying', 'Consider upgrading your OpenAI plan'],
    };
  }
  // The two words may stand apart and in either order.
  if (message.includes('token') && message.includes('limit')) {
    return {
      title: 'Transcript is too long for the selected model. Try a different model or shorten the transcript.',
      details: [
        tokens && `Estimated tokens: ${tokens}`,
        `Model: ${model}`,
        'Try GPT-4o or a model with higher token limits',
        'Consider splitting long transcripts',
      ].filter(present),
    };
  }
  return {
    title: 'Sorry, there was an error generating the summary. Please try again.',
    details: [`Error: ${message}`, duration && `Duration: ${duration}`, tokens && `Tokens: ${tokens}`, `Model: ${model}`].filter(present),
  };
}

/**
 * Takes no context or model, because no question failure reports figures.
 */
function describeQuestionError(message: string): ActJobErrorPresentation {
  if (message.includes('No transcript data available') || message.includes('No transcript blocks available')) {
    return { title: NO_CONTENT_TITLE, details: [] };
  }
  if (message.includes('Either sessionId or transcript blocks/notes must be provided')) {
    return { title: 'We could not access transcript details for this session.', details: ['Try saving the session or reopen it before asking a question.'] };
  }
  // Without the check an empty message would show as one blank detail line.
  return { title: 'Sorry, there was an error processing your question. Please try again.', details: message ? [message] : [] };
}

/**
 * `model` is the ACT model in effect as page storage holds it (the legacy
 * "ACT_MODEL" key), or nothing; the details then name FALLBACK_ACT_MODEL.
 */
export function describeActJobError(error: unknown, kind: ActJobKind, context: ActJobErrorContext = {}, model?: string | null): ActJobErrorPresentation {
  const message = actErrorMessage(error);
  // An empty model name falls back as well as null or undefined, because the test is for truth.
  return kind === 'summary' ? describeSummaryError(message, context, model || FALLBACK_ACT_MODEL) : describeQuestionError(message);
}
