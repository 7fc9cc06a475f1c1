/*
 * Runs the title hook through one mount, one rerender and one unmount against a fake header port.
 * Both port methods log into one list, so the order of resets and sets is checked across them.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSessionHeaderTitle, type SessionHeaderPort } from './useSessionHeaderTitle';

describe('useSessionHeaderTitle', () => {
  it('resets the header before each change, marks a session without id unsaved, and resets it when the editor goes', () => {
    const calls: string[] = [];
    const header: SessionHeaderPort = {
      setHeader: vi.fn((content) => calls.push(`set ${content.editableTitle.value} ${content.editableTitle.isUnsaved} ${content.currentSessionId}`)),
      resetHeader: vi.fn(() => calls.push('reset')),
    };
    const setTitle = vi.fn();
    const hook = renderHook(({ title, id }) => useSessionHeaderTitle(header, title, setTitle, id), {
      initialProps: { title: 'New Session', id: null as string | null },
    });
    hook.rerender({ title: 'Board call', id: 's1' });
    vi.mocked(header.setHeader).mock.calls[1][0].editableTitle.onChange('Board call, final');
    hook.unmount();
    // The rerender adds one reset, not two: the unmount cleanup hangs on the header alone, which
    // stays the same object, so it runs just once, at the end.
    expect(calls).toEqual(['reset', 'set New Session true null', 'reset', 'set Board call false s1', 'reset']);
    expect(vi.mocked(header.setHeader).mock.calls[0][0].editableTitle.placeholder).toBe('Meeting title...');
    expect(setTitle).toHaveBeenCalledWith('Board call, final');
  });
});
