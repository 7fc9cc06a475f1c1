/*
 * Renders the real header, provider and search layer together and checks what a screen's
 * configuration makes visible. A small Screen component stands for a page: it sets the header in
 * an effect and resets it on unmount, which is the path real configuration takes through the
 * context. The button fill and the shortcut keycap are checked directly as plain functions. The
 * second group drives the title field by focus, change, key and blur events and watches which text
 * it reports.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchProvider } from '../providers/SearchProvider';
import { ctaFill } from './ctaStyle';
import { EditableSessionTitle } from './EditableSessionTitle';
import { HeaderProvider, useHeader, type HeaderConfig } from './HeaderContext';
import { PageHeader } from './PageHeader';
import { searchModifierKeycap } from './SearchTrigger';

// Unmounts what a test rendered, so queries on the shared document don't find elements of an
// earlier test.
afterEach(cleanup);

/** A screen that sets the header to the given configurations in turn. */
function Screen({ configs }: { configs: HeaderConfig[] }) {
  const { setHeader, resetHeader } = useHeader();
  // The calls run in one effect, so the last configuration is the one left standing. setHeader and
  // resetHeader keep their identity across renders; otherwise each update would rerun this effect
  // and loop.
  useEffect(() => {
    for (const config of configs) setHeader(config);
    return resetHeader;
  }, [configs, setHeader, resetHeader]);
  return null;
}

/**
 * The search provider must wrap the header, because the trigger draws nothing without a search
 * context.
 */
function renderHeader(configs: HeaderConfig[]) {
  return render(
    <SearchProvider>
      <HeaderProvider>
        <PageHeader />
        <Screen configs={configs} />
      </HeaderProvider>
    </SearchProvider>,
  );
}

