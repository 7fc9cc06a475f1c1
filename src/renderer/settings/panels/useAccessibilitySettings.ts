// The display zoom, stored and applied to every window by the main process.
// After a change the hook shows the level the store holds, not the one asked
// for, so a clamped request never shows a level that is not applied.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MAX_ZOOM, MIN_ZOOM, zoomLevelClient } from '../clients/zoomLevelClient';

export interface AccessibilitySettingsState {
  zoomLevel: number;
  zoomPercentage: number;
  isLoading: boolean;
  error: string | null;
}

type ZoomClient = Pick<typeof zoomLevelClient, 'getZoomLevel' | 'setZoomLevel'>;

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/** A stored level outside the bounds (or not a number) reads as 1. */
export function readableZoom(level: unknown): number {
  return typeof level === 'number' && Number.isFinite(level) && level >= MIN_ZOOM && level <= MAX_ZOOM ? level : 1;
}

export function useAccessibilitySettings(client: ZoomClient = zoomLevelClient) {
  const [zoom, setZoom] = useState({ zoomLevel: 1, isLoading: false, error: null as string | null });

  useEffect(() => {
    let live = true;
    setZoom((current) => ({ ...current, isLoading: true }));
    client
      .getZoomLevel()
      .then((level) => live && setZoom({ zoomLevel: readableZoom(level), isLoading: false, error: null }))
      .catch((error: unknown) => live && setZoom((current) => ({ ...current, isLoading: false, error: messageOr(error, 'Failed to load zoom level') })));
    return () => {
      live = false;
    };
  }, [client]);

  const setZoomLevel = useCallback(
    async (level: number) => {
      setZoom((current) => ({ ...current, isLoading: true }));
      try {
        await client.setZoomLevel(level);
        const stored = readableZoom(await client.getZoomLevel());
        setZoom({ zoomLevel: stored, isLoading: false, error: null });
      } catch (error) {
        setZoom((current) => ({ ...current, isLoading: false, error: messageOr(error, 'Failed to set zoom level') }));
      }
    },
    [client],
  );
  const resetZoom = useCallback(() => setZoomLevel(1), [setZoomLevel]);

  const state = useMemo<AccessibilitySettingsState>(() => ({ ...zoom, zoomPercentage: Math.round(zoom.zoomLevel * 100) }), [zoom]);
  const actions = useMemo(() => ({ setZoomLevel, resetZoom }), [setZoomLevel, resetZoom]);
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type AccessibilitySettings = ReturnType<typeof useAccessibilitySettings>;
