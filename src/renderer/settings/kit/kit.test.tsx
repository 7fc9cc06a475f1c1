/*
 * Renders the settings controls into the page and drives them with keyboard and pointer events,
 * then checks what their callbacks received and what role, name and text queries find. The select
 * cases share one helper, which opens the list by keyboard and hands back a reader of the focused
 * option. Queries search the whole document, so a case that renders a second, separate tree
 * unmounts the first, while a rerender keeps the component and its state. The last group calls the
 * file chooser directly, with the input's click replaced by scripted events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsPrimaryButton } from './buttons';
import { SettingsStatusBanner } from './feedback';
import { SettingsApiKeyTestField, SettingsSegmentedControl } from './inputs';
import { SettingsPanelSection } from './layout';
import { SettingsSelect } from './SettingsSelect';
import { pickJsonFile } from './utilities';

// Unmounts what the case rendered, so that the next case's document-wide queries find its own
// controls alone.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits for one animation frame inside act, so that state updates made during that frame are
 * flushed before the caller goes on.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * "Project" is the disabled entry and sits second, so a select that starts on it has an enabled
 * option both before and after it.
 */
const OPTIONS = [
  { value: 'p1', label: 'Product' },
  { value: 'p2', label: 'Project', disabled: true },
  { value: 'p3', label: 'Place' },
  { value: 'p4', label: 'Person' },
  { value: 'o1', label: 'Other' },
];

/**
 * Opens the select as a keyboard user would, with ArrowDown on the trigger, and returns once the
 * list is found by its name. The default value p2 names the disabled option.
 */
async function openSelect(value = 'p2', onChange = vi.fn(), options = OPTIONS) {
  render(<SettingsSelect aria-label="Type" value={value} options={options} onChange={onChange} placeholder="Pick" />);
  fireEvent.keyDown(screen.getByRole('combobox', { name: 'Type' }), { key: 'ArrowDown' });
  const listbox = await screen.findByRole('listbox', { name: 'Type options' });
  // Lets a focus move scheduled for the next frame happen before the caller asks which option is
  // active.
  await nextFrame();
  // A function rather than a value, so that each call reads the focus as it is then; it gives null
  // while the focus is on anything but an option.
  const active = () => (document.activeElement?.getAttribute('role') === 'option' ? document.activeElement.textContent : null);
  return { listbox, active, onChange };
}

