// The page zoom the settings screen shows and stores, kept within 50–150 %.
import { consoleLog, pageBridge, requireBridge, type ClientDeps } from '../../platform/clientBridge';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 1.5;

export function createZoomLevelClient(deps: ClientDeps) {
  const client = {
    async getZoomLevel(): Promise<number> {
      try {
        return await requireBridge(deps.bridge).getZoomLevel();
      } catch (error) {
        deps.log('Failed to load zoom level:', error);
        return 1;
      }
    },
    async setZoomLevel(factor: number): Promise<void> {
      if (typeof factor !== 'number' || !Number.isFinite(factor)) throw new TypeError('The zoom level must be a finite number');
      try {
        // The store answers false for a level it refused; that is a failure, not a success.
        const stored = await requireBridge(deps.bridge).setZoomLevel(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor)));
        if (stored === false) throw new Error('Failed to set zoom level');
      } catch (error) {
        deps.log('Failed to set zoom level:', error);
        throw error;
      }
    },
    resetZoomLevel: (): Promise<void> => client.setZoomLevel(1),
    zoomToPercentage: (factor: number): number => Math.round(factor * 100),
    percentageToZoom: (percent: number): number => percent / 100,
  };
  return client;
}

export const zoomLevelClient = createZoomLevelClient({ bridge: pageBridge, log: consoleLog });
