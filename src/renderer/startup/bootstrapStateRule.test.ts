import { describe, expect, it } from 'vitest';
import type { BootstrapState } from '../../types/bootstrap';
import { mergeBootstrapState } from './bootstrapStateRule';

const loading = (phase?: string): BootstrapState => ({ status: 'loading', startedAt: 1, ...(phase ? { phase } : {}) });
const ready: BootstrapState = { status: 'ready', startedAt: 1, readyAt: 50 };
const failed: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'The database is damaged.' };
const failedLater: BootstrapState = { status: 'failed', startedAt: 1, errorMessage: 'Something else.' };

describe('mergeBootstrapState', () => {
  it.each<[string, BootstrapState | null, BootstrapState, BootstrapState]>([
    ['nothing yet, then loading', null, loading(), loading()],
    ['nothing yet, then ready', null, ready, ready],
    ['nothing yet, then failed', null, failed, failed],
    ['loading, then a new phase', loading('Opening database…'), loading('Starting search…'), loading('Starting search…')],
    ['loading, then ready', loading('Finishing…'), ready, ready],
    ['loading, then failed', loading('Opening database…'), failed, failed],
    ['ready, then a late loading state', ready, loading('Opening database…'), ready],
    ['ready, then failed', ready, failed, ready],
    ['failed, then a late loading state', failed, loading(), failed],
    ['failed, then ready', failed, ready, failed],
    ['failed, then another failure', failed, failedLater, failed],
  ])('%s', (_label, current, incoming, expected) => {
    expect(mergeBootstrapState(current, incoming)).toEqual(expected);
  });

  it('keeps the very object of a final state, so a late state causes no re-render', () => {
    expect(mergeBootstrapState(ready, loading())).toBe(ready);
    expect(mergeBootstrapState(failed, ready)).toBe(failed);
  });
});
