// The markers that tell a page-wide pointer press apart from a press on the
// word-fix controls: a press inside either keeps the word selection.
export const CORRECTION_CONTROL_ATTRIBUTE = 'data-correction-control';
export const CORRECTION_UNIT_ATTRIBUTE = 'data-correction-unit';

export const correctionControlMark = { [CORRECTION_CONTROL_ATTRIBUTE]: 'true' } as const;

/** Whether the press landed on a word-fix control or a correction unit. */
export function isInsideCorrectionControl(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest(`[${CORRECTION_CONTROL_ATTRIBUTE}], [${CORRECTION_UNIT_ATTRIBUTE}]`) !== null;
}
