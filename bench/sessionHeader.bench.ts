// @vitest-environment happy-dom
// The session header's busy paths in a DOM: filtering the participants panel
// on each keystroke with 2000 people, mounting the 288-slot time list, and the
// redraws one keystroke in the title field causes (counted and printed once).
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, Profiler } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { TimePickerField } from '../src/renderer/screens/sessionEditor/header/pickers/TimePickerField';
import { HeaderHost, newHandles, person } from '../src/renderer/testing/sessionHeaderTestHost';

const people = Array.from({ length: 2000 }, (_, index) => person(`p${index}`, `Person ${index} ${index % 7 === 0 ? 'Lee' : 'Park'}`));

function mountHeader(onCommit?: () => void) {
  const handles = newHandles();
  const host = createElement(HeaderHost, { options: { handles, participants: people, props: { bridge: null } } });
  return render(onCommit ? createElement(Profiler, { id: 'header', onRender: onCommit }, host) : host);
}

describe('participants panel', () => {
  const view = mountHeader();
  fireEvent.click(within(view.container).getByRole('button', { name: 'People' }));
  const search = screen.getByLabelText('Search or add participant');
  const queries = ['L', 'Le', 'Lee', '1', '19', '199', ''];
  let next = 0;
  bench('filter 2000 participants per keystroke', () => {
    fireEvent.change(search, { target: { value: queries[next++ % queries.length] } });
  });
  afterAll(() => cleanup());
});

describe('time list', () => {
  bench('mount the 288-slot list', () => {
    const view = render(createElement(TimePickerField, { value: '18:10', onChange: () => {} }));
    view.unmount();
  });
});

describe('title keystrokes', () => {
  let commits = 0;
  const view = mountHeader(() => {
    commits += 1;
  });
  const field = within(view.container).getByLabelText('Session title');
  fireEvent.focus(field);
  let keystrokes = 0;
  const report = () => {
    process.stdout.write(
      `[sessionHeader bench] header commits per title keystroke: ${(commits / Math.max(keystrokes, 1)).toFixed(2)} (${commits} over ${keystrokes})\n`,
    );
  };
  bench(
    'one keystroke in the title field',
    () => {
      // Mounting and the first loads are not counted: only what typing redraws.
      if (keystrokes === 0) commits = 0;
      keystrokes += 1;
      fireEvent.change(field, { target: { value: `Plan ${keystrokes}` } });
    },
    { teardown: report },
  );
  afterAll(() => cleanup());
});
