/*
 * Renders the restore notice with a hand-made port. It covers the one answer that shows a banner,
 * its dismissal, and the answers and failures that show none.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTORE_NOTICE_TITLE, RestoreOutcomeNotice, type RestoreNoticePort } from './RestoreOutcomeNotice';

afterEach(cleanup);

/**
 * The component shows this text as it comes, path included, so the test looks for the whole
 * sentence.
 */
const WORDS = 'The restore stopped because the disk holding /home/me/Documents/Vorn/Alpha is full; your library was not changed.';

/** Lets the read's promise and the state update it makes settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notice of a restore that stopped', () => {
  it('shows the words the restore kept until it is dismissed', async () => {
    render(<RestoreOutcomeNotice port={{ getRestoreNotice: async () => WORDS }} />);
    const notice = await screen.findByTestId('restore-outcome-notice');
    expect(notice.textContent).toContain(RESTORE_NOTICE_TITLE);
    expect(notice.textContent).toContain(WORDS);
    // Dismiss clears the words held in the component's state; the port is not told and not read
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('restore-outcome-notice')).toBeNull();
  });

  it.each<[string, RestoreNoticePort | null]>([
    ['no restore that stopped', { getRestoreNotice: async () => null }],
    ['a read that fails', { getRestoreNotice: () => Promise.reject(new Error('Backup is not available yet')) }],
    ['a shell without the read', {} as RestoreNoticePort],
    ['no bridge', null],
  ])('shows nothing for %s', async (_name, port) => {
    // The read runs inside a promise chain, so a missing method becomes a rejection that is
    // swallowed, not an error thrown while rendering.
    render(<RestoreOutcomeNotice port={port} />);
    // The banner is absent on the first render in any case; only after the read has settled does
    // its absence mean something.
    await settled();
    expect(screen.queryByTestId('restore-outcome-notice')).toBeNull();
  });
});
