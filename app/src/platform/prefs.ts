/** The device's text key-value preference store. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The stored value right now, for start-up guesses made before anything awaits; null if unknown. */
  peek(key: string): string | null;
}

class LocalPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }

  peek(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
}

export const prefs: PreferenceStore = new LocalPreferenceStore();
