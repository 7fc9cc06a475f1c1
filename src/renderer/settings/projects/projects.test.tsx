/*
 * Checks the fixes hook and the project settings hook with stub clients, and the project section's
 * view with plain props. The fixes cases settle deferred promises by hand, which fixes the order
 * in which answers arrive around a project switch. The settings cases replace both the confirm
 * prompt and the client, then follow delete, reload by event and creation through the dialog.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CorrectionRule } from '../../../types/session';
import type { ProjectRulesChangeResult, ProjectRulesReadResult } from '../../../types/sessionFileRecords';
import { ProjectManagementSectionView } from './ProjectManagementSection';
import { formatFixAddedLabel, projectFixRows, REMOVE_FIX_FAILED, useProjectFixes } from './useProjectFixes';
import { DELETE_PROJECT_CONFIRM, DELETE_PROJECT_FAILED, useProjectSettings } from './useProjectSettings';
import { deferred } from '../../../testing/async';

afterEach(cleanup);

const rule = (id: string, createdAt: string): CorrectionRule => ({ id, misheardText: `m${id}`, replacement: `r${id}`, scope: { kind: 'project' }, createdAt });

describe('project fixes', () => {
  // The dates are built at local noon and formatted in local time again, so the expected day holds
  // in whatever time zone the tests run. Month indexes start at 0, so 2 is March and 11 is
  // December.
  it.each([
    [new Date(2026, 2, 3, 12).toISOString(), 'Added 3 Mar 2026'],
    [new Date(2025, 11, 31, 12).toISOString(), 'Added 31 Dec 2025'],
    ['yesterday', 'Added'],
  ])('formatFixAddedLabel(%j) is %j', (createdAt, label) => {
    expect(formatFixAddedLabel(createdAt)).toBe(label);
  });

  it('lists newest first, the larger id first on a tie', () => {
    // b and c share a date, so the id decides and c comes before b; a is older and goes last.
    const rows = projectFixRows([rule('a', '2026-01-01'), rule('c', '2026-02-01'), rule('b', '2026-02-01')]);
    expect(rows.map((row) => row.ruleId)).toEqual(['c', 'b', 'a']);
  });

  it('an answer that arrives after a project switch changes nothing; a refused removal keeps the list', async () => {
    // One read for each project: the counter below hands out reads[0] to p1 and reads[1] to p2.
    const reads = [deferred<ProjectRulesReadResult>(), deferred<ProjectRulesReadResult>()];
    const removal = deferred<ProjectRulesChangeResult>();
    let read = 0;
    const client = { getRules: vi.fn(() => reads[read++].promise), removeRule: vi.fn(() => removal.promise) };
    const { result, rerender } = renderHook(({ id }) => useProjectFixes(id, client), { initialProps: { id: 'p1' } });
    await act(async () => reads[0].resolve({ kind: 'ok', rules: [rule('old', '2026-01-01')] }));
    // The removal's promise is kept rather than awaited, because it cannot settle until the test
    // resolves the deferred further down.
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = result.current.remove('old');
    });
    expect(result.current.removingIds.has('old')).toBe(true);
    // The switch raises the generation, so the removal still under way holds an outdated number
    // when its answer comes.
    rerender({ id: 'p2' });
    await act(async () => removal.resolve({ kind: 'changed', rules: [] }));
    await act(() => pending);
    // Had the late answer been applied, its empty list would have made the state ready instead of
    // loading.
    expect(result.current.state).toEqual({ kind: 'loading' });
    await act(async () => reads[1].resolve({ kind: 'ok', rules: [rule('new', '2026-01-01')] }));
    expect(result.current.rows.map((row) => row.ruleId)).toEqual(['new']);

    // This removal belongs to the current project, so its failure is reported, and the row stays
    // because only a changed answer replaces the rules.
    client.removeRule.mockResolvedValueOnce({ kind: 'failed' });
    await act(() => result.current.remove('new'));
    expect(result.current.error).toBe(REMOVE_FIX_FAILED);
    expect(result.current.rows).toHaveLength(1);
  });
});

describe('current project', () => {
  const project = { id: 'p1', name: 'Alpha', path: '/p', created_at: '2026-03-03T10:00:00Z', updated_at: '' };

  // The columns are the confirm result, the client's answer, the expected number of delete calls
  // and the expected error.
  it.each([
    ['declined', false, true, 0, null],
    ['answered false', true, false, 1, DELETE_PROJECT_FAILED],
    ['accepted', true, true, 1, null],
  ])('delete %s', async (_case, accept, answer, calls, error) => {
    // Built once outside the hook callback, because the hook memoizes on this object's identity. A
    // new object on each render would rerun the load effect, whose state update would render again
    // without end.
    const given = { confirm: vi.fn(() => accept), client: { getCurrentProject: vi.fn(async () => project), deleteProject: vi.fn(async () => answer) } };
    const { result } = renderHook(() => useProjectSettings(undefined, given));
    // An empty async act lets the load started on mount finish before the delete begins.
    await act(async () => undefined);
    await act(() => result.current.actions.deleteProject());
    expect(given.confirm).toHaveBeenCalledWith(DELETE_PROJECT_CONFIRM);
    expect(given.client.deleteProject).toHaveBeenCalledTimes(calls);
    expect(result.current.state.error).toBe(error);
    expect(result.current.state.isDeleting).toBe(false);
  });

  it('a project change event reloads; a project made in the dialog closes the settings window', async () => {
    const leave = vi.fn();
    const given = { confirm: () => false, client: { getCurrentProject: vi.fn(async () => null), deleteProject: vi.fn() } };
    const { result } = renderHook(() => useProjectSettings(leave, given));
    await act(async () => undefined);
    // Queued after the first load has answered null, so the name Alpha can only come from the
    // reload that the event starts.
    given.client.getCurrentProject.mockResolvedValueOnce(project as never);
    await act(async () => window.dispatchEvent(new Event('tulko:active-project-changed')));
    expect(result.current.state.currentProject?.name).toBe('Alpha');
    act(() => result.current.actions.createProject());
    // The new name shows that the hook takes the project it is handed, without asking the client
    // again.
    act(() => result.current.actions.onProjectCreated({ ...project, name: 'Beta' }));
    expect(result.current.state).toMatchObject({ showProjectModal: false, currentProject: { name: 'Beta' } });
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('without a project: the empty text, and switch and delete disabled', () => {
    render(<ProjectManagementSectionView currentProject={null} isDeleting={false} error={null} onCreate={() => {}} onSwitch={() => {}} onDelete={() => {}} />);
    expect(screen.getByText('No active project. Create or switch to a project to get started.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Switch Project' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Delete Current Project' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Create New Project' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
