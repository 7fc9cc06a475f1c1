// The messages the bridge and the main process exchange, and the reply
// envelope a call answers with: an error turned into an envelope and back,
// and the reading and writing of record properties that a page script's
// changes to Object.prototype cannot reach. Plain TypeScript with no Node
// imports: the bridge script bundles it too.

import { createObject, defineProperty, hasOwnKey } from './wireConstants';

export type ReplyEnvelope = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string; code?: string } };

/** A page-to-main message. */
export type BridgeMessage = { kind: 'invoke'; id: number; channel: string; args: unknown[] } | { kind: 'send'; channel: string; args: unknown[] };

/**
 * The page's word that it has read a part of a call's answer (see
 * `ServerMessage`): the main process keeps only a few parts ahead of it, so
 * that another answer sent meanwhile never queues behind megabytes.
 */
export interface PartAck {
  kind: 'ack';
  id: number;
}

/**
 * A main-to-page message: the reply to one invoke, a pushed event, or a part
 * of a long list answer (a run of its items, in order, before its reply; the
 * reply's own list holds the last run, and the page answers the runs joined).
 * A list whose items were sent as they were made has its order in the reply:
 * each place names an item of the runs joined by its index there.
 */
export type ServerMessage =
  | { kind: 'reply'; id: number; reply: ReplyEnvelope; order?: number[] }
  | { kind: 'event'; channel: string; payload: unknown }
  | { kind: 'part'; id: number; items: unknown[] };

/** A record's own property; never one inherited, which a page script could have planted. */
export function ownValue(record: object, key: string): unknown {
  return hasOwnKey(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** A record with no prototype: assigning to it never reaches a setter or getter on Object.prototype. */
export function bareRecord(): Record<string, unknown> {
  return createObject(null) as Record<string, unknown>;
}

/** Sets an own property, whatever Object.prototype holds under that name. */
export function setOwn(target: object, key: string, value: unknown): void {
  const descriptor = bareRecord();
  descriptor.value = value;
  descriptor.writable = true;
  descriptor.enumerable = true;
  descriptor.configurable = true;
  defineProperty(target, key, descriptor as PropertyDescriptor);
}

export function toErrorEnvelope(error: unknown): ReplyEnvelope {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      error: { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) },
    };
  }
  return { ok: false, error: { name: 'Error', message: String(error) } };
}

/** Rebuilds the Error a failed reply stands for, keeping its message, name and code. */
export function fromErrorEnvelope(envelope: Extract<ReplyEnvelope, { ok: false }>): Error {
  const details = envelope.error;
  const error = new Error(String(ownValue(details, 'message'))) as Error & { code?: string };
  setOwn(error, 'name', String(ownValue(details, 'name')));
  const code = ownValue(details, 'code');
  if (code !== undefined) setOwn(error, 'code', code);
  return error;
}

/** The reply the page gets in place of an answer the bridge refused to carry. */
export function refusedReply(code: string, message: string): ReplyEnvelope {
  return { ok: false, error: { name: 'BridgeError', message, code } };
}
