import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ClipboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_TEXT_CAPS } from '../../../../types/textCaps';
import { useFieldCap } from './useFieldCap';

afterEach(cleanup);

const CAP = SESSION_TEXT_CAPS.notes;

function pasteOf(text: string) {
  return { clipboardData: { getData: () => text }, preventDefault: vi.fn(), stopPropagation: vi.fn() };
}

describe('a field held to its cap where it is entered', () => {
  it.each([
    { name: 'a change at the cap', text: 'x'.repeat(CAP), accepted: true },
    { name: 'a change one past the cap', text: 'x'.repeat(CAP + 1), accepted: false },
  ])('$name: taken $accepted, the editor put back when refused, the cap said in words', ({ text, accepted }) => {
    const revert = vi.fn();
    const { result } = renderHook(() => useFieldCap('notes', revert));
    let taken: boolean | undefined;
    act(() => {
      taken = result.current.accepts(text);
    });
    expect(taken).toBe(accepted);
    expect(revert).toHaveBeenCalledTimes(accepted ? 0 : 1);
    render(<>{result.current.notice}</>);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(accepted ? null : 'Notes can hold at most 1,000,000 characters. The text was not added.');
  });

  it.each([
    { name: 'a paste longer than the cap', text: 'x'.repeat(CAP + 1), stopped: true },
    { name: 'a paste within the cap', text: 'short', stopped: false },
  ])('$name: kept from the editor $stopped', ({ text, stopped }) => {
    const { result } = renderHook(() => useFieldCap('notes', () => undefined));
    const event = pasteOf(text);
    act(() => result.current.onPasteCapture(event as unknown as ClipboardEvent));
    expect(event.preventDefault).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(event.stopPropagation).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(result.current.notice !== null).toBe(stopped);
  });

  it.each([
    { name: 'a paste that takes the held text past the cap', held: CAP - 10, text: 'x'.repeat(11), stopped: true },
    { name: 'a paste that fills it exactly', held: CAP - 10, text: 'x'.repeat(10), stopped: false },
    { name: 'a paste whose lines, as paragraphs, take it past the cap', held: CAP - 10, text: 'a\nb\nc\nd\ne\nf', stopped: true },
    {
      name: 'a large paste of paragraphs already apart, that fits as stored',
      held: 15,
      text: Array.from({ length: 10_000 }, () => 'p'.repeat(97)).join('\n\n'),
      stopped: false,
    },
    {
      name: 'a large paste of single lines, past the cap once each is a paragraph',
      held: 15,
      text: Array.from({ length: 9_950 }, () => 'p'.repeat(99)).join('\n'),
      stopped: true,
    },
  ])('$name: kept from the editor $stopped', ({ held, text, stopped }) => {
    const { result } = renderHook(() => useFieldCap('notes', () => undefined, 'h'.repeat(held)));
    const event = pasteOf(text);
    act(() => result.current.onPasteCapture(event as unknown as ClipboardEvent));
    expect(event.preventDefault).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(result.current.notice !== null).toBe(stopped);
  });

  it('counts the last change let in as the held text', () => {
    const { result } = renderHook(() => useFieldCap('notes', () => undefined, ''));
    act(() => void result.current.accepts('x'.repeat(CAP - 5)));
    const event = pasteOf('123456');
    act(() => result.current.onPasteCapture(event as unknown as ClipboardEvent));
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
  });

  it('a change back within the cap takes the notice away', () => {
    const { result } = renderHook(() => useFieldCap('notes', () => undefined));
    act(() => void result.current.accepts('x'.repeat(CAP + 1)));
    act(() => void result.current.accepts('shorter'));
    expect(result.current.notice).toBeNull();
  });
});
