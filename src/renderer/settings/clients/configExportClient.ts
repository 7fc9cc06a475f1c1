// Configuration export and import, session import from another project's
// folder, and the download of an export as a JSON file.
import type { AppBridge } from '../../../types/appBridge';
import { consoleLog, pageBridge, requireBridge, type ClientDeps } from '../../platform/clientBridge';

export interface SessionImportSummary {
  success: boolean;
  imported: number;
  failed: number;
  error?: string;
}

/** Starts a file download of an address under a name. */
export type DownloadStarter = (href: string, fileName: string) => void;

export interface ConfigExportDeps extends ClientDeps {
  download: DownloadStarter;
  now: () => Date;
}

/** A download through a temporary anchor with a `download` attribute, as a page starts one. */
export const anchorDownload: DownloadStarter = (href, fileName) => {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
};

/** "vorn-config-<slug>-v<app version>-<UTC date>.json" for a project name and an export. */
export function configFileName(data: unknown, name: string, now: Date): string {
  const slug = name.replace(/[^A-Za-z0-9]/g, '-').toLowerCase();
  const metadata = (data as { metadata?: { appVersion?: unknown } } | null)?.metadata;
  const version = typeof metadata?.appVersion === 'string' && metadata.appVersion ? metadata.appVersion : 'unknown';
  return `vorn-config-${slug}-v${version}-${now.toISOString().slice(0, 10)}.json`;
}

export function summariseSessionImport(result: { imported: number; errors?: string[] | null }): SessionImportSummary {
  const errors = result.errors ?? [];
  return {
    success: errors.length === 0 && result.imported > 0,
    imported: result.imported,
    failed: errors.length,
    ...(errors.length > 0 ? { error: errors.join('; ') } : {}),
  };
}

export function createConfigExportClient(deps: ConfigExportDeps) {
  const bridge = () => requireBridge(deps.bridge);
  return {
    exportConfiguration: () => bridge().exportConfiguration(),
    importConfiguration: async (...args: Parameters<AppBridge['importConfiguration']>): Promise<void> => {
      await bridge().importConfiguration(...args);
    },
    getCurrentSchemaVersions: () => bridge().getCurrentSchemaVersions(),
    getDatabasePath: () => bridge().getDatabasePath(),
    importSessionsFromFolder: async (folder: string): Promise<SessionImportSummary> => summariseSessionImport(await bridge().importSessionsFromProject(folder)),
    selectFolder: () => bridge().selectFolder(),
    downloadConfigFile(data: unknown, name: string): void {
      const text = JSON.stringify(data, null, 2);
      deps.download(`data:application/json;charset=utf-8,${encodeURIComponent(text)}`, configFileName(data, name, deps.now()));
    },
  };
}

export const configExportClient = createConfigExportClient({ bridge: pageBridge, log: consoleLog, download: anchorDownload, now: () => new Date() });
