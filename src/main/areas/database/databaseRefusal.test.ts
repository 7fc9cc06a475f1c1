/*
 * Pins the error a repository throws while the database is closed to the refusal the area answers
 * with, so changing the code or message of one alone fails.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseNotOpenError } from '../../../services/db';
import { DATABASE_REFUSAL } from './databaseArea';

describe('the database not being open', () => {
  it('reads the same to the page whether the area gate or a repository refuses', () => {
    const error = new DatabaseNotOpenError();
    expect({ code: error.code, message: error.message }).toEqual(DATABASE_REFUSAL);
    expect(DATABASE_REFUSAL).toEqual({ code: 'DATABASE_NOT_READY', message: 'The database is not open yet' });
  });
});