describe('SettingsSelect', () => {
  it('opens on the first enabled option when the value is disabled and chooses with Enter', async () => {
    const { active, onChange } = await openSelect();
    expect(active()).toBe('Product');
    // fireEvent does not route keys to the focused element by itself, so the event is sent there
    // explicitly. The focus reads as the label "Product", while the callback must receive the
    // value p1.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('p1');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  });

  it('an option whose value is empty can be chosen and reads back empty; a value outside the list shows the placeholder', async () => {
    // "gone" matches none of the six options, so the trigger has to read "Pick" and not the raw
    // value.
    const { onChange } = await openSelect('gone', vi.fn(), [{ value: '', label: 'None' }, ...OPTIONS]);
    // The hidden flag lets the query match the trigger even if it is kept out of the accessibility
    // tree while the list is open.
    expect(screen.getByRole('combobox', { name: 'Type', hidden: true }).textContent).toContain('Pick');
    fireEvent.click(screen.getByRole('option', { name: 'None' }));
    expect(onChange).toHaveBeenCalledWith('');
  });

  it('keeps Escape to itself, never opens while disabled, and says "No options" for an empty list', async () => {
    const { listbox } = await openSelect('p3');
    const behind = vi.fn();
    // The window is the last stop of a bubbling event, so this listener hears Escape only if the
    // select lets it travel on. A dialog around the select could otherwise close together with the
    // list.
    window.addEventListener('keydown', behind);
    fireEvent.keyDown(document.activeElement ?? listbox, { key: 'Escape' });
    window.removeEventListener('keydown', behind);
    expect(behind).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // Closing must also hand the focus back to the trigger; the wait allows for that happening
    // after the list is gone.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('combobox', { name: 'Type' })));
    cleanup();

    render(<SettingsSelect aria-label="Off" value="" options={OPTIONS} onChange={() => {}} disabled />);
    // The same key that opened the enabled select is sent to the disabled one, so the missing list
    // comes from the disabled state and not from a different gesture.
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Off' }), { key: 'ArrowDown' });
    expect(screen.queryByRole('listbox')).toBeNull();
    cleanup();
    render(<SettingsSelect aria-label="Empty" value="" options={[]} onChange={() => {}} />);
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Empty' }), { key: 'ArrowDown' });
    await screen.findByRole('listbox');
    expect(screen.getByText('No options')).toBeTruthy();
  });
});

describe('the kit controls', () => {
  it('a loading button is disabled, busy and reads its loading text; a key field tests only a key that is not blank', () => {
    const click = vi.fn();
    render(
      <SettingsPrimaryButton loading onClick={click}>
        Save
      </SettingsPrimaryButton>,
    );
    // The button is found by "Loading…" although its child is "Save": the loading text replaces
    // the accessible name.
    const button = screen.getByRole('button', { name: 'Loading…' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    cleanup();

    const onTest = vi.fn();
    // Three blanks count as no key, so the test button starts out disabled.
    const { rerender } = render(<SettingsApiKeyTestField label="API key" value="   " onChange={() => {}} isTesting={false} onTest={onTest} />);
    expect(screen.getByRole('button', { name: 'Check Connection' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Show value' }));
    expect((screen.getByLabelText('API key') as HTMLInputElement).type).toBe('text');
    // An explicit testDisabled of false overrules the blank-key rule: the value is empty here, yet
    // the click goes through and calls onTest once.
    rerender(<SettingsApiKeyTestField label="API key" value="" onChange={() => {}} isTesting={false} onTest={onTest} testDisabled={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Check Connection' }));
    expect(onTest).toHaveBeenCalledOnce();
    rerender(<SettingsApiKeyTestField label="API key" value="sk" onChange={() => {}} isTesting onTest={onTest} />);
    expect(screen.getByRole('button', { name: 'Testing…' }).hasAttribute('disabled')).toBe(true);
    // The field was revealed before the two rerenders and stays so, which is why the toggle now
    // reads "Hide value". It is locked while the test runs.
    expect(screen.getByRole('button', { name: 'Hide value' }).hasAttribute('disabled')).toBe(true);
    expect((screen.getByLabelText('API key') as HTMLInputElement).disabled).toBe(true);
  });

  it('an API-key field hands its key over only when committed: blur, Enter, the test button, or closing', async () => {
    // userEvent moves the focus along with clicks and keys. The field commits on blur, so bare
    // click events would not exercise it.
    const user = userEvent.setup();
    // Commits and tests go into one list, so that their order is checked as well as their content.
    const calls: string[] = [];
    // Keeps the committed key the way a real panel would. The test entry is built from that state,
    // so "test:sk-abc" shows that the panel had already rendered with the new key when the test
    // ran.
    function Panel({ onTest }: { onTest: () => void }) {
      const [key, setKey] = useState('');
      return (
        <SettingsApiKeyTestField
          label="API key"
          value={key}
          onChange={(text) => (calls.push(text), setKey(text))}
          isTesting={false}
          onTest={() => (calls.push(`test:${key}`), onTest())}
        />
      );
    }
    const onTest = vi.fn();
    const { unmount } = render(<Panel onTest={onTest} />);
    const input = screen.getByLabelText('API key') as HTMLInputElement;
    const check = screen.getByRole('button', { name: 'Check Connection' });
    // The cases build on one another, because the same field stays mounted: "sk-a", then "b" added
    // to give "sk-ab", then "c" to give "sk-abc".
    const cases: { commit: () => Promise<void>; typed: string; expected: string[] }[] = [
      { typed: 'sk-a', commit: () => user.tab(), expected: ['sk-a'] },
      { typed: 'b', commit: () => user.keyboard('{Enter}'), expected: ['sk-ab'] },
      // A click on the button blurs the field first, so the test runs on the committed key.
      { typed: 'c', commit: () => user.click(check), expected: ['sk-abc', 'test:sk-abc'] },
    ];
    for (const { typed, commit, expected } of cases) {
      calls.length = 0;
      await user.click(input);
      await user.keyboard(typed);
      expect(calls).toEqual([]);
      // In the first round the panel's own key is still empty here, so the button must be judging
      // the typed draft rather than the committed value.
      expect(check.hasAttribute('disabled')).toBe(false);
      await commit();
      expect(calls).toEqual(expected);
    }
    // A commit with nothing changed hands nothing over.
    calls.length = 0;
    await user.click(input);
    await user.tab();
    expect(calls).toEqual([]);
    calls.length = 0;
    // The committed key is "sk-abc" by now, so the added text makes "sk-abc-late". No blur comes
    // before the unmount, which leaves closing as the only thing that can hand it over.
    await user.click(input);
    await user.keyboard('-late');
    unmount();
    // The dialog closed with the text uncommitted keeps it.
    expect(calls).toEqual(['sk-abc-late']);
  });

  it('a segmented control re-sends the chosen value and ignores a disabled one; a section shows its empty state only without content', () => {
    const onChange = vi.fn();
    render(
      <SettingsSegmentedControl
        aria-label="Mode"
        value="cloud"
        options={[
          { value: 'cloud', label: 'Cloud' },
          { value: 'local', label: 'Local', disabled: true },
        ]}
        onChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Cloud' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Local' }));
    // Two clicks yield one call: choosing "cloud" again is reported although it is already the
    // value, and the disabled "local" is not.
    expect(onChange.mock.calls).toEqual([['cloud']]);
    cleanup();

    // With no properties and no children the empty state appears, and the action row is still
    // drawn beside it.
    const { rerender } = render(
      <SettingsPanelSection title="T" properties={[]} emptyState={<p>Nothing yet</p>} dangerAction={{ label: 'Delete', onClick: () => {} }} />,
    );
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    // The property list stays empty, so the child alone is what removes the empty state.
    rerender(
      <SettingsPanelSection title="T" properties={[]} emptyState={<p>Nothing yet</p>}>
        <p>Rows</p>
      </SettingsPanelSection>,
    );
    expect(screen.queryByText('Nothing yet')).toBeNull();
  });

  it('banners keep their swapped default glyphs', () => {
    const { container } = render(
      <>
        <SettingsStatusBanner variant="info">i</SettingsStatusBanner>
        <SettingsStatusBanner variant="success">s</SettingsStatusBanner>
      </>,
    );
    // The class is read as an attribute because className on an SVG element is not a plain string.
    // Glyphs come in document order: index 0 belongs to the info banner, index 1 to the success
    // banner.
    const glyphs = [...container.querySelectorAll('[role="status"] svg')].map((svg) => svg.getAttribute('class'));
    expect(glyphs[0]).toContain('circle-check-big');
    expect(glyphs[1]).toContain('cpu');
  });
});

describe('pickJsonFile', () => {
  it('answers null at once when the chooser is cancelled, and the chosen file otherwise', async () => {
    // The cancel event fires inside click() itself, so the promise settles only if the listeners
    // were attached before the click.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickJsonFile()).resolves.toBeNull();
    const file = new File(['{}'], 'config.json');
    click.mockImplementation(function (this: HTMLInputElement) {
      // files is an accessor on the input prototype; defining it on the instance puts the chosen
      // file in its place.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
      // A cancel after the change must not turn the answer into null: the first event settles the
      // promise.
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickJsonFile()).resolves.toBe(file);
    // Both calls must have taken their hidden input out of the page again, whichever way they
    // ended.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });
});
