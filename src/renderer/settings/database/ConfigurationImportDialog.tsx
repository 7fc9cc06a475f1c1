// The check before a configuration import: the file, where it came from,
// whether this app can take it, and what it replaces.
import type { ConfigurationExportMetadata } from '../../../types/libraryRecords';
import { Tooltip } from '../../ui/Tooltip';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { importVerdictCopy, upgradeLine, type ExportCompatVerdict, type VerdictTone } from './importVerdict';

/**
 * The dialog judges nothing itself: the caller supplies the verdict, and `metadata` is null when
 * the file has none to show.
 */
export interface ConfigurationImportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  fileName: string;
  metadata: ConfigurationExportMetadata | null;
  verdict: ExportCompatVerdict;
  currentProjectName: string;
}

/**
 * Typed as a full record, so the compiler asks for a style here as soon as a new tone is added.
 */
const BADGE_TONE: Record<VerdictTone, string> = {
  compatible: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200',
  upgrade: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200',
  blocked: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200',
  legacy: 'bg-slate-200 text-slate-800 dark:bg-slate-800 dark:text-slate-200',
};

/**
 * Formats the date in the user's own locale and time zone, so an export made near midnight UTC may
 * show the neighbouring day.
 */
function exportDate(text: string): string {
  try {
    const date = new Date(text);
    // `new Date` does not throw on text it cannot parse but gives a NaN time, which would be shown
    // as "Invalid Date". The raw text is returned instead, so "soon" stays "soon".
    if (Number.isNaN(date.getTime())) return text;
    return date.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
  } catch {
    return text;
  }
}

export function provenanceText(verdict: ExportCompatVerdict, metadata: ConfigurationExportMetadata | null): string {
  // A legacy verdict wins even when metadata is present, and the null check covers any other
  // verdict that comes without it.
  if (verdict.kind === 'legacy' || !metadata) return 'Unknown version (legacy export)';
  return `Exported from Vorn v${metadata.appVersion} on ${exportDate(metadata.exportedAt)}`;
}

export function ConfigurationImportDialog({ isOpen, onClose, onConfirm, fileName, metadata, verdict, currentProjectName }: ConfigurationImportDialogProps) {
  const copy = importVerdictCopy(verdict);
  const blocked = verdict.kind === 'blocked';
  // Can be null for a blocked file too. The extra line under Compatibility is then dropped, while
  // the tooltip still calls `upgradeLine` with null.
  const floor = blocked ? verdict.floorAppVersion : null;
  // These two verdicts still allow the import but colour the button amber; the `!` classes are
  // needed to override the primary button's own background.
  const warn = verdict.kind === 'legacy' || verdict.kind === 'compatible-after-upgrade';
  // Built once because it is placed in one of two spots: bare in the footer, or inside the
  // tooltip's frame when blocked. Being disabled is what stops a blocked import here, as a
  // disabled button fires no click and `onConfirm` is not called.
  const importButton = (
    <button
      type="button"
      className={warn ? `${dialogButtonClass('primary')} !bg-amber-500 hover:!bg-amber-600` : dialogButtonClass('primary')}
      disabled={blocked}
      onClick={onConfirm}
    >
      {verdict.kind === 'legacy' ? 'Import (legacy file)' : 'Import'}
    </button>
  );
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title="Import configuration"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} onClick={onClose}>
            Cancel
          </button>
          {blocked ? (
            <Tooltip content={upgradeLine(floor)} placement="top">
              {/* The blocked button takes no pointer events; its frame carries the tooltip. */}
              <span className="inline-flex">{importButton}</span>
            </Tooltip>
          ) : (
            importButton
          )}
        </>
      }
    >
      <dl className="flex flex-col gap-3 text-sm text-ink">
        <div>
          <dt className="text-xs font-semibold text-ink-muted uppercase">File</dt>
          <dd className="font-mono break-all">{fileName}</dd>
        </div>
        <div>
          <dt className="text-xs font-semibold text-ink-muted uppercase">Provenance</dt>
          <dd>{provenanceText(verdict, metadata)}</dd>
        </div>
        <div>
          <dt className="text-xs font-semibold text-ink-muted uppercase">Compatibility</dt>
          <dd className="flex flex-col gap-1">
            <span className={`inline-flex w-fit rounded-full px-2 py-0.5 text-xs font-medium ${BADGE_TONE[copy.tone]}`} data-verdict={verdict.kind}>
              {copy.badge}
            </span>
            <span>{copy.body}</span>
            {blocked && floor ? <span>{upgradeLine(floor)}</span> : null}
          </dd>
        </div>
      </dl>
      <div className="mt-3 rounded-md border border-line bg-surface-muted p-3 text-sm">
        <p>
          Target: <strong>{currentProjectName}</strong>
        </p>
        <p>
          Importing will <em>replace</em> the existing data in this project. This cannot be undone.
        </p>
      </div>
    </Dialog>
  );
}
