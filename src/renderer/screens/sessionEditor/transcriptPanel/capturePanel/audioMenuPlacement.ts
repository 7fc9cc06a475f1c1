// Whether a device menu opens below or above its control: below unless only
// the space above can hold it.
export const AUDIO_MENU_MARGIN_PX = 12;
export const AUDIO_MENU_MAX_HEIGHT_PX = 320;
export const AUDIO_MENU_WIDTH_PX = 300;

export type AudioMenuSide = 'below' | 'above';

export interface AudioMenuSpace {
  windowHeight: number;
  anchorTop: number;
  anchorBottom: number;
  /** The menu's measured height; none before it is measured. */
  menuHeight?: number;
}

export function chooseAudioMenuSide({ windowHeight, anchorTop, anchorBottom, menuHeight }: AudioMenuSpace): AudioMenuSide {
  const below = windowHeight - anchorBottom - AUDIO_MENU_MARGIN_PX;
  const above = anchorTop - AUDIO_MENU_MARGIN_PX;
  const needed = Math.min(menuHeight && menuHeight > 0 ? menuHeight : AUDIO_MENU_MAX_HEIGHT_PX, AUDIO_MENU_MAX_HEIGHT_PX);
  return below >= needed || above < needed ? 'below' : 'above';
}
