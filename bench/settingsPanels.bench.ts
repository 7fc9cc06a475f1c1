// @vitest-environment happy-dom
// The settings panels after the first road: the default relocation targets
// of 1,000 projects beside a bare sanitising loop; a 50 MB configuration
// export through the download path (JSON text, data address, the shell's
// temporary file and rename into Downloads) beside a bare write of the same
// bytes, with the peak memory of each; and the Data & Privacy view's first
// render with the network rows beside a bare SettingsDataTable of the rows.
import { cleanup, render } from '@testing-library/react';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { saveDownload } from '../src/shell/chromium/downloadSaver';
import { defaultRelocationTargets } from '../src/renderer/settings/database/useRestoreRelocation';
import { DataPrivacySectionView, keyStorageStatusView, networkCell } from '../src/renderer/settings/dataPrivacy/DataPrivacySectionView';
import { SettingsDataTable } from '../src/renderer/settings/kit/SettingsDataTable';
import { NETWORK_DESTINATIONS, VERIFICATION_GUIDE, VERIFICATION_TIERS } from '../src/renderer/settings/privacy/networkTransparency';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const OPTIONS = { time: 400, warmupTime: 50 };

const projects = Array.from({ length: 1000 }, (_, index) => ({
  kind: 'must-relocate' as const,
  projectId: `project_${1700000000000 + index}_${(index * 7919).toString(16).padStart(6, '0')}`,
  name: index % 10 === 0 ? 'Notes' : `Client: ${index} / "Q${index % 4}" review?`,
  recordedPath: `/old/${index}`,
}));

describe('default relocation targets for 1,000 projects', () => {
  bench(
    'defaultRelocationTargets (sanitise, disambiguate, join)',
    () => {
      defaultRelocationTargets('/home/ann/Documents/Vorn', projects);
    },
    OPTIONS,
  );
  bench(
    'bare loop: one regular-expression replace and a join per name',
    () => {
      const out: Record<string, string> = {};
      for (const project of projects) out[project.projectId] = `/home/ann/Documents/Vorn/${project.name.replace(/[<>:"/\\|?*]/g, '-')}`;
    },
    OPTIONS,
  );
});

// A configuration export of about 50 MB: many small records, as the main database's rows are.
function bigExport(): object {
  const tags = Array.from({ length: 165_000 }, (_, index) => ({
    id: `tag_${index}`,
    name: `Tag number ${index}`,
    color: '#6366f1',
    created_at: '2026-03-03T10:00:00.000Z',
    project_id: 'p1',
    note: 'x'.repeat(96),
  }));
  return {
    metadata: { appVersion: '0.1.0', mainSchemaVersion: 22, searchSchemaVersion: 24, exportFormatVersion: 2, exportedAt: '2026-03-03T10:00:00.000Z' },
    main: { projects: [{ id: 'p1' }], tags },
    search: {},
  };
}
const data = bigExport();
const folder = tempFolder('vorn-bench-downloads-');
afterAll(() => removeFolder(folder));

/** The page's and the shell's work for one export: the data address the page makes, the bytes the browser decodes from it, the shell's save. */
async function exportThroughDownload(): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  const href = `data:application/json;charset=utf-8,${encodeURIComponent(text)}`;
  const bytes = decodeURIComponent(href.slice(href.indexOf(',') + 1));
  await saveDownload(
    { suggestedFilename: () => 'vorn-config-bench.json', saveAs: async (path) => writeFileSync(path, bytes), delete: async () => undefined },
    folder,
  );
  rmSync(join(folder, 'vorn-config-bench.json'), { force: true });
}

function bareWrite(): void {
  writeFileSync(join(folder, 'bare.json'), JSON.stringify(data, null, 2));
}

async function peakDuring(work: () => unknown): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await work();
  peak = Math.max(peak, process.memoryUsage().rss);
  clearInterval(timer);
  return peak - before;
}

describe('a 50 MB configuration export', async () => {
  const size = JSON.stringify(data, null, 2).length;
  const bare = await peakDuring(bareWrite);
  const download = await peakDuring(exportThroughDownload);
  console.log(
    `[settingsPanels] export of ${(size / 1e6).toFixed(1)} MB: peak memory above start ${(download / 1e6).toFixed(0)} MB through the download path, ${(bare / 1e6).toFixed(0)} MB for the bare write (ratio ${(download / Math.max(bare, 1)).toFixed(1)})`,
  );
  bench('through the download path (data address, temporary file, rename)', exportThroughDownload, { time: 2000, iterations: 3 });
  bench('bare write of the same JSON', bareWrite, { time: 2000, iterations: 3 });
});

describe('Data & Privacy first render', () => {
  const guide = { ...VERIFICATION_GUIDE, tiers: VERIFICATION_TIERS };
  const status = keyStorageStatusView({ encryptionAvailable: true, entries: [{ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: true }] });
  bench(
    'DataPrivacySectionView with the network rows',
    () => {
      render(
        createElement(DataPrivacySectionView, { keyStorageStatus: status, onOpenDiagnosticsSettings: () => {}, networkRows: NETWORK_DESTINATIONS, guide }),
      );
      cleanup();
    },
    OPTIONS,
  );
  bench(
    'bare SettingsDataTable of the same rows',
    () => {
      render(
        createElement(SettingsDataTable<(typeof NETWORK_DESTINATIONS)[number]>, {
          title: 'Network transparency',
          columns: [
            { key: 'destination', header: 'Destination' },
            { key: 'hosts', header: 'Hosts' },
            { key: 'trigger', header: 'When' },
            { key: 'payload', header: 'Payload' },
          ],
          rows: NETWORK_DESTINATIONS,
          getRowKey: (row) => row.id,
          getCellValue: networkCell,
        }),
      );
      cleanup();
    },
    OPTIONS,
  );
});
