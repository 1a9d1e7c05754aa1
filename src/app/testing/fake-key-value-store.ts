import type { KeyValueStorePort } from '../platform/key-value-store.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/** An in-memory store whose operations can be made to complete out of order. */
export class FakeKeyValueStore extends FailsOnDemand<MethodOf<KeyValueStorePort>> implements KeyValueStorePort {
  readonly entries = new Map<string, string>();
  /** Milliseconds each `set` takes; reads answer at once. Lets a test race a write and a read. */
  setDelayMs = 0;
  async get(key: string): Promise<string | null> {
    this.failIfAsked('get');
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.failIfAsked('set');
    if (this.setDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.setDelayMs));
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failIfAsked('remove');
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.failIfAsked('clear');
    this.entries.clear();
  }
}
