// Stand-in answers for the settings areas whose hooks come with later work.
// Each answers the area's {state, actions} shape with nothing loaded, so the
// provider composes every member now; each is deleted by the work that
// brings the real hook.
import { useMemo } from 'react';

export interface AreaStandIn<State extends object = Record<string, never>> {
  state: State;
  actions: Record<string, never>;
}

function useStandIn<State extends object>(state: State): AreaStandIn<State> {
  return useMemo(() => ({ state, actions: {} }), [state]);
}

const NO_PROJECT = { currentProject: null } as const;
const EMPTY = {} as Record<string, never>;

/** Projects (the project list and dialog). */
export function useProjectSettingsStandIn(_onLeaveSettings: () => void): AreaStandIn<{ currentProject: null }> {
  return useStandIn(NO_PROJECT as { currentProject: null });
}
/** Database management, export and import of the configuration, backup. */
export function useDatabaseManagementStandIn(_currentProject: unknown): AreaStandIn {
  return useStandIn(EMPTY);
}
/** Session import. */
export function useSessionImportStandIn(_projectId: string | null): AreaStandIn {
  return useStandIn(EMPTY);
}
/** Hardware acceleration and VAD diagnostics. */
export function useAdvancedSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
/** The calendar integration. */
export function useCalendarSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
/** The summaries and questions model. */
export function useActModelSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
/** The default local model. */
export function useLocalModelSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
/** The zoom level. */
export function useAccessibilitySettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
