/*
 * Checks the folder page's view and its rename dialog through the rendered DOM, finding elements
 * by role and label. The page cases cover the view model, the not-found state and the delete
 * question. The dialog cases type into one field, then check the Save button or the callbacks,
 * using rerenders to move one mounted dialog between idle, saving and closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteFolderMessage, FolderContentsRedesignView, folderViewModel } from './FolderPage';
import { FolderRenameModal } from './FolderRenameModal';

// Unmounting keeps one case's dialog out of the next case's queries, and restoring real timers
// here works even when the case that faked them fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const field = () => screen.getByLabelText('Folder name') as HTMLInputElement;
/**
 * The pattern matches "Saving…" too, so the same helper finds the button while a save is running.
 */
const save = () => screen.getByRole('button', { name: /^Sav/ }) as HTMLButtonElement;

describe('the folder page', () => {
  it('is ready for a folder in the list and shows only "Folder not found" otherwise', () => {
    const folders = [{ id: 'f1', name: 'Clients' }];
    expect(folderViewModel(folders, 'f1')).toEqual({ status: 'ready', folderName: 'Clients' });
    render(
      <FolderContentsRedesignView viewModel={folderViewModel(folders, 'gone')} onRenameClick={() => {}} onDeleteClick={() => {}}>
        <p>content</p>
      </FolderContentsRedesignView>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Folder not found');
    // The `query` form returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('content')).toBeNull();
  });

  it('asks before a delete, naming the folder and what happens to its sessions', () => {
    expect(deleteFolderMessage('Clients')).toBe('Delete "Clients"? Sessions will be removed from this folder but not deleted.');
  });
});

describe('FolderRenameModal', () => {
  // The last value says whether Save is enabled. "  Clients  " trims to the current name, so it
  // counts as no change.
  it.each([
    ['the same name with spaces', '  Clients  ', false],
    ['an empty name', '   ', false],
    ['a new name', ' Customers ', true],
  ])('Save for %s: %s', (_case, typed, enabled) => {
    render(<FolderRenameModal isOpen folderName="Clients" onConfirm={() => {}} onCancel={() => {}} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(save().disabled).toBe(!enabled);
  });

  it('passes the trimmed name on Enter, reads "Saving…" while saving and ignores Escape then', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const view = render(<FolderRenameModal isOpen folderName="Clients" onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.change(field(), { target: { value: ' Customers ' } });
    // A dispatched key event would not submit the form here, so the submit that Enter causes in a
    // browser is fired directly.
    fireEvent.submit(field().form!);
    expect(onConfirm).toHaveBeenCalledWith('Customers');
    view.rerender(<FolderRenameModal isOpen folderName="Clients" onConfirm={onConfirm} onCancel={onCancel} isSaving />);
    expect(save().textContent).toBe('Saving…');
    expect(field().disabled).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    view.rerender(<FolderRenameModal isOpen folderName="Clients" onConfirm={onConfirm} onCancel={onCancel} />);
    // The same key now cancels, which shows that the saving state blocked the first press. The
    // count of one covers both presses.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('starts from the folder name each time it opens and focuses the field', async () => {
    vi.useFakeTimers();
    const view = render(<FolderRenameModal isOpen folderName="Clients" onConfirm={() => {}} onCancel={() => {}} />);
    // Advancing by 0 runs timers that are already due, inside `act` so their updates are applied
    // before focus is checked.
    await act(async () => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: 'Half typed' } });
    // Closing by rerender keeps the same component instance, so the half-typed text would survive
    // if reopening did not reset it.
    view.rerender(<FolderRenameModal isOpen={false} folderName="Clients" onConfirm={() => {}} onCancel={() => {}} />);
    view.rerender(<FolderRenameModal isOpen folderName="Clients" onConfirm={() => {}} onCancel={() => {}} />);
    expect(field().value).toBe('Clients');
  });
});
