/*
 * Tests the registry that keeps the quick-add clouds exclusive, first directly with recorded close
 * callbacks, then through the provider's hook. Clouds register a close callback under their kind,
 * and opening one kind runs the callbacks of the others.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloudCloseRegistry, QuickAddCloudCoordinator, useQuickAddCloudCoordinator } from './QuickAddCloudCoordinator';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('quick-add cloud coordinator', () => {
  it('opening one cloud closes every other registered cloud in registration order, never itself', () => {
    const registry = createCloudCloseRegistry();
    const closed: string[] = [];
    registry.registerClose('entity', () => closed.push('entity'));
    registry.registerClose('topic', () => closed.push('topic'));
    registry.registerClose('group', () => closed.push('group'));
    registry.openExclusive('topic');
    expect(closed).toEqual(['entity', 'group']);
  });

  it('a second registration of a kind replaces the first, and an unregistered kind is not closed', () => {
    const registry = createCloudCloseRegistry();
    const first = vi.fn();
    const second = vi.fn();
    const group = vi.fn();
    registry.registerClose('topic', first);
    registry.registerClose('topic', second);
    registry.registerClose('group', group);
    registry.unregisterClose('group');
    // Entity never registered a callback, yet opening it still closes the others. Only the second
    // topic callback runs: the first was replaced and group was withdrawn.
    registry.openExclusive('entity');
    expect([first.mock.calls.length, second.mock.calls.length, group.mock.calls.length]).toEqual([0, 1, 0]);
  });

  it('keeps one registry for the life of the provider', () => {
    const { result, rerender } = renderHook(() => useQuickAddCloudCoordinator(), { wrapper: QuickAddCloudCoordinator });
    const first = result.current;
    rerender();
    // Compares identity, not content: a new registry on a rerender would start without the
    // callbacks already registered.
    expect(result.current).toBe(first);
  });
});
