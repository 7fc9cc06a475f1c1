/*
 * Renders the read-only notice with a hand-made port in place of the page's bridge. One test has
 * the read answer with a notice; the others cover the cases that must leave the page empty.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReadOnlyDatabaseNotice as Notice } from '../../types/libraryRecords';
import { READ_ONLY_NOTICE_TITLE, ReadOnlyDatabaseNotice, type ReadOnlyNoticePort } from './ReadOnlyDatabaseNotice';

afterEach(cleanup);

const NEWER: Notice = {
  message: "This library's database was written by a newer version of Vorn (library schema v99).",
  mainSchemaVersion: 99,
  searchSchemaVersion: null,
};

/** Lets the read's promise and the state update it makes settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the read-only database notice', () => {
  it("shows the title and the main process's words when the database is read-only", async () => {
    render(<ReadOnlyDatabaseNotice port={{ getReadOnlyNotice: async () => NEWER }} />);
    // The notice appears only after the read's promise resolves, so the query has to wait for it.
    const notice = await screen.findByTestId('read-only-database-notice');
    expect(notice.textContent).toContain(READ_ONLY_NOTICE_TITLE);
    expect(notice.textContent).toContain(NEWER.message);
  });

  const silent: [name: string, port: ReadOnlyNoticePort | null][] = [
    ['a writable database', { getReadOnlyNotice: async () => null }],
    ['a read that fails', { getReadOnlyNotice: () => Promise.reject(new Error('The database is not open yet')) }],
    ['a shell without the read', {} as ReadOnlyNoticePort],
    ['no bridge', null],
  ];

  it.each(silent)('shows nothing for %s', async (_name, port) => {
    // An explicit null port stays null instead of falling back to the page's bridge. A port
    // without the method throws inside the promise chain, so it ends like a failed read.
    render(<ReadOnlyDatabaseNotice port={port} />);
    // Nothing is shown before the read settles either, so checking at once would pass without
    // testing anything.
    await settled();
    expect(screen.queryByTestId('read-only-database-notice')).toBeNull();
  });
});
