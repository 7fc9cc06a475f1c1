import type { ReactNode } from 'react';
import { EditableSessionTitle, NEW_SESSION_TITLE } from '../../../header/EditableSessionTitle';
import { HeaderSearchTrigger } from '../../../header/SearchTrigger';
import { EMPTY_TITLE_PLACEHOLDER } from './headerRules';

export interface CaptureHeaderTitleProps {
  title: string;
  onCommit: (title: string) => void;
  isUnsaved: boolean;
}

/**
 * The session title: "New Session" of an unsaved session clears on focus and
 * comes back when left blank; Escape restores, Enter leaves, a commit is
 * untrimmed. An emptied title of a saved session shows "Meeting", the title
 * its save stores.
 */
export function CaptureHeaderTitle({ title, onCommit, isUnsaved }: CaptureHeaderTitleProps) {
  return (
    <EditableSessionTitle
      value={title}
      onChange={onCommit}
      placeholder={isUnsaved ? NEW_SESSION_TITLE : EMPTY_TITLE_PLACEHOLDER}
      isUnsaved={isUnsaved}
      className="w-full text-xl font-bold"
    />
  );
}

export function CaptureSearchBar() {
  return <HeaderSearchTrigger />;
}

/** Top row: the title, the search trigger and the status slot. */
export function CaptureTopBar({ titleProps, statusSlot }: { titleProps: CaptureHeaderTitleProps; statusSlot: ReactNode }) {
  return (
    // The title keeps room to be read; on a narrow window the search moves under it.
    <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
      <div className="min-w-[16rem] flex-1">
        <CaptureHeaderTitle {...titleProps} />
      </div>
      <CaptureSearchBar />
      {statusSlot}
    </div>
  );
}
