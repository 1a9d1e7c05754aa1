import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The phone's persistent store of texts by key. */
export interface KeyValueStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Loads the store's code ahead of its first operation, changing nothing; a store without code to load leaves it out. */
  prepare?(): Promise<void>;
}

class PreferencesStore implements KeyValueStorePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  clear(): Promise<void> {
    return Preferences.clear();
  }
  /** The plugin loads its code at its first call: a listing of the keys is one that changes nothing. */
  async prepare(): Promise<void> {
    await Preferences.keys();
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort', {
  providedIn: 'root',
  factory: () => new PreferencesStore(),
});