describe('the page header', () => {
  it('shows the search trigger alone by default, and opens the search dialog from it', () => {
    renderHeader([]);
    expect(screen.queryByRole('heading')).toBeNull();
    // The accessible name has no ellipsis: the trigger strips it from the visible label.
    fireEvent.click(screen.getByRole('button', { name: 'Search or ask your memory' }));
    expect(screen.getByRole('dialog', { name: 'Search Sessions' })).toBeTruthy();
  });

  it('replaces the whole configuration: a later setHeader with only hideSearch shows no title and no search', () => {
    // The second configuration names neither title nor subtitle, so both must vanish instead of
    // carrying over from the first.
    renderHeader([{ title: 'Tags', subtitle: 'Manage them' }, { hideSearch: true }]);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText('Manage them')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Search or ask your memory' })).toBeNull();
  });

  it('draws the title, subtitle, slot and button in order, and resets when the screen goes', () => {
    const onClick = vi.fn();
    const { rerender } = renderHeader([{ title: 'Tags', subtitle: 'Manage them', rightSlot: <span>slot</span>, cta: { label: 'New tag', onClick } }]);
    expect(screen.getByRole('heading').textContent).toBe('Tags');
    const right = screen.getByTestId('page-header').lastElementChild;
    // Six characters are enough to tell the children apart: "New tag" is cut to "New ta". Three
    // entries also mean that the status slot adds no element here.
    expect([...(right?.children ?? [])].map((child) => child.textContent?.slice(0, 6))).toEqual(['Search', 'slot', 'New ta']);
    fireEvent.click(screen.getByRole('button', { name: 'New tag' }));
    expect(onClick).toHaveBeenCalledOnce();
    // Leaves out Screen but keeps the same provider mounted with its state, so the heading can go
    // only through the reset in Screen's cleanup.
    rerender(
      <SearchProvider>
        <HeaderProvider>
          <PageHeader />
        </HeaderProvider>
      </SearchProvider>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // Loading disables the button by itself, so an explicit disabled: false does not win.
  it('a loading button is disabled with a spinner even when not disabled, and takes ariaLabel', () => {
    renderHeader([{ cta: { label: 'Save', ariaLabel: 'Save session', onClick: () => {}, loading: true, disabled: false } }]);
    const button = screen.getByRole('button', { name: 'Save session' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId('cta-spinner')).toBeTruthy();
  });

  // Unknown and missing variants fall back to the primary fill. "constructor" is a name every
  // plain object inherits, so it passes only if the lookup accepts own keys alone.
  it.each([
    ['success', '#10b981'],
    ['error', '#ef4444'],
    ['secondary', '#6b7280'],
    ['primary', 'rgb(116, 135, 244)'],
    ['warning', 'rgb(116, 135, 244)'],
    [undefined, 'rgb(116, 135, 244)'],
    ['constructor', 'rgb(116, 135, 244)'],
  ])('the %s variant fills the button with %s', (variant, fill) => {
    expect(ctaFill(variant)).toBe(fill);
  });

  // The last row has an empty platform and names Linux only in the user agent.
  it.each([
    ['MacIntel', '', '⌘'],
    ['Win32', '', 'Ctrl'],
    ['Linux x86_64', '', 'Ctrl'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'Ctrl'],
  ])('on platform %j the shortcut shows %s', (platform, agent, keycap) => {
    expect(searchModifierKeycap(platform, agent)).toBe(keycap);
  });

  it('useHeader outside a provider says so', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Screen configs={[]} />)).toThrow('useHeader must be used within HeaderProvider');
  });
});

describe('the editable session title', () => {
  // A function, so each use queries the field as it currently stands.
  const title = () => screen.getByRole('textbox', { name: 'Session title' }) as HTMLInputElement;

  it('on an unsaved session empties "New Session" on focus and brings it back, unreported, when left empty', () => {
    const onChange = vi.fn();
    render(<EditableSessionTitle value="New Session" onChange={onChange} isUnsaved />);
    expect(title().dataset.placeholderLook).toBe('true');
    fireEvent.focus(title());
    expect(title().value).toBe('');
    // Spaces alone count as empty on an unsaved session.
    fireEvent.change(title(), { target: { value: '   ' } });
    fireEvent.blur(title());
    expect(title().value).toBe('New Session');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports the text as typed, untrimmed, on leaving, and nothing when it is unchanged', () => {
    const onChange = vi.fn();
    render(<EditableSessionTitle value="Weekly" onChange={onChange} />);
    fireEvent.focus(title());
    fireEvent.blur(title());
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.focus(title());
    fireEvent.change(title(), { target: { value: ' Weekly sync ' } });
    fireEvent.keyDown(title(), { key: 'Enter' });
    // A dispatched focus event does not make the field the active element, so the blur() that
    // Enter calls has no effect here and this event does the leaving.
    fireEvent.blur(title());
    expect(onChange).toHaveBeenCalledExactlyOnceWith(' Weekly sync ');
  });

  it('Escape after typing restores the title and reports nothing', () => {
    const onChange = vi.fn();
    render(<EditableSessionTitle value="Weekly" onChange={onChange} />);
    // Real focus is needed here, so that the blur() called by the Escape handler fires a blur
    // event.
    title().focus();
    fireEvent.change(title(), { target: { value: 'Something else' } });
    act(() => {
      fireEvent.keyDown(title(), { key: 'Escape' });
    });
    expect(title().value).toBe('Weekly');
    expect(document.activeElement).not.toBe(title());
    // The blur handler still sees the typed text, which differs from the value; the cancel flag
    // set by Escape is what keeps it from being reported.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps the focus while typing, and follows a new value from outside', () => {
    const { rerender } = render(<EditableSessionTitle value="Weekly" onChange={() => {}} />);
    title().focus();
    fireEvent.change(title(), { target: { value: 'Week' } });
    expect(document.activeElement).toBe(title());
    // A new value replaces the half-typed "Week", even while the field has focus.
    rerender(<EditableSessionTitle value="Renamed elsewhere" onChange={() => {}} />);
    expect(title().value).toBe('Renamed elsewhere');
  });
});
