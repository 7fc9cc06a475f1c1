import { describe, expect, it } from 'vitest';
import { SessionQueue } from './sessionQueue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SessionQueue', () => {
  it('runs the steps of one session in order, after a failed one too, and lets other sessions through', async () => {
    const queue = new SessionQueue();
    const log: string[] = [];
    const step = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([queue.run('s1', step('a', true)), queue.run('s1', step('b')), queue.run('s2', step('c'))]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log.indexOf('b start')).toBeGreaterThan(log.indexOf('a end'));
    expect(log.indexOf('c start')).toBeLessThan(log.indexOf('a end'));
  });
});
