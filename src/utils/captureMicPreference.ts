// The microphone the user chose, one value for the whole page: kept in memory
// and in the page's storage. The in-memory choice wins, so a choice whose
// storing failed still applies.

export const CAPTURE_MIC_DEVICE_ID_KEY = 'CAPTURE_MIC_DEVICE_ID';

/** The page storage, or null when there is none or access to it is refused. */
export type StorageGetter = () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;

export const pageStorage: StorageGetter = () => {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
};

export class CaptureMicPreference {
  private sessionDeviceId: string | null = null;

  constructor(private readonly storage: StorageGetter = pageStorage) {}

  /** The stored choice; none when missing, empty or unreadable. */
  readStored(): string | null {
    try {
      const value = this.storage()?.getItem(CAPTURE_MIC_DEVICE_ID_KEY);
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  /** Sets the in-memory choice, then stores it; true when stored. */
  write(deviceId: string): boolean {
    this.sessionDeviceId = deviceId;
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.setItem(CAPTURE_MIC_DEVICE_ID_KEY, deviceId);
      return true;
    } catch {
      return false;
    }
  }

  /** Clears the in-memory choice, then the stored one; true when removed. */
  clear(): boolean {
    this.sessionDeviceId = null;
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.removeItem(CAPTURE_MIC_DEVICE_ID_KEY);
      return true;
    } catch {
      return false;
    }
  }

  setSession(deviceId: string | null): void {
    this.sessionDeviceId = deviceId;
  }

  getSession(): string | null {
    return this.sessionDeviceId;
  }

  readEffective(): string | null {
    return this.sessionDeviceId ? this.sessionDeviceId : this.readStored();
  }
}

/** The page's one choice, shared by every capture and the capture panel. */
const captureMicPreference = new CaptureMicPreference();

/** The microphone stored as the user's choice, or null. */
export const readCaptureMicDeviceId = (): string | null => captureMicPreference.readStored();
/** Makes the microphone the page's choice at once and stores it; false when the storage refuses it, and the choice still applies. */
export const writeCaptureMicDeviceId = (deviceId: string): boolean => captureMicPreference.write(deviceId);
/** Drops the page's choice and the stored one; false when the storage refuses the removal, and the choice is still gone. */
export const clearCaptureMicDeviceId = (): boolean => captureMicPreference.clear();
/** @public Sets only the in-memory choice, which wins over the stored one for the rest of this page's life. */
export const setSessionMicDeviceId = (deviceId: string | null): void => captureMicPreference.setSession(deviceId);
/** @public The in-memory choice, which wins over the stored one; null until a write or a capture sets it. */
export const getSessionMicDeviceId = (): string | null => captureMicPreference.getSession();
export const readEffectiveMicDeviceId = (): string | null => captureMicPreference.readEffective();
