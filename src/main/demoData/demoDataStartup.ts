// The demo-data channels, a developer facility: registered in the
// integrations phase, only in unpackaged runs and only when the search
// database opened. A packaged run offers none of them.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DemoDataProgress } from '../../types/demoDataRecords';
import type { DEMO_DATA_CHANNELS } from '../../types/channels/demoData';
import { DemoDataSeederService } from '../../services/demoData/demoDataSeederService';
import { demoSeederPorts, type DemoSeederServices } from '../../services/demoData/seederWiring';
import { type HandlerTable, type RequestsOf, handleAll } from '../ipc/handlerTable';
import type { TypedChannels } from '../ipc/typedChannels';
import { log } from '../../utils/log';

const demoDataStartupLog = log('DemoDataStartup');

const BUNDLE = join('assets', 'demo-data');

/**
 * The bundle folder: the application folder's first, then the one three
 * levels above it (a development checkout), the working directory's last, so
 * a folder the app happens to be started in never wins over its own bundle.
 */
export function resolveFixtureRoot(appRoot: string, workingDirectory: string): string {
  const candidates = [resolve(appRoot, BUNDLE), resolve(appRoot, '..', '..', '..', BUNDLE), resolve(workingDirectory, BUNDLE)];
  return candidates.find((folder) => existsSync(join(folder, 'manifest.json'))) ?? candidates[0];
}

export interface DemoDataStartupDeps {
  isPackaged: boolean;
  appRoot: string;
  workingDirectory: string;
  userDataPath: string;
  /** The running services, or null when the search database did not open. */
  services: () => DemoSeederServices | null;
  /** The window progress goes to: the main window, else the first open one; null for none. */
  progressWindowId: () => number | null;
}

export function registerDemoDataChannels(channels: TypedChannels, service: DemoDataSeederService, push: (progress: DemoDataProgress) => void): void {
  handleAll(channels, {
    'demoData:getStatus': () => service.getStatus(),
    'demoData:seed': (_context, args) => service.seed(args, push),
    'demoData:exportSnapshot': () => service.exportSnapshot(),
  } satisfies HandlerTable<RequestsOf<typeof DEMO_DATA_CHANNELS>>);
}

/** True when the channels were registered. Never throws: a failure is logged and leaves them absent. */
export function startDemoData(channels: TypedChannels, deps: DemoDataStartupDeps): boolean {
  if (deps.isPackaged) return false;
  try {
    const services = deps.services();
    if (!services) return false;
    const service = new DemoDataSeederService(demoSeederPorts(services), {
      fixtureRoot: resolveFixtureRoot(deps.appRoot, deps.workingDirectory),
      demoProjectsRoot: join(deps.userDataPath, 'demo-projects'),
    });
    registerDemoDataChannels(channels, service, (progress) => {
      const windowId = deps.progressWindowId();
      if (windowId !== null) channels.sendTo(windowId, 'demoData:progress', progress);
    });
    return true;
  } catch (failure) {
    demoDataStartupLog.error('Failed to initialize demo-data handlers:', { failure });
    return false;
  }
}
