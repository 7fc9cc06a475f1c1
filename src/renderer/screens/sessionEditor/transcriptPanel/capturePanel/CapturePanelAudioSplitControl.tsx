// A mute button with a device-menu chevron beside it. The chevron and menu
// exist only for a ready, enabled control; leaving the split closes the open
// menu after a short fade, which a return or a chevron click cancels.
import { ChevronDown, LoaderCircle, Mic, TriangleAlert, Volume2, X } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { Tooltip } from '../../../../ui/Tooltip';
import type { AudioControlState } from './capturePanelTypes';
import { LEAVE_FADE_MS, leaveClosesMenu, leaveDestination } from './splitControlLeave';

export type SplitKind = 'microphone' | 'system';

/**
 * Keyed by the same strings as SplitKind, so TEXTS[kind] below finds its texts without a fallback.
 */
const TEXTS = {
  microphone: { chevronTooltip: 'Choose microphone', chevronName: 'Microphone device menu' },
  system: { chevronTooltip: 'System audio options', chevronName: 'System audio menu' },
} as const;

export interface CapturePanelAudioSplitControlProps {
  kind: SplitKind;
  control: AudioControlState;
  menuOpen: boolean;
  onMuteClick: () => void;
  /**
   * Called only while menuOpen is false, so from this control it only ever asks for opening.
   */
  onToggleMenu: () => void;
  /**
   * Called from the fade timer alone, once the fade has run its full time.
   */
  onCloseMenu: () => void;
  /** Draws the open menu, anchored to the split; while leaving it fades and ignores the pointer. */
  renderMenu: (anchorRef: RefObject<HTMLDivElement | null>, leaving: boolean) => ReactNode;
}

/**
 * A status other than ready replaces the device icon, whatever the kind. Muting does not change
 * the icon; it shows only in the colour from toneClass.
 */
function MuteIcon({ kind, control }: { kind: SplitKind; control: AudioControlState }) {
  const className = 'h-4 w-4';
  if (control.status === 'checking') return <LoaderCircle aria-hidden="true" data-icon="spinner" className={`${className} animate-spin`} />;
  if (control.status === 'warning') return <TriangleAlert aria-hidden="true" data-icon="warning" className={className} />;
  if (control.status === 'error') return <X aria-hidden="true" data-icon="error" className={className} />;
  return kind === 'microphone' ? (
    <Mic aria-hidden="true" data-icon="microphone" className={className} />
  ) : (
    <Volume2 aria-hidden="true" data-icon="speaker" className={className} />
  );
}

/**
 * Order matters: warning and error come before the muted test, so a muted control with an error
 * stays red instead of turning grey.
 */
function toneClass(control: AudioControlState): string {
  if (control.status === 'warning') return 'text-amber-500';
  if (control.status === 'error') return 'text-red-500';
  if (control.status === 'checking' || control.muted) return 'text-neutral-400';
  return 'text-indigo-600 dark:text-teal-400';
}

export function CapturePanelAudioSplitControl({
  kind,
  control,
  menuOpen,
  onMuteClick,
  onToggleMenu,
  onCloseMenu,
  renderMenu,
}: CapturePanelAudioSplitControlProps) {
  // Used twice: to judge where the pointer went on leaving, and as the anchor handed to
  // renderMenu.
  const splitRef = useRef<HTMLDivElement | null>(null);
  // Time in milliseconds of the last opening. A ref is enough because only onMouseLeave reads it
  // and nothing drawn depends on it.
  const openedAt = useRef(0);
  // Non-null exactly while a close is pending; the enter and chevron handlers test it to know
  // whether there is a fade to cancel.
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [hovered, setHovered] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Gates both the chevron and the menu, so a control that stops being ready hides an open menu
  // even while the host still passes menuOpen as true.
  const menuEnabled = control.status === 'ready' && !control.disabled;
  const texts = TEXTS[kind];

  // Timer and flag are reset together; otherwise the menu could stay faded with no close coming.
  // It also works when no timer is pending.
  const cancelLeaving = () => {
    if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
    fadeTimer.current = null;
    setLeaving(false);
  };

  // Opening stamps the time that onMouseLeave measures from. Closing by any route, such as the
  // host doing it in mid-fade, drops the pending timer, so onCloseMenu is not called again and the
  // next opening does not start faded.
  useEffect(() => {
    if (menuOpen) openedAt.current = Date.now();
    else cancelLeaving();
  }, [menuOpen]);

  useEffect(
    () => () => {
      // On unmount only the timer needs clearing; left running, it would call onCloseMenu for a
      // control that is gone.
      if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
    },
    [],
  );

  const onMouseLeave = (event: MouseEvent) => {
    setHovered(false);
    const destination = leaveDestination(splitRef.current, event.relatedTarget);
    // The third argument is how long the menu has been open: opened at 1000 and left at 1200 gives
    // 200, which is too soon to close, while 400 is long enough when the pointer went outside.
    if (!leaveClosesMenu(menuOpen, destination, Date.now() - openedAt.current)) return;
    setLeaving(true);
    // Keeps at most one close pending if a second leave arrives before the first fade ends.
    if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      // Cleared before onCloseMenu, so the effect that follows menuOpen turning false finds no
      // timer to cancel.
      fadeTimer.current = null;
      setLeaving(false);
      onCloseMenu();
    }, LEAVE_FADE_MS);
  };

  const onMouseEnter = () => {
    setHovered(true);
    if (fadeTimer.current !== null) cancelLeaving();
  };

  const onChevronClick = () => {
    if (fadeTimer.current !== null) cancelLeaving();
    // During the fade menuOpen is still true, so the click only cancels the close and the menu
    // stays; toggling here would shut the menu the user is trying to keep.
    if (!menuOpen) onToggleMenu();
  };

  // Built once because both branches below draw the same button, with a tooltip only when it is
  // enabled.
  const mute = (
    <button
      type="button"
      aria-label={control.label}
      data-status={control.status}
      data-muted={control.muted ? 'true' : 'false'}
      disabled={control.disabled}
      onClick={onMuteClick}
      className={`inline-flex h-8 w-8 items-center justify-center rounded-md hover:bg-neutral-100 disabled:cursor-default dark:hover:bg-neutral-800 ${toneClass(control)}`}
    >
      <MuteIcon kind={kind} control={control} />
    </button>
  );

  return (
    <div ref={splitRef} className="relative inline-flex items-center" data-split={kind} onMouseEnter={onMouseEnter} onMouseLeave={onMouseLeave}>
      {control.disabled ? (
        mute
      ) : (
        <Tooltip content={control.tooltip} placement="bottom">
          {mute}
        </Tooltip>
      )}
      {menuEnabled ? (
        <Tooltip content={texts.chevronTooltip} placement="bottom">
          <button
            type="button"
            aria-label={texts.chevronName}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={onChevronClick}
            className={`inline-flex h-8 items-center justify-center overflow-hidden rounded-md transition-all duration-150 hover:bg-neutral-100 dark:hover:bg-neutral-800 ${hovered || menuOpen ? 'w-5 opacity-100' : 'w-0 opacity-0 focus-visible:w-5 focus-visible:opacity-100'}`}
          >
            <ChevronDown aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        </Tooltip>
      ) : null}
      {/* The menu is drawn over the page; as a child here a pointer moving into it has not left the split. */}
      {menuEnabled && menuOpen ? renderMenu(splitRef, leaving) : null}
    </div>
  );
}
