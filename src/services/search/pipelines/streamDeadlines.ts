// Reads one streamed model answer under two limits counted from the moment
// the stream is requested: one until the first token, one for the whole
// stream. A provider that never starts and one that starts and then stalls
// are both cut off, each with its own code. The timeout error is also the
// abort reason the provider call sees, so a client that classifies failures
// by that reason records the call as a timeout.
//
// However the read ends before the stream does (a deadline, an abort, a
// throwing token callback), the stream is aborted and its iterator returned,
// so no socket is left open behind it.

export type StreamTimeoutCode = 'first_token_timeout' | 'stream_completion_timeout';

const TIMEOUT_MESSAGES: Readonly<Record<StreamTimeoutCode, string>> = {
  first_token_timeout: 'First token timeout',
  stream_completion_timeout: 'Stream completion timeout',
};

export class FindMeetingsStreamTimeoutError extends Error {
  override readonly name = 'FindMeetingsStreamTimeoutError';
  constructor(readonly code: StreamTimeoutCode) {
    super(TIMEOUT_MESSAGES[code]);
  }
}

export interface StreamDeadlines {
  readonly firstTokenMs: number;
  readonly streamCompletionMs: number;
}

/** The timer surface the consumer needs, injectable so tests run on fake timers. */
export interface DeadlineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConsumeStreamInput<Final> {
  /** Starts the provider stream under the given signal. */
  createStream(signal: AbortSignal): AsyncIterator<{ token: string }, Final> | AsyncIterable<{ token: string }>;
  deadlines: StreamDeadlines;
  signal?: AbortSignal;
  onToken(token: string): void;
  /** Milliseconds; the wall clock by default. */
  now?: () => number;
  timers?: DeadlineTimers;
}

export interface ConsumedStream<Final> {
  streamResult: Final;
  /** Clock time of the first chunk; absent when there was none. */
  firstTokenAtMs?: number;
  completedAtMs: number;
}

const SYSTEM_TIMERS: DeadlineTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? abortError();
}

function iteratorOf<Final>(source: AsyncIterator<{ token: string }, Final> | AsyncIterable<{ token: string }>): AsyncIterator<{ token: string }, Final> {
  const iterable = source as AsyncIterable<{ token: string }>;
  return typeof iterable[Symbol.asyncIterator] === 'function'
    ? (iterable[Symbol.asyncIterator]() as AsyncIterator<{ token: string }, Final>)
    : (source as AsyncIterator<{ token: string }, Final>);
}

export async function consumeStreamWithDeadlines<Final>(input: ConsumeStreamInput<Final>): Promise<ConsumedStream<Final>> {
  const now = input.now ?? Date.now;
  const timers = input.timers ?? SYSTEM_TIMERS;
  const { firstTokenMs, streamCompletionMs } = input.deadlines;
  const startedAt = now();
  const own = new AbortController();
  const parent = input.signal;
  const onParentAbort = () => own.abort(reasonOf(parent!));
  if (parent?.aborted) own.abort(reasonOf(parent));
  else parent?.addEventListener('abort', onParentAbort, { once: true });

  let iterator: AsyncIterator<{ token: string }, Final> | undefined;
  let finished = false;
  let firstTokenAtMs: number | undefined;
  try {
    iterator = iteratorOf(input.createStream(own.signal));
    for (;;) {
      const elapsed = now() - startedAt;
      const completionLeft = streamCompletionMs - elapsed;
      let code: StreamTimeoutCode = 'stream_completion_timeout';
      let remaining = completionLeft;
      if (firstTokenAtMs === undefined) {
        const firstLeft = firstTokenMs - elapsed;
        if (firstLeft <= completionLeft) {
          code = 'first_token_timeout';
          remaining = firstLeft;
        }
      }
      const next = await readUnder(iterator, own, code, remaining, timers);
      if (next.done) {
        finished = true;
        const result: ConsumedStream<Final> = { streamResult: next.value, completedAtMs: now() };
        if (firstTokenAtMs !== undefined) result.firstTokenAtMs = firstTokenAtMs;
        return result;
      }
      if (firstTokenAtMs === undefined) firstTokenAtMs = now();
      input.onToken(next.value.token);
    }
  } finally {
    parent?.removeEventListener('abort', onParentAbort);
    if (!finished) release(own, iterator);
  }
}

/** Abort the provider call and return the iterator without waiting on it. */
function release(own: AbortController, iterator: AsyncIterator<unknown, unknown> | undefined): void {
  if (!own.signal.aborted) own.abort(abortError());
  // A generator still suspended in a read settles its return once the abort
  // has ended that read; nothing here waits for it.
  void Promise.resolve()
    .then(() => iterator?.return?.())
    .catch(() => undefined);
}

function readUnder<Final>(
  iterator: AsyncIterator<{ token: string }, Final>,
  own: AbortController,
  code: StreamTimeoutCode,
  remaining: number,
  timers: DeadlineTimers,
): Promise<IteratorResult<{ token: string }, Final>> {
  if (own.signal.aborted) return Promise.reject(reasonOf(own.signal));
  if (remaining <= 0) {
    const timeout = new FindMeetingsStreamTimeoutError(code);
    own.abort(timeout);
    return Promise.reject(timeout);
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = () => {
      settled = true;
      timers.clearTimeout(timer);
      own.signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      if (settled) return;
      settle();
      reject(reasonOf(own.signal));
    };
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settle();
      const timeout = new FindMeetingsStreamTimeoutError(code);
      own.abort(timeout);
      reject(timeout);
    }, remaining);
    own.signal.addEventListener('abort', onAbort, { once: true });
    iterator.next().then(
      (result) => {
        if (settled) return;
        settle();
        resolve(result);
      },
      (error: unknown) => {
        if (settled) return;
        settle();
        reject(error);
      },
    );
  });
}
