// The dispatcher called directly, as any caller other than the typed channel
// may: input of the wrong kind is a reply, never a throw, and nothing is sent.
import { describe, expect, it } from 'vitest';
import { transcribeBatchSegment } from './batchTranscribe';

/**
 * Stands in for the network. If a case got as far as sending, this error would be caught and
 * retried like a network failure, and the reply would carry a different text from the one
 * expected.
 */
const neverFetch = async (): Promise<Response> => {
  throw new Error('no request expected');
};

describe('transcribeBatchSegment with input of the wrong kind', () => {
  // The rows follow the order of the checks: provider id, audio, options, known vendor, key. Each
  // row is valid up to the check it is meant for. `__proto__` is refused because only the vendor
  // table's own names count, and a key of the wrong type reads as a missing one.
  it.each([
    { name: 'a provider id that is not text', args: [42, new Uint8Array(1), {}], error: 'The provider id must be text' },
    { name: 'audio that is not bytes', args: ['openai', 'RIFF', {}], error: 'The audio must be bytes (an ArrayBuffer or a Uint8Array)' },
    { name: 'audio as a plain list', args: ['openai', [1, 2], {}], error: 'The audio must be bytes (an ArrayBuffer or a Uint8Array)' },
    { name: 'options that are not a record', args: ['openai', new Uint8Array(1), 'sk-x'], error: 'The options must be a record' },
    { name: 'options as a list', args: ['openai', new Uint8Array(1), ['sk-x']], error: 'The options must be a record' },
    { name: 'an inherited name as provider', args: ['__proto__', new Uint8Array(1), { apiKey: 'k' }], error: 'Unknown batch provider: __proto__' },
    { name: 'a key that is not text', args: ['openai', new ArrayBuffer(1), { apiKey: 7 }], error: 'Missing API key for openai' },
    { name: 'no options', args: ['elevenlabs', new ArrayBuffer(1), undefined], error: 'Missing API key for elevenlabs' },
  ])('$name', async ({ args, error }) => {
    const [providerId, audio, options] = args;
    // `resolves` is part of the promise under test: wrong input gives a reply, so a caller needs
    // no catch for it.
    await expect(transcribeBatchSegment(providerId, audio, options, { fetch: neverFetch })).resolves.toEqual({ ok: false, error });
  });
});
