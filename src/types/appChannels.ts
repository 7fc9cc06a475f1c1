// Channels of the application group: app info, start-up, windows, telemetry,
// updates, hang watch, the MCP server and demo data.
import type {
  DemoDataProgress,
  DemoDataSeedOptions,
  DemoDataSeedResult,
  DemoDataSnapshotResult,
  DemoDataStatus,
  ExternalOpenResult,
  HangWatchToggleState,
  MainReadyNotice,
  McpContract,
  McpServerStatus,
  McpTestResult,
  McpTokenReply,
  NativeMenuAction,
  OpenDataFolderResult,
  RendererTelemetryConfig,
  RestartToggleResult,
  SessionWindowOpenOptions,
  SessionWindowOpenResult,
  SimulatedBlockResult,
  TelemetryTestResult,
  UpdateAvailablePayload,
  UpdateCheckStatus,
  UpdateErrorPayload,
  UpdateProgressPayload,
  UpdateReadyPayload,
  UpdateSecurityPayload,
  UpdateSettingResult,
  UpdateState,
} from './appRecords';
import type { BootstrapState } from './bootstrap';
import { event, message, request, value } from './channelEntry';

export const APP_REQUEST_CHANNELS = {
  'app:getVersion': request<[], string>(),
  'app:getName': request<[], string>(),
  'app:openDataFolder': request<[], OpenDataFolderResult>(),
  'app:openExternalUrl': request<[url: string], ExternalOpenResult>(),
  'app:quit': request<[], void>(),
  'app:restart': request<[], void>(),
  'whatsNew:setMenuAvailable': request<[available: boolean], void>(),
  'app:getHardwareAcceleration': request<[], boolean>(),
  'app:setHardwareAcceleration': request<[enabled: boolean], boolean>(),
  'app:getBootstrapState': request<[], BootstrapState>(),
  /** Resolves once the main window has first been shown. */
  'app:awaitWindowShown': request<[], void>(),
  'window:minimize': request<[], void>(),
  'window:maximize': request<[], void>(),
  'window:close': request<[], void>(),
  /** The project path is accepted and ignored: the main process resolves the project folder itself. */
  'imageViewer:open': request<[imagePath: string, projectPath: string], void>(),
  'sessionWindow:open': request<[options: SessionWindowOpenOptions], SessionWindowOpenResult>(),
  'sessionWindow:close': request<[windowId: string], void>(),
  'sessionWindow:focus': request<[sessionId: string], boolean>(),
  /** Answered only in unpackaged builds. */
  'telemetry:test-main': request<[], void>(),
  'telemetry:sendTest': request<[], TelemetryTestResult>(),
  'update:checkNow': request<[], void>(),
  'update:getState': request<[], UpdateState>(),
  'update:approveDownload': request<[], void>(),
  /** False for a mandatory release; no value while the update service is missing. */
  'update:skipVersion': request<[version: string], boolean | undefined>(),
  'update:installNow': request<[], void>(),
  'update:dismissSecurity': request<[], void>(),
  'update:getReleaseNoticeEnabled': request<[], boolean>(),
  'update:setReleaseNoticeEnabled': request<[enabled: boolean], UpdateSettingResult>(),
  'update:getCheckStatus': request<[], UpdateCheckStatus>(),
  'update:getTelemetryEnabled': request<[], boolean>(),
  'update:setTelemetryEnabled': request<[enabled: boolean], RestartToggleResult>(),
  'hangwatch:getEnabled': request<[], HangWatchToggleState>(),
  'hangwatch:setEnabled': request<[enabled: boolean], RestartToggleResult>(),
  /** Answered only while hang detection is on. */
  'hangwatch:simulate-main-block': request<[durationMs: number], SimulatedBlockResult>(),
  /** Answered only while hang detection is on, and always rejects. */
  'hangwatch:simulate-rejection': request<[], never>(),
  'mcp:getStatus': request<[], McpServerStatus>(),
  'mcp:getToken': request<[], McpTokenReply>(),
  'mcp:setEnabled': request<[enabled: boolean], McpServerStatus>(),
  'mcp:setPort': request<[port: number], McpServerStatus>(),
  'mcp:regenerateToken': request<[], McpTokenReply>(),
  'mcp:testConnection': request<[], McpTestResult>(),
  'mcp:getContract': request<[], McpContract>(),
  'demoData:getStatus': request<[], DemoDataStatus>(),
  'demoData:seed': request<[args: DemoDataSeedOptions], DemoDataSeedResult>(),
  'demoData:exportSnapshot': request<[], DemoDataSnapshotResult>(),
};

export const APP_MESSAGE_CHANNELS = {
  /** The start-up screen has painted; the main window may be shown. */
  'app:startupScreenReady': message<[]>(),
  'app:appImportStarted': message<[]>(),
};

export const APP_VALUE_CHANNELS = {
  /** True when the application runs from an unpackaged build. */
  'app:isDev': value<boolean>(),
  'telemetry:getRendererConfig': value<RendererTelemetryConfig>(),
};

export const APP_PUSH_EVENTS = {
  'main:ready': event<MainReadyNotice>(),
  'nativeMenu:action': event<NativeMenuAction>(),
  'app:bootstrap-progress': event<BootstrapState>(),
  'app:bootstrap-ready': event<BootstrapState>(),
  'app:bootstrap-failed': event<BootstrapState>(),
  'update:available': event<UpdateAvailablePayload>(),
  'update:downloadProgress': event<UpdateProgressPayload>(),
  'update:ready': event<UpdateReadyPayload>(),
  'update:error': event<UpdateErrorPayload>(),
  'update:securityUpdate': event<UpdateSecurityPayload>(),
  'demoData:progress': event<DemoDataProgress>(),
};
