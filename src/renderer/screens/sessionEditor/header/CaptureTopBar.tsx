import type { ReactNode } from 'react';
import { EditableSessionTitle } from '../../../header/EditableSessionTitle';
import { HeaderSearchTrigger } from '../../../header/SearchTrigger';
import { NEW_SESSION_PLACEHOLDER } from './headerRules';

export interface CaptureHeaderTitleProps {
  title: string;
  onCommit: (title: string) => void;
  isUnsaved: boolean;
}

/**
 * The session title: "New Session" of an unsaved session clears on focus and
 * comes back when left blank; Escape restores, Enter leaves, a commit is untrimmed.
 */
export function CaptureHeaderTitle({ title, onCommit, isUnsaved }: CaptureHeaderTitleProps) {
  return <EditableSessionTitle value={title} onChange={onCommit} placeholder={NEW_SESSION_PLACEHOLDER} isUnsaved={isUnsaved} className="w-full text-xl font-bold" />;
}

export function CaptureSearchBar() {
  return <HeaderSearchTrigger />;
}

/** Top row: the title, the search trigger and the status slot. */
export function CaptureTopBar({ titleProps, statusSlot }: { titleProps: CaptureHeaderTitleProps; statusSlot: ReactNode }) {
  return (
    <div className="flex items-center gap-4">
      <div className="min-w-0 flex-1">
        <CaptureHeaderTitle {...titleProps} />
      </div>
      <CaptureSearchBar />
      {statusSlot}
    </div>
  );
}
