// Page storages for the AI settings tests: the page's own, filled from a
// snapshot, and one whose every call throws (an unreadable store).

export function seededStorage(values: Record<string, string> = {}): Storage {
  window.localStorage.clear();
  for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  return window.localStorage;
}

export function storedValues(storage: Storage): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i) as string;
    values[key] = storage.getItem(key) as string;
  }
  return values;
}

export function unreadableStorage(): Storage {
  const fail = () => {
    throw new Error('storage is unreadable');
  };
  return { length: 0, clear: fail, getItem: fail, key: fail, removeItem: fail, setItem: fail };
}
