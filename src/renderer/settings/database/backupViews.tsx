// The backup progress bar, the guide to moving data between machines and the
// restore confirmation with its project folder relocation, and the screen
// shown while the restore runs and Vorn starts again.
import { LoaderCircle } from 'lucide-react';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { toPercent } from '../kit/utilities';
import { formatBytes, relocationsToSend, type RestorePlanView } from './restorePlan';
import { useRestoreRelocation, type RelocationBridge } from './useRestoreRelocation';
import { plural } from '../../../utils/countWords';

/**
 * The text, the aria value and the width of the bar all come from the same percent, so what is
 * announced and what is drawn can't drift apart.
 */
export function BackupProgressBar({ label, completed, total }: { label: string; completed: number; total: number }) {
  // The floor of 1 keeps a total of 0 from becoming a divisor: 0 of 0 is worked out as 0 of 1.
  const percent = toPercent(completed, Math.max(total, 1));
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center justify-between text-xs text-ink-muted">
        <span>{label}</span>
        <span>{percent}%</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 overflow-hidden rounded-full bg-surface-muted"
      >
        <div className="h-full bg-accent transition-[width]" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/**
 * Fixed text, with "Got it" and the dialog's own closing both going to onClose. The instructions
 * name button labels, file names and folder patterns that are defined elsewhere, so they have to
 * be updated by hand when those change. The warning near the end rests on how SQLite works in
 * write-ahead mode: recent commits can still sit in data.db-wal and not yet in data.db, so copying
 * the main file alone can drop them.
 */
export function BackupRestoreGuideModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      size="lg"
      title="Backup and Restore Between Machines"
      footer={
        <button type="button" className={dialogButtonClass('primary')} onClick={onClose}>
          Got it
        </button>
      }
    >
      <div className="flex flex-col gap-3 text-sm text-ink">
        <p>
          For everyday safety use <strong>Back Up Everything</strong>. On the destination machine — even a fresh install — use{' '}
          <strong>Restore From Backup</strong>.
        </p>
        <h3 className="font-semibold">Recommended: in-app backup</h3>
        <ol className="list-decimal space-y-1 pl-5">
          <li>Press “Back Up Everything” and choose where the backup folder goes.</li>
          <li>Move or copy that folder to the other machine.</li>
          <li>Open Vorn there, press “Restore From Backup” and confirm; the app relaunches with your data restored.</li>
          <li>Re-enter your API keys in Settings; the MCP token is re-verified automatically.</li>
        </ol>
        <h3 className="font-semibold">Configuration export (settings only)</h3>
        <p>
          “Export Configuration” writes a small <code>.json</code> file with folders, tags, people, connections, reminders, AI summaries and the entity index —
          not sessions, transcripts, images, embeddings or search vectors. Bring the session <code>.md</code> files across with “Session Import” (Projects);
          search rebuilds its index.
        </p>
        <h3 className="font-semibold">Manual fallback (advanced)</h3>
        <p>With Vorn closed, copy:</p>
        <ul className="list-disc space-y-1 pl-5">
          <li>
            <code>data.db</code> with <code>data.db-wal</code> and <code>data.db-shm</code> from the user-data folder;
          </li>
          <li>
            every <code>embeddings-*.db</code> with its <code>embeddings-*/retained/</code> folder;
          </li>
          <li>the project folders shown under File Locations.</li>
        </ul>
        <p className="text-amber-800 dark:text-amber-200">
          Copy data.db together with data.db-wal and data.db-shm: without those two files the latest changes can be lost.
        </p>
      </div>
    </Dialog>
  );
}

/**
 * Shown in the confirmation dialog, so the user learns of the restart before agreeing to it. The
 * "restoring" text below repeats this wording instead of using the constant; change both together.
 */
export const RESTORE_RESTARTS = 'Vorn then closes and starts again with the restored data.';

/**
 * Keyed by the phase of RestoringScreen, which looks its sentence up directly. A phase added to
 * that union without a text here fails the type check.
 */
const RESTORE_SCREEN_TEXT = {
  restoring: 'Putting the backup in place. Vorn then closes and starts again with the restored data; this window closes by itself.',
  restarting: 'The backup is in place. Vorn is closing and starting again…',
} as const;

/** Over the whole window while a restore runs and until Vorn closes to start again; it has no way out of its own. */
export function RestoringScreen({
  phase,
  retained = [],
  earlierRetained = [],
}: {
  /**
   * "restoring" while the backup is being put in place, "restarting" once that has succeeded and
   * the app is about to close.
   */
  phase: 'restoring' | 'restarting';
  /**
   * Paths of the data this restore moved aside. They are shown only in the "restarting" phase,
   * even if passed earlier.
   */
  retained?: readonly string[];
  /**
   * Copies left by previous restores, listed under a heading of their own so they aren't mistaken
   * for what was just replaced. Also held back until "restarting".
   */
  earlierRetained?: readonly string[];
}) {
  // Every way to close is turned off separately: the close button is hidden, closing is disabled,
  // Escape is ignored and onClose does nothing. Keep them together, since the screen should go
  // only when the parent stops rendering it, which happens after a failed or refused restore.
  return (
    <Dialog
      open
      onClose={() => undefined}
      size="sm"
      title="Restoring From Backup"
      showClose={false}
      closeDisabled
      closeOnEscape={false}
      busy
      testId="restoring-screen"
    >
      <div className="flex items-center gap-3 text-sm text-ink" role="status">
        <LoaderCircle size={20} className="shrink-0 animate-spin text-accent" aria-hidden="true" />
        <p>{RESTORE_SCREEN_TEXT[phase]}</p>
      </div>
      {phase === 'restarting' ? <RetainedPaths heading="What the restore replaced is kept at:" paths={retained} /> : null}
      {phase === 'restarting' ? <RetainedPaths heading="Copies earlier restores kept are still at:" paths={earlierRetained} /> : null}
    </Dialog>
  );
}

