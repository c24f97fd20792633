// The page's local key-value store (the engine's local storage in the program's own profile).
// Every access is guarded: a store that refuses reads or writes never stops the game.

export const KEYS = {
  app: 'zv_app_v3',
  /** A saved record that could not be read, kept aside for recovery by hand; nothing else writes it. */
  appUnreadable: 'zv_app_unreadable_v3',
  device: 'zv_device_v1',
  reports: 'zv_reports_v1',
  deviceId: 'zv_device_id',
  updateSkip: 'zv_update_skip',
  welcomeSkip: 'zv_welcome_skip',
} as const;

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getItem(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a value; false when the store refused it (full, disabled). */
export function setItem(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
