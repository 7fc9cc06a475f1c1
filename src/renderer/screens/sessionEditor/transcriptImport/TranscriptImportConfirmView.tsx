/*
 * Shows what an import would produce, with an alert when something is wrong and a footer to
 * confirm or cancel. Preview rows are turned into transcript blocks and drawn with the same row
 * component as other blocks, with their actions hidden.
 */
import { TranscriptBlockRow } from '../transcriptView/TranscriptBlockRow';
import { TranscriptImportConfirmFooter, TranscriptImportSectionLabel } from './importDialogParts';
import type { MappingPreviewRow } from './parsing/templateTranscriptParser';
import { previewRowsToBlocks } from './previewRowsToBlocks';

export interface TranscriptImportConfirmViewProps {
  previewRows: readonly MappingPreviewRow[] | undefined;
  canImport: boolean;
  mappingError: string | null;
  onConfirm: () => void;
  onCancel: () => void;
}

export function TranscriptImportConfirmView({ previewRows, canImport, mappingError, onConfirm, onCancel }: TranscriptImportConfirmViewProps) {
  const blocks = previewRowsToBlocks(previewRows ?? []);
  // A specific mapping error wins over the general message, which appears only when import is
  // impossible and no error was given. With `canImport` true and an error set, the alert and the
  // preview can both show.
  const alert = mappingError ?? (canImport ? null : 'Could not find a transcript pattern in this file.');
  return (
    <div className="flex flex-col gap-3">
      {alert ? (
        <div role="alert" className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm">
          {alert}
        </div>
      ) : null}
      {canImport && blocks.length > 0 ? (
        <div className="flex flex-col gap-1" data-testid="transcript-import-preview">
          <TranscriptImportSectionLabel>Preview from your file</TranscriptImportSectionLabel>
          {blocks.map((block) => (
            <TranscriptBlockRow key={block.id} block={block} isPreviewBlock hideActions />
          ))}
        </div>
      ) : null}
      <TranscriptImportConfirmFooter canImport={canImport} onConfirm={onConfirm} onCancel={onCancel} />
    </div>
  );
}
