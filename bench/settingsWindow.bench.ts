// @vitest-environment happy-dom
// The settings window in a DOM: opening the dialog on each category beside a
// bare mount of the same section; creating the Labs hook (sixteen stored
// switches read) beside sixteen bare `localStorage.getItem` calls; and a
// select of 500 options opened and searched by a typed letter beside a bare
// mount of 500 option rows.
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { bench, describe } from 'vitest';
import { LABS_SWITCHES } from '../src/renderer/settings/labs/labsSwitches';
import { useLabsSettings } from '../src/renderer/settings/labs/useLabsSettings';
import { SettingsModalHost } from '../src/renderer/settings/SettingsModalHost';
import { SettingsProvider, useSettings, type SettingsContextValue } from '../src/renderer/settings/SettingsProvider';
import { SettingsSelect } from '../src/renderer/settings/kit/SettingsSelect';
import { LabsSectionConnected } from '../src/renderer/settings/sections31/LabsSectionConnected';
import { buildSettingsCategoryList } from '../src/renderer/settings/settingsCategories';

const OPTIONS = { time: 300, warmupTime: 50 };

function openOn(category: string): void {
  let settings: SettingsContextValue | null = null;
  const Grab = () => {
    settings = useSettings();
    return null;
  };
  render(
    createElement(
      SettingsProvider,
      { storage: window.localStorage },
      createElement('main', { 'data-main-content': 'true' }),
      createElement(Grab),
      createElement(SettingsModalHost),
    ),
  );
  act(() => (settings as unknown as SettingsContextValue).modalActions.openSettings(category));
  cleanup();
}

/** The section alone, as the router would draw it, without the provider, dialog or navigation. */
function BareLabs(): ReactElement {
  const labs = useLabsSettings({ storage: window.localStorage });
  return createElement(LabsSectionConnected, { state: labs.state, actions: labs.actions, modelConfigs: labs.modelConfigs, onConfigureCloudKey: () => {} });
}

for (const category of buildSettingsCategoryList({ showCalendar: true }).map((entry) => entry.id)) {
  describe(`opening settings on ${category}`, () => {
    bench(`dialog opened on ${category}`, () => openOn(category), OPTIONS);
    bench(
      `bare section of ${category}`,
      () => {
        render(category === 'labs' ? createElement(BareLabs) : createElement('p', null, `${category}: its settings will be here.`));
        cleanup();
      },
      OPTIONS,
    );
  });
}

describe('creating the Labs hook', () => {
  bench(
    'useLabsSettings created and dropped',
    () => {
      const hook = renderHook(() => useLabsSettings({ storage: window.localStorage }));
      hook.unmount();
    },
    OPTIONS,
  );
  bench(
    'sixteen bare localStorage.getItem calls',
    () => {
      for (const entry of LABS_SWITCHES) window.localStorage.getItem(entry.key);
    },
    OPTIONS,
  );
});

const manyOptions = Array.from({ length: 500 }, (_, index) => ({ value: `m${index}`, label: `${String.fromCharCode(97 + (index % 26))}-model ${index}` }));

describe('a select of 500 options', () => {
  bench(
    'SettingsSelect opened, "z" typed, closed',
    async () => {
      const view = render(createElement(SettingsSelect, { 'aria-label': 'Model', value: 'm3', options: manyOptions, onChange: () => {} }));
      // The select opens from its trigger's arrow key, its list drawn in a portal once open.
      fireEvent.keyDown(view.getByRole('combobox', { name: 'Model' }), { key: 'ArrowDown' });
      const listbox = await screen.findByRole('listbox', { name: 'Model options' });
      fireEvent.keyDown(listbox, { key: 'z' });
      fireEvent.keyDown(listbox, { key: 'Escape' });
      cleanup();
    },
    OPTIONS,
  );
  bench(
    'bare mount of 500 option rows',
    () => {
      render(
        createElement(
          'div',
          { role: 'listbox' },
          manyOptions.map((option) => createElement('div', { key: option.value, role: 'option' }, option.label)),
        ),
      );
      cleanup();
    },
    OPTIONS,
  );
});
