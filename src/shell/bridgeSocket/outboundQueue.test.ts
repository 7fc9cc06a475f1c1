/*
 * Checks which frames a capped queue lets go and in what order it hands out the rest. Each case
 * builds its own queue, pushes text frames whose length counts as their size, then empties it with
 * `drain`; the counts `push` returns tell how many older frames went.
 */
import { describe, expect, it } from 'vitest';
import { OutboundQueue, isProgressChannel, type OutboundFrame } from './outboundQueue';

const frame = (data: string, droppable: boolean): OutboundFrame => ({ data, droppable });
const drain = (queue: OutboundQueue) => {
  const out: string[] = [];
  for (let next = queue.shift(); next; next = queue.shift()) out.push(next.data as string);
  return out;
};

describe('OutboundQueue', () => {
  it('keeps everything in order while within its cap', () => {
    const queue = new OutboundQueue(100);
    expect(queue.push(frame('a'.repeat(40), true))).toBe(0);
    expect(queue.push(frame('b'.repeat(40), false))).toBe(0);
    expect(drain(queue)).toEqual(['a'.repeat(40), 'b'.repeat(40)]);
    expect(queue.queuedBytes).toBe(0);
  });

  it('drops the oldest progress events past its cap, never replies or one-shot events', () => {
    // With a cap of 10, `once` brings the total from 9 to 13, so `p1` and `p2` go and 9 remain.
    // `p3` makes it 11, but a frame just pushed is kept, so the queue stays one over.
    const queue = new OutboundQueue(10);
    const dropped = [frame('p1', true), frame('reply', false), frame('p2', true), frame('once', false), frame('p3', true)].map((next) => queue.push(next));
    expect(dropped.reduce((sum, count) => sum + count, 0)).toBe(2);
    expect(drain(queue)).toEqual(['reply', 'once', 'p3']);
  });

  it('grows past its cap rather than drop what may not be dropped', () => {
    const queue = new OutboundQueue(4);
    expect(queue.push(frame('reply-1', false))).toBe(0);
    expect(queue.push(frame('reply-2', false))).toBe(0);
    expect(drain(queue)).toEqual(['reply-1', 'reply-2']);
  });

  it.each([
    ['backup:progress', true],
    ['search:indexProgress', true],
    ['cache:rebuild-complete', false],
    ['progress:started', false],
  ])('takes %s for a progress channel: %s', (channel, expected) => {
    expect(isProgressChannel(channel)).toBe(expected);
  });
});
