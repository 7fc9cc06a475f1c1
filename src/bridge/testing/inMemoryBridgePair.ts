// A back-to-back pair for tests: bridge groups on one side, the shell's real
// channel table with real handlers on the other. Everything that crosses goes
// through the real wire codec, so a value that could not cross the real
// bridge fails here too, and neither side can keep a reference to the other's
// objects.
import { fromErrorEnvelope } from '../../utils/wire/wireEnvelopes';
import { crossReply, crossWire, wholeReply } from '../../shell/testing/crossWire';
import { ChannelTable } from '../../shell/channelRegistry';
import type { BridgePort, Unsubscribe } from '../bridgePort';

type Listener = (payload: unknown) => void;

export class InMemoryBridgePair {
  readonly table: ChannelTable;
  private readonly pages = new Map<number, Map<string, Set<Listener>>>();

  constructor() {
    this.table = new ChannelTable({
      sendTo: (windowId, channel, payload) => this.deliver(windowId, channel, payload),
      windowIds: () => [...this.pages.keys()],
    });
  }

  /** The port of the page shown in window `windowId`. */
  connect(windowId: number): BridgePort {
    const listeners = new Map<string, Set<Listener>>();
    this.pages.set(windowId, listeners);
    const table = this.table;
    const context = { senderWindowId: windowId };
    return {
      async invoke(channel, args) {
        const envelope = crossReply(await wholeReply(await table.invoke(context, channel, crossWire(args))));
        if (!envelope.ok) throw fromErrorEnvelope(envelope);
        return envelope.value;
      },
      send(channel, args) {
        // A one-way message never reports failure to the page; a lost one is only logged.
        try {
          table.emit(context, channel, crossWire(args));
        } catch (error) {
          console.error(`[InMemoryBridgePair] one-way message on ${channel} lost:`, error);
        }
      },
      sendSync(channel) {
        const envelope = table.syncValues(context)[channel];
        if (!envelope) throw new Error(`No handler registered for '${channel}'`);
        if (!envelope.ok) throw fromErrorEnvelope(envelope);
        return crossWire(envelope.value);
      },
      subscribe(channel, listener): Unsubscribe {
        let set = listeners.get(channel);
        if (!set) {
          set = new Set();
          listeners.set(channel, set);
        }
        const entry: Listener = (payload) => listener(payload);
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      },
    };
  }

  /** Listeners the page of `windowId` holds on `channel`. */
  listenerCount(windowId: number, channel: string): number {
    return this.pages.get(windowId)?.get(channel)?.size ?? 0;
  }

  private deliver(windowId: number, channel: string, payload: unknown): void {
    // Encoded on the sending side: a payload that cannot cross fails the push, as it would in the shell.
    const copy = crossWire(payload);
    const listeners = this.pages.get(windowId)?.get(channel);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(copy);
      } catch (error) {
        console.error(`[InMemoryBridgePair] listener of ${channel} failed:`, error);
      }
    }
  }
}