/**
 * Lists paths in full, breaking long ones across lines, so they can be read and found later. The
 * path doubles as the React key, so a list should not hold the same path twice.
 */
function RetainedPaths({ heading, paths }: { heading: string; paths: readonly string[] }) {
  // An empty list leaves out the heading too; a restore that replaced nothing shows no dangling
  // "is kept at:" line.
  if (paths.length === 0) return null;
  return (
    <div className="mt-3 text-sm text-ink">
      <p>{heading}</p>
      <ul className="mt-1 flex flex-col gap-1">
        {paths.map((path) => (
          <li key={path} className="break-all font-mono text-xs text-ink-muted">
            {path}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * What the confirmation needs from its parent. The dialog itself restores nothing: it settles
 * where the project folders go and passes that to onConfirm.
 */
export interface RestoreConfirmationDialogProps {
  isOpen: boolean;
  plan: RestorePlanView;
  onClose: () => void;
  /**
   * Receives new folders keyed by project id, such as { p1: '/mnt/ok/Notes' }, or an empty object
   * when no project has to move.
   */
  onConfirm: (relocations: Record<string, string>) => void;
  /**
   * Optional: the settings panel leaves it out, and the tests pass a fake to control the suggested
   * folders and the write checks.
   */
  bridge?: RelocationBridge;
}

/**
 * Shows what the restore will do and holds the confirm button back until each project that must
 * move has a usable folder. useRestoreRelocation owns the chosen paths, write errors and pending
 * checks; this component only displays them and calls chooseFolder for a single project at a time.
 * On confirm, relocationsToSend builds the map from the projects that must move and their chosen
 * paths.
 */
export function RestoreConfirmationDialog({ isOpen, plan, onClose, onConfirm, bridge }: RestoreConfirmationDialogProps) {
  const relocation = useRestoreRelocation(plan.projectClassifications, bridge);
  // Total size of the current data that will be moved aside; one entry of 4096 bytes shows as 4.0
  // KB. A sum of 0 hides the whole paragraph.
  const retainedBytes = plan.retained.reduce((sum, entry) => sum + entry.bytes, 0);
  // Explains the disabled button, first matching reason only. A missing location comes before a
  // write error, since a folder has to be chosen before its permissions matter. While checks are
  // merely pending there is no title, because the user has nothing to fix.
  const blockedTitle =
    relocation.unresolvedCount > 0
      ? 'Choose a location for every project folder first'
      : relocation.hasWriteErrors
        ? 'Fix folder permissions before restoring'
        : undefined;
  // Pending checks block as well, otherwise a quick click could confirm a folder before its write
  // check has answered.
  const disabled = relocation.unresolvedCount > 0 || relocation.hasWriteErrors || relocation.checksPending;
  // An unreadable date does not throw here but gives a Date whose time is NaN. The text below
  // tests for that and shows the recorded string as it is, instead of "Invalid Date".
  const taken = new Date(plan.manifest.createdAt);
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      size="md"
      title="Restore From Backup"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className={dialogButtonClass('primary')}
            disabled={disabled}
            title={blockedTitle}
            onClick={() => onConfirm(relocationsToSend(relocation.mustRelocate, relocation.relocations))}
          >
            Replace current data and restore
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-3 text-sm text-ink">
        <p className="text-ink-muted">
          Taken {Number.isNaN(taken.getTime()) ? plan.manifest.createdAt : taken.toLocaleString()} · {formatBytes(plan.manifest.totalBytes)} · app{' '}
          {plan.manifest.appVersion}
        </p>
        <p>This will replace your current databases, search index, and project folders with the contents of this backup.</p>
        <p>{RESTORE_RESTARTS}</p>
        {relocation.keepableCount > 0 ? <p>{plural(relocation.keepableCount, 'project folder')} will restore to the path recorded in this backup.</p> : null}
        {relocation.mustRelocate.length > 0 ? (
          <div className="flex flex-col gap-2">
            <p>{plural(relocation.mustRelocate.length, 'project folder')} need a new location on this machine.</p>
            <p className="text-ink-muted">
              This backup was taken on another machine, or under a different user account, so the folders it records cannot be used here.
            </p>
            <ul className="flex flex-col gap-2">
              {relocation.mustRelocate.map((project) => (
                <li key={project.projectId} className="rounded-md border border-line p-2" data-relocation-project={project.projectId}>
                  <p className="font-medium">{project.name}</p>
                  <p className="font-mono text-xs text-ink-muted">Was: {project.recordedPath}</p>
                  <div className="mt-1 flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate font-mono text-xs">{relocation.relocations[project.projectId] ?? 'No location chosen'}</span>
                    <button type="button" className={dialogButtonClass('secondary')} onClick={() => void relocation.chooseFolder(project.projectId)}>
                      Choose…
                    </button>
                  </div>
                  {relocation.writeErrors[project.projectId] ? (
                    <p className="mt-1 text-xs text-red-700 dark:text-red-300">{relocation.writeErrors[project.projectId]}</p>
                  ) : null}
                </li>
              ))}
            </ul>
          </div>
        ) : null}
        {retainedBytes > 0 ? (
          <p>
            Your current data is kept, not deleted: {formatBytes(retainedBytes)} is moved aside with a <code>.restore-backup</code> suffix beside each original.
            Nothing removes it automatically — delete it once you are satisfied with the restore.
          </p>
        ) : null}
        <p>API keys must be re-entered after restore. The MCP token will be re-verified or regenerated automatically.</p>
      </div>
    </Dialog>
  );
}
