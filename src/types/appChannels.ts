// Channels of the application group: app info, start-up, windows, telemetry,
// updates, hang watch, the MCP server and demo data. Telemetry tests, updates,
// the hang watch and demo data have no handler yet and declare no schemas.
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
  TelemetryToggleState,
  UnsavedOnCloseReport,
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
import type { StreamingSocketEndpoints } from '../config/providerEndpoints';
import { z } from 'zod';
import { finiteNumber, flag, idText, noneOr, pathText, recordOf, shortText, titleText, urlText } from './argumentSchemas';
import { event, message, request, takes, value } from './channelEntry';

const sessionWindowOptions = recordOf<SessionWindowOpenOptions>()(z.looseObject({ sessionId: idText, title: noneOr(titleText) }));

export const APP_REQUEST_CHANNELS = {
  'app:getVersion': takes().returns<string>(),
  'app:getName': takes().returns<string>(),
  'app:openDataFolder': takes().returns<OpenDataFolderResult>(),
  'app:openExternalUrl': takes(['url', urlText]).returns<ExternalOpenResult>(),
  'app:quit': takes().returns<void>(),
  'app:restart': takes().returns<void>(),
  'whatsNew:setMenuAvailable': takes(['available', flag]).returns<void>(),
  'app:getHardwareAcceleration': takes().returns<boolean>(),
  'app:setHardwareAcceleration': takes(['enabled', flag]).returns<boolean>(),
  'app:getBootstrapState': takes().returns<BootstrapState>(),
  /** Resolves once the main window has first been shown. */
  'app:awaitWindowShown': takes().returns<void>(),
  'window:minimize': takes().returns<void>(),
  'window:maximize': takes().returns<void>(),
  'window:close': takes().returns<void>(),
  /** The project path is accepted and ignored: the main process resolves the project folder itself. */
  'imageViewer:open': takes(['imagePath', pathText], ['projectPath', noneOr(pathText)]).returns<void>(),
  'sessionWindow:open': takes(['options', sessionWindowOptions]).returns<SessionWindowOpenResult>(),
  'sessionWindow:close': takes(['windowId', idText]).returns<void>(),
  'sessionWindow:focus': takes(['sessionId', idText]).returns<boolean>(),
  /** Answered only in unpackaged builds. */
  'telemetry:test-main': takes().returns<void>(),
  'telemetry:sendTest': takes().returns<TelemetryTestResult>(),
  'update:checkNow': takes().returns<void>(),
  'update:getState': takes().returns<UpdateState>(),
  'update:approveDownload': takes().returns<void>(),
  /** False for a mandatory release; no value while the update service is missing. */
  'update:skipVersion': takes(['version', shortText]).returns<boolean | undefined>(),
  'update:installNow': takes().returns<void>(),
  'update:dismissSecurity': takes().returns<void>(),
  'update:getReleaseNoticeEnabled': takes().returns<boolean>(),
  'update:setReleaseNoticeEnabled': takes(['enabled', flag]).returns<UpdateSettingResult>(),
  'update:getCheckStatus': takes().returns<UpdateCheckStatus>(),
  'update:getTelemetryEnabled': takes().returns<TelemetryToggleState>(),
  'update:setTelemetryEnabled': takes(['enabled', flag]).returns<RestartToggleResult>(),
  'hangwatch:getEnabled': takes().returns<HangWatchToggleState>(),
  'hangwatch:setEnabled': takes(['enabled', flag]).returns<RestartToggleResult>(),
  /** Answered only while hang detection is on. */
  'hangwatch:simulate-main-block': request<[durationMs: number], SimulatedBlockResult>({ tracked: true }),
  /** Answered only while hang detection is on, and always rejects. */
  'hangwatch:simulate-rejection': request<[], never>(),
  'mcp:getStatus': takes().returns<McpServerStatus>(),
  'mcp:getToken': takes().returns<McpTokenReply>(),
  'mcp:setEnabled': takes(['enabled', flag]).returns<McpServerStatus>(),
  /** Any number is taken: the handler refuses one outside 1-65535, or not whole, with "Invalid MCP port: " and the value. */
  'mcp:setPort': takes(['port', finiteNumber]).returns<McpServerStatus>(),
  'mcp:regenerateToken': takes().returns<McpTokenReply>(),
  'mcp:testConnection': takes().returns<McpTestResult>(),
  'mcp:getContract': takes().returns<McpContract>(),
  'demoData:getStatus': request<[], DemoDataStatus>(),
  'demoData:seed': request<[args: DemoDataSeedOptions], DemoDataSeedResult>(),
  'demoData:exportSnapshot': request<[], DemoDataSnapshotResult>(),
};

export const APP_MESSAGE_CHANNELS = {
  /** The start-up screen has painted; the main window may be shown. */
  'app:startupScreenReady': message<[]>(),
  'app:appImportStarted': message<[]>(),
  /** The page closes its window without the save it held the close back for; the main log names what was lost. */
  'window:unsavedOnClose': message<[report: UnsavedOnCloseReport]>(),
};

export const APP_VALUE_CHANNELS = {
  /** True when the application runs from an unpackaged build. */
  'app:isDev': value<boolean>(),
  'telemetry:getRendererConfig': value<RendererTelemetryConfig>(),
  /** The socket roots the page's live transcription clients open, from the environment at launch. */
  'transcription:getStreamingEndpoints': value<StreamingSocketEndpoints>(),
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
  /** A download of the page was saved into the user's Downloads folder under `fileName`, or could not be (`ok` false). */
  'shell:downloadFinished': event<{ fileName: string; ok: boolean }>(),
};
