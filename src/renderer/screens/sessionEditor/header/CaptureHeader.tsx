/*
 * Stacks the title row above the meta toolbar and keeps no state: the caller supplies the title
 * props, the finished status element and the full set of toolbar props, which pass through
 * unchanged.
 */
import type { ReactNode } from 'react';
import { CaptureMetaToolbar, type CaptureMetaToolbarProps } from './CaptureMetaToolbar';
import { CaptureTopBar, type CaptureHeaderTitleProps } from './CaptureTopBar';

/** The session header's two rows. */
export function CaptureHeader({
  titleProps,
  statusSlot,
  toolbar,
}: {
  titleProps: CaptureHeaderTitleProps;
  statusSlot: ReactNode;
  toolbar: CaptureMetaToolbarProps;
}) {
  return (
    <header className="flex flex-col gap-2 border-b border-line px-6 pb-2 pt-3" data-testid="capture-header">
      <CaptureTopBar titleProps={titleProps} statusSlot={statusSlot} />
      <CaptureMetaToolbar {...toolbar} />
    </header>
  );
}
