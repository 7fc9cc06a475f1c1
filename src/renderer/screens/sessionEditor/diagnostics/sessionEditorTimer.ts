import { formatMs } from './performanceStore';
import { log } from '../../../../utils/log';

const sessionLog = log('SESSION');

export interface SessionEditorTimer {
  markRendered(): number;
  markInteractive(): number;
  markDataLoaded(): number;
}

/** Logs how long the editor took to draw, to answer and to load its data, from its creation. */
export function createSessionEditorTimer(now: () => number = () => performance.now()): SessionEditorTimer {
  const startedAt = now();
  sessionLog.info('Starting Session Editor timing...');
  const step = (label: string) => () => {
    const at = now();
    sessionLog.info(`${label}: ${formatMs(at - startedAt)}`);
    return at;
  };
  return {
    markRendered: step('Editor rendered'),
    markInteractive: step('Editor interactive'),
    markDataLoaded: step('Data loaded'),
  };
}
