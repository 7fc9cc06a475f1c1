// Assembles the local engine once per run: the state tracker, the model
// download, the process supervisor, the job queue and the engine client,
// joined into the one service the main process drives.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { MODEL_CACHE_DIR, resolveEngineTarget, type EngineAcceleration, type PlatformFacts } from '../../config/localEngine';
import type { LocalEngineState } from '../../types/captureRecords';
import type { EngineExitInfo } from '../../types/localEngineRecords';
import { EngineProcessSupervisor } from './engineProcessSupervisor';
import { resolveEngineBinaryPath, resolveModelPartPath, resolveModelPath } from './enginePaths';
import { EngineStateTracker } from './engineStateTracker';
import { fetchEngineHttp, type EngineHttp } from './fetchEngineHttp';
import { fetchModelTransport } from './fetchModelTransport';
import { httpEngineProber } from './httpEngineProber';
import { readLocalEngineOverrides } from './localEngineOverrides';
import { LocalEngineService, type EngineLogger, type TranscriptionJob } from './localEngineService';
import { loopbackPortAllocator } from './loopbackPortAllocator';
import { ModelDownloadService } from './modelDownloadService';
import { nodeModelFileStore } from './nodeModelFileStore';
import { nodeProcessLauncher } from './nodeProcessLauncher';
import { createPidFileStore } from './pidFileStore';
import { createProcessIdentityReader } from './processIdentity';
import { TranscriptionQueue } from './transcriptionQueue';

/**
 * The optional fields stand in for real collaborators: left out, env falls back to process.env,
 * platform to the running process's own facts, http to fetchEngineHttp and queue to a new
 * TranscriptionQueue. scheduleRestart has no default here and reaches the service as undefined.
 */
export interface CreateLocalEngineOptions {
  userDataPath: string;
  isPackaged: boolean;
  resourcesPath: string;
  appRoot: string;
  logger: EngineLogger;
  getCustomUrl: () => string | null;
  onStatusChanged: (state: LocalEngineState) => void;
  /** The environment the three overrides are read from. */
  env?: Readonly<Record<string, string | undefined>>;
  platform?: PlatformFacts;
  scheduleRestart?: (delayMs: number, action: () => void) => void;
  http?: EngineHttp;
  queue?: TranscriptionQueue<TranscriptionJob>;
}

export interface LocalEngine {
  service: LocalEngineService;
  /**
   * Null when the target is unsupported and no override names a binary.
   */
  binaryPath: string | null;
  acceleration: EngineAcceleration;
}

/** A file, not a folder: a folder at the executable's path cannot be run. */
function isFile(filePath: string): boolean {
  try {
    // statSync throws when the file disappears after the existsSync check, so the catch counts
    // that case as no file too.
    return existsSync(filePath) && statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * Builds in dependency order: overrides and paths first, then the downloader and the supervisor,
 * and last the service that takes both.
 */
export function createLocalEngine(options: CreateLocalEngineOptions): LocalEngine {
  const facts = options.platform ?? { platform: process.platform, arch: process.arch };
  const target = resolveEngineTarget(facts);
  const overrides = readLocalEngineOverrides(options.env ?? process.env);
  // A refused override does not stop the assembly; each one is logged and the run goes on with
  // what the reader returned.
  for (const warning of overrides.warnings) options.logger.warn('localEngine.settingRefused', { detail: warning });
  // The override is taken before the platform is considered, so on linux/arm64 an override still
  // gives a path here while unsupportedReason below is set as well. Without one, that target gives
  // null.
  const binaryPath =
    overrides.binaryPath ?? resolveEngineBinaryPath(facts, { isPackaged: options.isPackaged, resourcesPath: options.resourcesPath, appRoot: options.appRoot });
  const modelPath = resolveModelPath(options.userDataPath);

  const downloader = new ModelDownloadService({
    transport: fetchModelTransport,
    files: nodeModelFileStore,
    modelPath,
    partPath: resolveModelPartPath(options.userDataPath),
    modelDir: path.join(options.userDataPath, MODEL_CACHE_DIR),
    urls: overrides.urls,
    expectedSha256: overrides.expectedSha256,
  });
  // The supervisor reports exits to the service, which needs the supervisor first.
  const exits: { service: LocalEngineService | null } = { service: null };
  const supervisor = new EngineProcessSupervisor({
    launcher: nodeProcessLauncher,
    ports: loopbackPortAllocator,
    prober: httpEngineProber,
    pidFile: createPidFileStore(options.userDataPath),
    identity: createProcessIdentityReader(),
    binaryPath: binaryPath ?? '',
    modelPath,
    // Looks the service up at the time of the exit, not when this callback is made. An exit before
    // the assignment below would find null and be dropped.
    onUnexpectedExit: (info: EngineExitInfo) => exits.service?.handleUnexpectedExit(info),
  });
  // An unsupported target has no acceleration of its own, so 'cpu' only fills the field;
  // unsupportedReason is what tells the service that the target cannot run.
  const acceleration: EngineAcceleration = target.supported ? target.acceleration : 'cpu';
  const service = new LocalEngineService({
    supervisor,
    downloader,
    tracker: new EngineStateTracker(),
    queue: options.queue ?? new TranscriptionQueue<TranscriptionJob>(),
    http: options.http ?? fetchEngineHttp,
    logger: options.logger,
    getCustomUrl: options.getCustomUrl,
    acceleration,
    onStatusChanged: options.onStatusChanged,
    binaryPath,
    isPackaged: options.isPackaged,
    fileExists: isFile,
    unsupportedReason: target.supported ? undefined : target.reason,
    scheduleRestart: options.scheduleRestart,
  });
  // Closes the loop between the two objects. It has to happen before the service is returned,
  // because a caller may start the engine at once and its exits must reach the service.
  exits.service = service;
  return { service, binaryPath, acceleration };
}
