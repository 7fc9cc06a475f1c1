// Icon-only controls name themselves in the page's tooltip, so a keyboard
// focus shows the name (a native title shows only to a resting pointer).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewSwitcher } from '../screens/sessions/SessionStatsBar';
import { BlockSecondaryActions, FavoriteButton } from '../screens/sessionEditor/transcriptView/TranscriptBlockRow';
import { TooltipProvider } from './Tooltip';

// Without unmounting between rows, buttons of the same name would pile up and `getByRole` would
// throw on several matches.
afterEach(cleanup);

describe('icon buttons show their tooltip on keyboard focus', () => {
  // Each row holds a title, the element, the button's accessible name and the expected tip. Two
  // elements draw more than one button, so the name picks the one under test.
  it.each<[string, ReactElement, string, string]>([
    ['the grid view button', <ViewSwitcher view="grid" onViewChange={() => {}} />, 'Grid view', 'Grid view'],
    ['the list view button', <ViewSwitcher view="grid" onViewChange={() => {}} />, 'List view', 'List view'],
    ["a block's favourite star", <FavoriteButton isFavorite={false} onToggleFavorite={() => {}} />, 'Add to favorites', 'Add to favorites'],
    ["a block's note button", <BlockSecondaryActions canDelete onAddNote={() => {}} onDelete={() => {}} />, 'Add note', 'Add note'],
    ["a block's delete button", <BlockSecondaryActions canDelete onAddNote={() => {}} onDelete={() => {}} />, 'Delete block', 'Delete block'],
  ])('%s', (_name, element, buttonName, tip) => {
    render(<TooltipProvider>{element}</TooltipProvider>);
    const button = screen.getByRole('button', { name: buttonName });
    expect(button.getAttribute('title')).toBeNull();
    // The synthetic Tab moves no focus; it only marks the next focus as coming from the keyboard.
    // It has to follow the render, whose effect installs the key listener, and precede `focus()`,
    // or the tooltip stays shut.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    // A keyboard focus opens the tooltip without the hover delay, so no timer has to be advanced.
    act(() => button.focus());
    expect(screen.getByRole('tooltip').textContent).toBe(tip);
    expect(button.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);
  });
});
