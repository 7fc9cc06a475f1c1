// Doubles of the bridge copy what they hand across through the wire's own
// encoding, so a test meets what the page would receive.
import { BRIDGE_ENCODING } from '../../utils/wire/wireConstants';
import { refusedReply, toErrorEnvelope, type ReplyEnvelope } from '../../utils/wire/wireEnvelopes';
import { decodeFrame, encodeFrame } from '../../utils/wire/wireFrames';
import { StreamedList } from '../../utils/wire/streamedList';

/** What crosses the wire in both directions. */
export function crossWire<T>(value: T): T {
  return decodeFrame(encodeFrame(value)) as T;
}

/** A reply as the page receives it: crossed, or refused with BRIDGE_ENCODING when it cannot cross. */
export function crossReply(reply: ReplyEnvelope): ReplyEnvelope {
  try {
    return crossWire(reply);
  } catch (error) {
    return refusedReply(BRIDGE_ENCODING, error instanceof Error ? error.message : String(error));
  }
}

/** A handler's reply with a list still being made (`StreamedList`) waited for: the whole list in its order, as the page puts it, or its failure. */
export async function wholeReply(reply: ReplyEnvelope): Promise<ReplyEnvelope> {
  if (!reply.ok || !(reply.value instanceof StreamedList)) return reply;
  return reply.value.whole().then((value): ReplyEnvelope => ({ ok: true, value }), toErrorEnvelope);
}
