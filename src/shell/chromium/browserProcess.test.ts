import { describe, expect, it } from 'vitest';
import { FrameReader, SOCKET_FRAME_EVENT_HEAD } from './browserProcess';

describe('FrameReader', () => {
  const frames = (chunks: Buffer[]) => {
    const seen: string[] = [];
    const reader = new FrameReader((text) => seen.push(text));
    for (const chunk of chunks) reader.push(chunk);
    return seen;
  };
  const euro = Buffer.from('{"t":"€"}\0');

  it.each<[string, Buffer[], string[]]>([
    ['one frame in one chunk', [Buffer.from('{"id":1}\0')], ['{"id":1}']],
    ['two frames in one chunk', [Buffer.from('{"id":1}\0{"id":2}\0')], ['{"id":1}', '{"id":2}']],
    ['a frame across three chunks', [Buffer.from('{"i'), Buffer.from('d":'), Buffer.from('3}\0')], ['{"id":3}']],
    ['a frame ending one chunk and another starting it', [Buffer.from('{"id":1}\0{"id"'), Buffer.from(':2}\0')], ['{"id":1}', '{"id":2}']],
    ['a character split between chunks', [euro.subarray(0, 7), euro.subarray(7)], ['{"t":"€"}']],
    ['an unfinished frame is held back', [Buffer.from('{"id":1}\0{"id":')], ['{"id":1}']],
  ])('%s', (_label, chunks, expected) => {
    expect(frames(chunks)).toEqual(expected);
  });

  describe('dropping the frames that start with a head', () => {
    const dropped = (chunks: Buffer[]) => {
      const seen: string[] = [];
      const reader = new FrameReader((text) => seen.push(text), SOCKET_FRAME_EVENT_HEAD);
      for (const chunk of chunks) reader.push(chunk);
      return seen;
    };
    const event = `${SOCKET_FRAME_EVENT_HEAD}Sent","params":{"response":{"payloadData":"${'x'.repeat(100)}"}}}\0`;
    const split = (text: string, ...at: number[]) => {
      const bytes = Buffer.from(text);
      return [0, ...at].map((from, i) => bytes.subarray(from, at[i]));
    };

    it.each<[string, Buffer[], string[]]>([
      ['a frame event between two replies', [Buffer.from(`{"id":1}\0${event}{"id":2}\0`)], ['{"id":1}', '{"id":2}']],
      ['its head split across chunks', split(`{"id":1}\0${event}{"id":2}\0`, 12, 20, 60), ['{"id":1}', '{"id":2}']],
      ['the next frame starting in the chunk that ends it', [...split(event, 50), Buffer.from('{"id":3}\0')], ['{"id":3}']],
      ['a frame shorter than the head is kept', [Buffer.from('{"method":"N"}\0')], ['{"method":"N"}']],
      ['another event is kept', [Buffer.from('{"method":"Network.requestWillBeSent","params":{}}\0')], ['{"method":"Network.requestWillBeSent","params":{}}']],
    ])('%s', (_label, chunks, expected) => {
      expect(dropped(chunks)).toEqual(expected);
    });
  });
});
