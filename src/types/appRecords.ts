// Records of the application-wide channels: start-up notices, windows, app
// info, telemetry, updates, hang watch, the MCP server and demo data.

/** A record whose fields its owning area defines. */
export interface AreaRecord {
  readonly [field: string]: unknown;
}

/** Pushed as `main:ready` to a window after every finished load of its page. */
export interface MainReadyNotice {
  /** Milliseconds on the main process's monotonic clock when the start-up gate was created. */
  baselineTimestamp: number;
  perfMode: boolean;
}

/** The name of a title-bar menu action chosen from the macOS application menu. */
export type NativeMenuAction = 'about' | 'settings' | 'lock' | 'feedback' | 'whatsNew';

export interface OpenDataFolderResult {
  success: boolean;
  /** Empty on success, otherwise the operating system's error text. */
  error: string;
  /** The folder that was to be opened, so a failure can name it. */
  folder?: string;
}

export interface ExternalOpenResult {
  success: boolean;
  error?: string;
}

export interface SessionWindowOpenOptions {
  sessionId: string;
  title?: string;
}

export interface SessionWindowOpenResult {
  windowId: string;
  sessionId: string;
  /** True when an existing window was focused, false when a new one was made. */
  focused: boolean;
}

/** What a page that held its window's close back could not save before letting it go. */
export interface UnsavedOnCloseReport {
  /** The editor's names of the unsaved parts, joined by "+". */
  dirtyLabels: string;
  reason: 'failed' | 'timed-out';
}

/** The telemetry settings a page receives; never the crash-report endpoint. */
export interface RendererTelemetryConfig {
  enabled: boolean;
  environment: string;
  release: string;
  minLogLevel: 'debug' | 'info' | 'warn' | 'error';
  diagnostics: boolean;
  autoForward: boolean;
  admittedFlows?: string[];
  hangWatch?: boolean;
  longTaskMs?: number;
}

export interface TelemetryTestResult {
  ok: boolean;
  reason?: string;
}

/** The reply of a settings toggle that takes effect at the next start. */
export interface RestartToggleResult {
  success: boolean;
  restartRequired?: boolean;
  error?: string;
}

/** A consent saved for the next start, and whether it applies in this run. */
export interface TelemetryToggleState {
  stored: boolean;
  active: boolean;
}

export interface HangWatchToggleState {
  /** The saved choice, applied at the next start. */
  stored: boolean;
  /** Whether hang detection runs in this process lifetime. */
  active: boolean;
  /** `TULKO_HANG_WATCH` is set and wins over the saved choice. */
  envOverride: boolean;
}

export interface SimulatedBlockResult {
  blockedMs: number;
}

export interface UpdateAvailablePayload {
  version: string;
  releaseNotes: string;
  sizeBytes: number;
  mandatory: boolean;
  security: boolean;
}

export interface UpdateProgressPayload {
  percent: number;
  bytesPerSecond: number;
  transferredBytes: number;
  totalBytes: number;
}

export interface UpdateReadyPayload {
  version: string;
  mandatory: boolean;
}

export interface UpdateErrorPayload {
  code: string;
  message: string;
}

export interface UpdateSecurityPayload {
  minimumSecureVersion: string;
  /** Whether the release key signed the notice; without it no security fix is claimed. */
  verified: boolean;
}

/** What `update:getState` answers for a page that missed the pushed update events. */
export type UpdateState =
  | { kind: 'ready'; payload: UpdateReadyPayload }
  | { kind: 'available'; payload: UpdateAvailablePayload; downloading: boolean }
  | { kind: 'securityUpdate'; payload: UpdateSecurityPayload }
  | { kind: 'none' };

export interface UpdateSettingResult {
  success: boolean;
  error?: string;
}

export type UpdateCheckStatus = AreaRecord;
/** The local MCP server's state; `address` and `port` only while listening, `error` only in "error". */
export interface McpServerStatus {
  state: 'listening' | 'disabled' | 'error';
  toolCount: number;
  version: string;
  address?: string;
  port?: number;
  error?: string;
}

/** The in-app connection test: a real round trip to the listener with the stored token. */
export type McpTestResult = { ok: true; toolCount: number } | { ok: false; reason: 'disabled' | 'unreachable' | 'auth' };

/** A JSON Schema as the tool reference reads it. */
export interface McpJsonSchema {
  type?: string;
  properties?: Record<string, McpJsonSchema>;
  required?: string[];
  items?: McpJsonSchema;
  enum?: unknown[];
  anyOf?: McpJsonSchema[];
  description?: string;
  [keyword: string]: unknown;
}

/** The versioned tool contract the server advertises. */
export interface McpContract {
  version: string;
  tools: {
    name: string;
    title: string;
    description: string;
    status: 'active' | 'deprecated';
    inputSchema: McpJsonSchema;
    outputSchema: McpJsonSchema;
    example: unknown;
  }[];
}

export interface McpTokenReply {
  token: string;
  /** False while there is no secure storage: the token is then made anew at each start. */
  persisted: boolean;
}

export type { DemoDataProgress, DemoDataSeedOptions, DemoDataSeedResult, DemoDataSnapshotResult, DemoDataStatus } from './demoDataRecords';
