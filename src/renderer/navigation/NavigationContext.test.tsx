/*
 * Checks how the two navigation hooks differ outside a provider and agree inside one. The hooks
 * are rendered bare in the first test and under a wrapper in the second, with one mock navigateTo
 * shared by both.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppView } from '../app/appViews';
import { NavigationProvider, useNavigation, useOptionalNavigation } from './NavigationContext';

describe('reading the navigation', () => {
  const navigateTo = vi.fn(async (_view: AppView) => {});
  const inside = ({ children }: { children: ReactNode }) => (
    <NavigationProvider currentView="sessions" navigateTo={navigateTo}>
      {children}
    </NavigationProvider>
  );

  it('outside the main window the required hook refuses, the optional one does nothing', async () => {
    // React reports an error thrown during render through console.error, so it is silenced for the
    // expected throw.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useNavigation())).toThrow('useNavigation must be used within NavigationProvider');
    const inert = renderHook(() => useOptionalNavigation()).result.current;
    await expect(inert.navigateTo('sessions')).resolves.toBeUndefined();
    // Relies on running before the next test, which calls the shared mock.
    expect(navigateTo).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("inside, both hooks give the provider's navigation, the same object across redraws", async () => {
    const { result, rerender } = renderHook(() => ({ required: useNavigation(), optional: useOptionalNavigation() }), { wrapper: inside });
    const first = result.current.required;
    expect(result.current.optional).toBe(first);
    expect(first.currentView).toBe('sessions');
    rerender();
    // The provider memoizes on currentView and navigateTo, and neither changes on a redraw here.
    expect(result.current.required).toBe(first);
    await first.navigateTo('sessions');
    expect(navigateTo).toHaveBeenCalledWith('sessions');
  });
});
