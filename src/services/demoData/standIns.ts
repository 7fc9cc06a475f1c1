// Stand-ins for neighbours of the demo seeder that a build or a run does not
// have: each refuses, so a seed that needs one fails cleanly and rolls back.
// Reading the registry of an absent search part gives nothing, so clean-up
// still removes everything else.
import type { DemoSeederPorts } from './seederPorts';

export function notAvailable(name: string): Error {
  return new Error(`${name} is not available in this build`);
}

export const GROUPS_STAND_IN: DemoSeederPorts['groups'] = {
  createGroup: () => {
    throw notAvailable('Groups');
  },
  addSession: () => {
    throw notAvailable('Groups');
  },
};

export const REMINDERS_STAND_IN: DemoSeederPorts['reminders'] = {
  createReminder: () => Promise.reject(notAvailable('Reminders')),
};

export const REGISTRY_STAND_IN: ReturnType<DemoSeederPorts['registry']> = {
  exportForProjectSessionIds: async () => ({}),
  clearForProjectSessionIds: () => {},
  importForTargetProjectSessionIds: () => {
    throw notAvailable('The search registry import');
  },
};
