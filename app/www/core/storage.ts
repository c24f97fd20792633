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

/** What became of a write: kept, refused because the store is full, or refused for another reason. */
export type WriteResult = 'ok' | 'full' | 'refused';

/** A refused write that says the store is out of room (each engine names that its own way). */
function isFull(e: unknown): boolean {
  const err = e as { name?: unknown; code?: unknown } | null;
  return err?.name === 'QuotaExceededError' || err?.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err?.code === 22 || err?.code === 1014;
}

/** Writes a value and says how it went; never throws. */
export function writeItem(key: string, value: string): WriteResult {
  try {
    const s = store();
    if (!s) return 'refused';
    s.setItem(key, value);
    return 'ok';
  } catch (e) {
    return isFull(e) ? 'full' : 'refused';
  }
}

/** Writes a value; false when the store refused it (full, disabled). */
export function setItem(key: string, value: string): boolean {
  return writeItem(key, value) === 'ok';
}
