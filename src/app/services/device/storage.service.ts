import { Injectable, inject } from '@angular/core';

import { readStored, type StoreKey, type StoredValues } from '../../core/local-store';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';

/**
 * The app's single wrapper over the phone's store. Every operation joins one queue, so they
 * take effect in the order in which they are issued: a screen may write a key without
 * waiting and the next screen's read still sees the new value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private queue: Promise<unknown> = Promise.resolve();

  setStorage(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.store.set(key, value));
  }

  getStorage(key: string): Promise<string | null> {
    return this.enqueue(() => this.store.get(key));
  }

  removeStorage(key: string): Promise<void> {
    return this.enqueue(() => this.store.remove(key));
  }

  clearStorage(): Promise<void> {
    return this.enqueue(() => this.store.clear());
  }

  /**
   * Starts loading the store's code, so that the first reads later on do not wait for it.
   * Outside the queue: it changes no entry. A failure only means the first operation loads it.
   */
  prepare(): void {
    this.store.prepare?.().catch((error: unknown) => console.error('Local store not prepared:', error));
  }

  /** Reads a key by the app's convention: absent or damaged entries read as `{}` (or null). */
  async read<K extends StoreKey>(key: K): Promise<StoredValues[K]> {
    const result = readStored(key, await this.getStorage(key));
    if (!result.ok) console.error(`Local store entry "${key}" is damaged (${result.reason}); read as absent.`);
    return result.value;
  }

  /** Stores a value as JSON under its key. */
  write<K extends StoreKey>(key: K, value: NonNullable<StoredValues[K]>): Promise<void> {
    return this.setStorage(key, JSON.stringify(value));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // A failed operation must not stop the ones issued after it.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
