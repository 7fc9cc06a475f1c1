/*
 * Holds `toErrorEnvelope` and `fromErrorEnvelope` to each other: a thrown value becomes a failed
 * reply, and the reply is rebuilt as an Error with its name, message and, when it is a string, its
 * code. The first group covers the kinds of thrown value, the second only the rebuilding, done
 * inside `withPlantedGetters`.
 */
import { describe, expect, it } from 'vitest';
import { fromErrorEnvelope, toErrorEnvelope, type ReplyEnvelope } from './wireEnvelopes';
import { roundTrip, withPlantedGetters } from './testing/wireTestValues';

describe('error envelopes', () => {
  class DatabaseBusyError extends Error {
    override name = 'DatabaseBusyError';
    code = 'SQLITE_BUSY';
  }

  it('rebuild an Error with its name, message and code after crossing the wire', () => {
    const envelope = roundTrip(toErrorEnvelope(new DatabaseBusyError('database is locked'))) as Extract<ReplyEnvelope, { ok: false }>;
    expect(envelope).toEqual({
      ok: false,
      error: { name: 'DatabaseBusyError', message: 'database is locked', code: 'SQLITE_BUSY' },
    });
    const rebuilt = fromErrorEnvelope(envelope);
    expect(rebuilt).toBeInstanceOf(Error);
    expect(rebuilt).toMatchObject({ name: 'DatabaseBusyError', message: 'database is locked', code: 'SQLITE_BUSY' });
  });

  // A code is kept only when it is a string, so the numeric 2 is dropped. A thrown value that is
  // not an Error gets the name 'Error' and `String(thrown)` as its message, so undefined arrives
  // as the text 'undefined'.
  it.each<[string, unknown, { name: string; message: string }]>([
    ['an Error without a code', new TypeError('bad input'), { name: 'TypeError', message: 'bad input' }],
    ['an Error with a numeric code', Object.assign(new Error('exit'), { code: 2 }), { name: 'Error', message: 'exit' }],
    ['a thrown string', 'plain text', { name: 'Error', message: 'plain text' }],
    ['a thrown undefined', undefined, { name: 'Error', message: 'undefined' }],
  ])('carry %s without a code', (_label, thrown, expected) => {
    const envelope = toErrorEnvelope(thrown) as Extract<ReplyEnvelope, { ok: false }>;
    expect(envelope).toEqual({ ok: false, error: expected });
    expect('code' in fromErrorEnvelope(envelope)).toBe(false);
  });
});

describe('with accessors planted on Object.prototype, as a page script can', () => {
  it('rebuilds an error with its own code, and none where it had none', () => {
    const [withCode, without] = withPlantedGetters(() => [
      fromErrorEnvelope({ ok: false, error: { name: 'BridgeError', message: 'too large', code: 'BRIDGE_MESSAGE_TOO_LARGE' } }),
      fromErrorEnvelope({ ok: false, error: { name: 'TypeError', message: 'bad' } }),
    ]);
    expect(withCode).toMatchObject({ name: 'BridgeError', message: 'too large', code: 'BRIDGE_MESSAGE_TOO_LARGE' });
    // `in` would also find a `code` inherited from Object.prototype, so the check asks for an own
    // property.
    expect(Object.prototype.hasOwnProperty.call(without, 'code')).toBe(false);
  });
});
