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

const EMPTY = {} as Record<string, never>;

/** The summaries and questions model. */
export function useActModelSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
/** The default local model. */
export function useLocalModelSettingsStandIn(): AreaStandIn {
  return useStandIn(EMPTY);
}
