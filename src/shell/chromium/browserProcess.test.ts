import { describe, expect, it } from 'vitest';
import { FrameReader } from './browserProcess';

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
});
