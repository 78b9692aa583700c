import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** The app's private key-value store. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const webPreferences: PreferencesStore = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key) {
    await CapacitorPreferences.remove({ key });
  },
};

/** In-memory store that records every write; `failWith` makes every call fail. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; value?: string }> = [];
  /**
   * Stays in force until set back to null.
   */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    // Seeds go straight into `values`, so `writes` lists only calls made after construction.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    // Checked before anything is recorded, so a failing write leaves both `writes` and `values` as
    // they were.
    if (this.failWith) throw this.failWith;
    this.writes.push({ op: 'set', key, value });
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failWith) throw this.failWith;
    // Recorded even when the key was not present.
    this.writes.push({ op: 'remove', key });
    this.values.delete(key);
  }
}
