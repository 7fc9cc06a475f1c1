// The screen capture sources this shell offers: the browser shares the whole
// display as one "Entire screen" surface, and lists no windows of its own.
import type { CaptureSource } from '../types/captureRecords';

export const ENTIRE_SCREEN: Readonly<CaptureSource> = Object.freeze({ id: 'screen:0:0', name: 'Entire screen' });

export function listScreens(types: readonly string[] = ['screen']): CaptureSource[] {
  return types.includes('screen') ? [{ ...ENTIRE_SCREEN }] : [];
}
