// The in-process event bus: delivery to every listener despite a failing one,
// an area held to the events it declared, and its subscriptions ended by the
// lifecycle once it has stopped or failed to start.
import { describe, expect, it, vi } from 'vitest';
import type { AreaEvents } from '../../types/domainEvents';
import type { Area } from './area';
import { AreaLifecycle } from './areaLifecycle';
import { DomainEventBus } from './domainEventBus';

describe('the event bus', () => {
  it('delivers to every listener in order; a throwing or rejecting one is logged and the rest still hear it', async () => {
    const log = { error: vi.fn() };
    const bus = new DomainEventBus(log);
    const heard: string[] = [];
    bus.on('groups:changed', () => {
      throw new Error('first broke');
    });
    // An async listener doesn't throw into `emit`; it returns a rejected promise, so this case
    // goes through the bus's `result.catch` and not its try/catch.
    bus.on('groups:changed', async () => {
      throw new Error('second broke');
    });
    bus.on('groups:changed', ({ groupId }) => void heard.push(groupId));
    expect(() => bus.emit('groups:changed', { projectId: 'p', groupId: 'g1' })).not.toThrow();
    // The rejection is logged in a microtask queued during `emit`. This await resumes behind it,
    // so both errors are in the log before the assertions read it.
    await Promise.resolve();
    expect(heard).toEqual(['g1']);
    expect(log.error.mock.calls.map(([message, error]) => [message, (error as Error).message])).toEqual([
      ['[Events] A listener of groups:changed failed:', 'first broke'],
      ['[Events] A listener of groups:changed failed:', 'second broke'],
    ]);
  });

  it('holds an area to what it declared, and a closed view neither emits nor keeps its subscriptions', () => {
    const bus = new DomainEventBus();
    const view = bus.forArea({ name: 'registry', emits: ['registry:sessionsRefreshed'], subscribes: ['project:changed'] });
    // The declaration check runs before delivery, so an undeclared event throws even with no
    // listener on it.
    expect(() => view.emit('groups:changed', { projectId: null, groupId: 'g' })).toThrow(
      'Area "registry" uses groups:changed without naming it in its `emits`',
    );
    expect(() => view.on('keys:stored', () => undefined)).toThrow('Area "registry" uses keys:stored without naming it in its `subscribes`');
    const heard: unknown[] = [];
    view.on('project:changed', (payload) => void heard.push(payload));
    // Subscribed on the bus itself: the view declares this event only under `emits`, so its own
    // `on` would throw.
    bus.on('registry:sessionsRefreshed', (payload) => void heard.push(payload));
    view.emit('registry:sessionsRefreshed', { sessionIds: ['s1'] });
    bus.emit('project:changed', { projectId: 'p2' });
    view.close();
    // A declared event on a closed view is dropped silently; the declaration check still runs
    // first.
    view.emit('registry:sessionsRefreshed', { sessionIds: ['s2'] });
    bus.emit('project:changed', { projectId: 'p3' });
    expect(heard).toEqual([{ sessionIds: ['s1'] }, { projectId: 'p2' }]);
    // Zero shows that `close` removed the listener from the bus and did not just mute it.
    expect(bus.listenerCount('project:changed')).toBe(0);
  });
});

describe('the lifecycle and the bus', () => {
  // `optional` lets `startPhase` log the failure and go on; otherwise it would reject and leave
  // the next area waiting.
  const listener = (name: string, fail = false): Area => ({
    name,
    phase: 'search',
    refusal: { code: 'X', message: 'x' },
    optional: true,
    subscribes: ['project:changed'],
    // Subscribes before it fails, so the failed start leaves a subscription to end.
    start: async (events: AreaEvents) => {
      events.on('project:changed', () => undefined);
      if (fail) throw new Error('start failed');
    },
  });

  it('ends the subscriptions of an area that failed to start at once, and of the others at their stop', async () => {
    const lifecycle = new AreaLifecycle([listener('fails', true), listener('serves')], { error: () => undefined, warn: () => undefined });
    await lifecycle.startPhase('search');
    expect(lifecycle.stateOf('fails')).toBe('failed');
    // Both starts added their own listener, making two; the failed start closed its view, which
    // leaves one.
    expect(lifecycle.events.listenerCount('project:changed')).toBe(1);
    // Neither area has a `stop`, yet the lifecycle still closes each view. The failed area is in
    // the stop order too, and closing its view again does nothing.
    await lifecycle.stopAll();
    expect(lifecycle.events.listenerCount('project:changed')).toBe(0);
  });
});
