// The string key/value settings of the main database, and the interface zoom
// factor kept among them.

import type { SqlValue } from '../../db';
import type { MainDatabaseContext } from '../mainDatabaseContext';
import { sessionOrganizationModeSettingKey } from '../../../utils/sessionOrganizationMode';
import { textOrNull } from './rowValues';
import { log } from '../../../utils/log';

const settingsRepositoryLog = log('MainDatabase');

export const ZOOM_LEVEL_KEY = 'zoom_level';
export const MIN_ZOOM_LEVEL = 0.5;
export const MAX_ZOOM_LEVEL = 1.5;
export const DEFAULT_ZOOM_LEVEL = 1;

/**
 * The keys that belong to one project and travel with it through export and
 * import; every other key is machine-local. The one list serves both ways, so
 * an import can never write this machine's own settings.
 */
export function projectScopedSettingKeys(projectId: string): [string, string] {
  return [`default_neuron_group_${projectId}`, sessionOrganizationModeSettingKey(projectId)];
}

export function isZoomLevelInRange(zoomLevel: number): boolean {
  // Written so that NaN is out of range as well.
  return zoomLevel >= MIN_ZOOM_LEVEL && zoomLevel <= MAX_ZOOM_LEVEL;
}

/** A stored zoom text as a factor: its leading decimal number when in range, else the default. */
export function zoomLevelFromSetting(value: string | null): number {
  if (value == null) return DEFAULT_ZOOM_LEVEL;
  const parsed = Number.parseFloat(value);
  return isZoomLevelInRange(parsed) ? parsed : DEFAULT_ZOOM_LEVEL;
}

export class SettingsRepository {
  constructor(private readonly ctx: MainDatabaseContext) {}

  getSetting(key: string): string | null {
    const db = this.ctx.db();
    if (!db) return null;
    try {
      return textOrNull(db.get<{ value: SqlValue }>('SELECT value FROM settings WHERE key = ?', [key])?.value);
    } catch (error) {
      settingsRepositoryLog.error('Failed to get setting:', { error });
      return null;
    }
  }

  setSetting(key: string, value: string): boolean {
    const db = this.ctx.db();
    if (!db) return false;
    try {
      db.run("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))", [key, value ?? null]);
      return true;
    } catch (error) {
      settingsRepositoryLog.error('Failed to set setting:', { error });
      return false;
    }
  }

  getZoomLevel(): number {
    return zoomLevelFromSetting(this.getSetting(ZOOM_LEVEL_KEY));
  }

  setZoomLevel(zoomLevel: number): boolean {
    if (typeof zoomLevel !== 'number' || !isZoomLevelInRange(zoomLevel)) {
      settingsRepositoryLog.error('Zoom level must be between 0.5 and 1.5');
      return false;
    }
    // String() gives the shortest text that reads back as the same number.
    return this.setSetting(ZOOM_LEVEL_KEY, String(zoomLevel));
  }
}
