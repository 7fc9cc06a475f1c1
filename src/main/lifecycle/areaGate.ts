// The one wrapper in front of every channel of an area: while the area is not
// serving, a call is refused with the refusal of the first area it needs that
// is not serving (or answered with the channel's own not-serving reply); while
// it serves, the calls in flight are counted, so a stop can let them finish.
import type { AreaNotReadyError } from '../ipc/channelError';
import type { Handler, TypedChannels } from '../ipc/typedChannels';
import type { RequestChannel } from '../../types/channels';
import type { NotServingAnswers } from './area';

export class AreaGate {
  private inFlight = 0;
  private readonly settledWaiters: Array<() => void> = [];

  constructor(
    /** The refusal that answers now, or null while the area and everything it needs serve. */
    private readonly refusalNow: () => AreaNotReadyError | null,
    private readonly answers: NotServingAnswers = {},
  ) {}

  /** The typed registry as the area sees it: every request handler behind this gate. */
  channels(channels: TypedChannels): TypedChannels {
    return {
      ...channels,
      handle: <K extends RequestChannel>(channel: K, handler: Handler<K>) => channels.handle(channel, this.wrap(channel, handler)),
    };
  }

  /** Settles once no call that passed the gate is still running. */
  whenCallsSettled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private wrap<K extends RequestChannel>(channel: K, handler: Handler<K>): Handler<K> {
    return async (context, ...args) => {
      const refusal = this.refusalNow();
      if (refusal) {
        const answer = this.answers[channel];
        if (answer) return answer(refusal);
        throw refusal;
      }
      this.inFlight += 1;
      try {
        return await handler(context, ...args);
      } finally {
        this.inFlight -= 1;
        if (this.inFlight === 0) for (const wake of this.settledWaiters.splice(0)) wake();
      }
    };
  }
}
