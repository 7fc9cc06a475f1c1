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
  return Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source;
}

/**
 * One timer per phase (until the first token, then until completion) and one
 * abort listener per call, and the stream driven by callbacks rather than a
 * wrapper promise per read: a stream of thousands of small chunks should cost
 * little more than reading it bare. Before each read the remaining time is
 * still checked against the clock, so a clock that has jumped past a
 * deadline fails that read at once.
 */
export function consumeStreamWithDeadlines<Final>(input: ConsumeStreamInput<Final>): Promise<ConsumedStream<Final>> {
  const now = input.now ?? Date.now;
  const timers = input.timers ?? SYSTEM_TIMERS;
  const { firstTokenMs, streamCompletionMs } = input.deadlines;
  const { onToken } = input;
  const startedAt = now();
  const own = new AbortController();
  const parent = input.signal;
  const onParentAbort = () => own.abort(reasonOf(parent!));
  if (parent?.aborted) own.abort(reasonOf(parent));
  else parent?.addEventListener('abort', onParentAbort, { once: true });

  return new Promise<ConsumedStream<Final>>((resolve, reject) => {
    let iterator: AsyncIterator<{ token: string }, Final> | undefined;
    let settled = false;
    let firstTokenAtMs: number | undefined;
    let timer: unknown;
    let armedCode: StreamTimeoutCode | undefined;

    const cleanUp = () => {
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      own.signal.removeEventListener('abort', onOwnAbort);
      parent?.removeEventListener('abort', onParentAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      cleanUp();
      release(own, iterator);
      reject(error);
    };
    // A deadline or the parent aborts the own controller; the read in flight fails with its reason.
    const onOwnAbort = () => fail(reasonOf(own.signal));
    own.signal.addEventListener('abort', onOwnAbort, { once: true });
    const expire = (code: StreamTimeoutCode) => own.abort(new FindMeetingsStreamTimeoutError(code));

    let reads = 0;
    const read = () => {
      if (settled) return;
      // The armed timer enforces the deadline; the clock is also read before
      // the first read, the read after the first chunk and every 16th read
      // after that, so a clock that jumped, or a stream whose chunks arrive
      // without the event loop ever reaching the timer, still ends on time
      // without a clock read per chunk (a clock read costs about half a bare
      // chunk read).
      const index = reads++;
      if (index <= 1 || (index & 15) === 0) {
        const elapsed = now() - startedAt;
        const completionLeft = streamCompletionMs - elapsed;
        let code: StreamTimeoutCode = 'stream_completion_timeout';
        let remaining = completionLeft;
        if (firstTokenAtMs === undefined) {
          const firstLeft = firstTokenMs - elapsed;
          // With valid deadlines the first-token one always wins here; the
          // comparison keeps a shorter completion deadline binding.
          if (firstLeft <= completionLeft) {
            code = 'first_token_timeout';
            remaining = firstLeft;
          }
        }
        if (remaining <= 0) return expire(code);
        if (armedCode !== code) {
          if (timer !== undefined) timers.clearTimeout(timer);
          armedCode = code;
          timer = timers.setTimeout(() => {
            timer = undefined;
            expire(code);
          }, remaining);
        }
      }
      iterator!.next().then(onChunk, fail);
    };
    const onChunk = (next: IteratorResult<{ token: string }, Final>) => {
      if (settled) return;
      if (next.done) {
        const result: ConsumedStream<Final> = { streamResult: next.value, completedAtMs: now() };
        if (firstTokenAtMs !== undefined) result.firstTokenAtMs = firstTokenAtMs;
        cleanUp();
        resolve(result);
        return;
      }
      if (firstTokenAtMs === undefined) firstTokenAtMs = now();
      try {
        onToken(next.value.token);
      } catch (error) {
        fail(error);
        return;
      }
      read();
    };

    try {
      iterator = iteratorOf(input.createStream(own.signal));
    } catch (error) {
      fail(error);
      return;
    }
    // A parent aborted before the call: the first read fails with its reason, nothing is read.
    if (own.signal.aborted) fail(reasonOf(own.signal));
    else read();
  });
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
