// Where the local engine's files live. Kept apart from the shared config
// module because joining native paths needs Node, which the page has not.
import path from 'node:path';
import {
  ENGINE_BINARY_NAME,
  ENGINE_PID_FILE,
  ENGINE_RESOURCE_DIR,
  MODEL_CACHE_DIR,
  MODEL_FILE_NAME,
  resolveEngineTarget,
  type PlatformFacts,
} from '../../config/localEngine';

export interface AppLocation {
  isPackaged: boolean;
  /** The packaged build's resources folder: the application root's "resources". */
  resourcesPath: string;
  appRoot: string;
}

/**
 * The engine executable, or null on an unsupported target. A packaged build
 * has each target's folder directly in its resources folder; a checkout stages
 * them under resources/engine. Either way it lies outside any packed archive,
 * so it stays executable.
 */
export function resolveEngineBinaryPath(facts: PlatformFacts, location: AppLocation): string | null {
  const target = resolveEngineTarget(facts);
  if (!target.supported) return null;
  const name = ENGINE_BINARY_NAME[target.target];
  return location.isPackaged
    ? path.join(location.resourcesPath, target.target, name)
    : path.join(location.appRoot, 'resources', ENGINE_RESOURCE_DIR, target.target, name);
}

/** The model lives under the user-data folder, never in the application's own (signed, replaced) files. */
export function resolveModelPath(userDataPath: string): string {
  return path.join(userDataPath, MODEL_CACHE_DIR, MODEL_FILE_NAME);
}

/** Beside the model, so publishing a finished download is a rename within one folder. */
export function resolveModelPartPath(userDataPath: string): string {
  return `${resolveModelPath(userDataPath)}.part`;
}

export function resolvePidFilePath(userDataPath: string): string {
  return path.join(userDataPath, ENGINE_PID_FILE);
}
