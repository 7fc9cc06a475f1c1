/*
 * Runs short series of level pairs through a feed and counts how often a follower is told, then
 * checks which pair the feed holds at the end.
 */
import { describe, expect, it } from 'vitest';
import { AudioLevelFeed } from './audioLevelFeed';

describe('AudioLevelFeed', () => {
  // Each meter frame writes a new pair; only a change of either level reaches the followers.
  it.each([
    { name: 'the silent pair it starts with', writes: [{ microphone: 0, system: 0 }], heard: 0 },
    { name: 'a frame of new levels', writes: [{ microphone: 0.4, system: 0 }], heard: 1 },
    {
      name: 'the same levels again in new pairs',
      writes: [
        { microphone: 0.4, system: 0.1 },
        { microphone: 0.4, system: 0.1 },
        { microphone: 0.4, system: 0.1 },
      ],
      heard: 1,
    },
    {
      name: 'a change of the system level alone',
      writes: [
        { microphone: 0.4, system: 0.1 },
        { microphone: 0.4, system: 0.2 },
      ],
      heard: 2,
    },
    {
      name: 'back to silence',
      writes: [
        { microphone: 0.4, system: 0 },
        { microphone: 0, system: 0 },
      ],
      heard: 2,
    },
  ])('tells its followers of $name $heard times', ({ writes, heard }) => {
    // A new feed already holds 0 and 0, so a first write of silence counts as no change.
    const feed = new AudioLevelFeed();
    let told = 0;
    feed.subscribe(() => (told += 1));
    for (const levels of writes) feed.write(levels);
    expect(told).toBe(heard);
    // Compared by value, since a repeated pair is not stored: the feed may still hold the earlier,
    // equal object.
    expect(feed.read()).toEqual(writes.at(-1));
  });
});
