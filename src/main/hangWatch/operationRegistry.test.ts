/*
 * Checks the bounded operation registry, the process-wide slot that holds it, and the wrapper that
 * notifies the watchdog. Times are mostly passed in or come from a fixed clock, so ages are exact
 * without fake timers. The slot tests install a registry with setActiveRegistry, then read it back
 * through the describing helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackBackgroundWork } from '../../services/backgroundOperations';
import {
  activeOperationAttributes,
  activeRegistryOperations,
  BoundedOperationRegistry,
  createOperationRegistry,
  DEFAULT_MAX_TRACKED,
  describeOldest,
  setActiveRegistry,
  UNTRACKED,
  wrapRegistryForWatchdogNotify,
  type OperationRegistry,
} from './operationRegistry';

// The slot outlives a test, so a registry left in it would leak into the next one.
afterEach(() => setActiveRegistry(null));

describe('the operation registry', () => {
  it('refuses the 257th start without evicting, and a freed slot takes a new higher handle', () => {
    const registry = createOperationRegistry();
    // Fills handles 1 to 256 with starts 1000 to 1255, so op0 is the oldest.
    const handles = Array.from({ length: DEFAULT_MAX_TRACKED }, (_, index) => registry.start(`op${index}`, undefined, 1000 + index));
    expect(registry.start('one too many', undefined, 5000)).toBe(UNTRACKED);
    expect(registry.size()).toBe(256);
    expect(registry.droppedCount()).toBe(1);
    expect(registry.oldest(6000)?.name).toBe('op0');
    registry.end(handles[10]);
    // The freed slot belonged to handle 11, but ids are not reused; the refused start took none,
    // so the next is 257.
    expect(registry.start('next', undefined, 6000)).toBe(257);
  });

  // An equal start does not replace the one already found, so insertion order decides ties. In the
  // second case b has age 20 - 5 = 15.
  it.each([
    [
      'two starts in one millisecond: the first inserted is oldest',
      [
        ['a', 10],
        ['b', 10],
      ],
      20,
      'a',
      10,
    ],
    [
      'a later insert with an earlier start wins',
      [
        ['a', 10],
        ['b', 5],
      ],
      20,
      'b',
      15,
    ],
    ['a clock earlier than the start gives age 0', [['a', 10]], 3, 'a', 0],
  ] as const)('oldest: %s', (_label, starts, now, name, elapsedMs) => {
    const registry = createOperationRegistry();
    for (const [op, at] of starts) registry.start(op, undefined, at);
    expect(registry.oldest(now)).toEqual({ name, startedAt: expect.any(Number), elapsedMs });
  });

  // The comparison is strict: an age of exactly 2000 is not overdue, 2001 is.
  it.each([
    [2000, []],
    [2001, ['slow']],
  ])('overdue at %d ms of age against a 2000 ms threshold: %j', (age, names) => {
    const registry = createOperationRegistry();
    registry.start('slow', undefined, 0);
    expect(registry.overdue(age, 2000).map((op) => op.name)).toEqual(names);
  });

  it('lists overdue operations longest first, equal ages in insertion order, with detail only when given', () => {
    const registry = createOperationRegistry();
    registry.start('young', undefined, 500);
    registry.start('old', 'session s1', 0);
    // An empty detail counts as none, so the key is absent from the result.
    registry.start('twin', '', 500);
    expect(registry.overdue(3000, 100)).toEqual([
      { name: 'old', detail: 'session s1', startedAt: 0, elapsedMs: 3000 },
      { name: 'young', startedAt: 500, elapsedMs: 2500 },
      { name: 'twin', startedAt: 500, elapsedMs: 2500 },
    ]);
  });

  it('ignores ending UNTRACKED, unknown and already ended handles', () => {
    const registry = createOperationRegistry();
    const handle = registry.start('a');
    // 99 was never issued, and the repeated handle covers ending the same operation twice.
    for (const other of [UNTRACKED, 99, handle, handle]) registry.end(other);
    expect(registry.size()).toBe(0);
  });
});

describe('the active slot', () => {
  it.each([
    ['no registry', null, { operationName: 'none' }],
    ['an empty registry', createOperationRegistry(), { operationName: 'none' }],
    [
      'a registry that throws',
      {
        // The throw is caught in describeOldest, so a failing registry reads the same as an idle
        // one.
        oldest: () => {
          throw new Error('x');
        },
      } as unknown as OperationRegistry,
      { operationName: 'none' },
    ],
  ])('with %s, nothing is running', (_label, registry, attributes) => {
    setActiveRegistry(registry);
    expect(describeOldest(1)).toBeNull();
    expect(activeOperationAttributes(1)).toEqual(attributes);
  });

  it('names the oldest operation and its age as text', () => {
    // Built directly because createOperationRegistry fixes the clock to Date.now; the age below is
    // 3500 - 1000 = 2500.
    const registry = new BoundedOperationRegistry(() => 1000);
    registry.start('ipc:db:getAllTags');
    setActiveRegistry(registry);
    expect(activeOperationAttributes(3500)).toEqual({ operationName: 'ipc:db:getAllTags', operationElapsedMs: '2500' });
  });

  it('background work of a service is named in the registry in force, and untracked without one', async () => {
    // With an empty slot the start yields UNTRACKED, yet the work still runs and its result comes
    // back.
    expect(await trackBackgroundWork(activeRegistryOperations, 'bg:registryReindexDrain', async () => 'quiet')).toBe('quiet');
    const registry = new BoundedOperationRegistry(() => 1000);
    setActiveRegistry(registry);
    // Held back so the operation stays open while its age is read: 1200 - 1000 = 200.
    let release!: () => void;
    const work = trackBackgroundWork(activeRegistryOperations, 'bg:registryReindexDrain', () => new Promise<void>((resolve) => (release = resolve)));
    expect(activeOperationAttributes(1200)).toEqual({ operationName: 'bg:registryReindexDrain', operationElapsedMs: '200' });
    release();
    await work;
    expect(registry.size()).toBe(0);
  });
});

describe('the watchdog-aware wrapper', () => {
  it('notifies on each successful start and on every end, even of -1, but not on a refused start', () => {
    const notify = vi.fn();
    // Room for one operation, so the second start is refused.
    const registry = wrapRegistryForWatchdogNotify(createOperationRegistry(1), notify);
    const handle = registry.start('a');
    expect(notify).toHaveBeenCalledTimes(1);
    expect(registry.start('b')).toBe(UNTRACKED);
    expect(notify).toHaveBeenCalledTimes(1);
    registry.end(UNTRACKED);
    registry.end(handle);
    // One start plus two ends; the wrapper notifies on an end without checking whether it removed
    // anything.
    expect(notify).toHaveBeenCalledTimes(3);
    expect([registry.size(), registry.droppedCount()]).toEqual([0, 1]);
  });
});
