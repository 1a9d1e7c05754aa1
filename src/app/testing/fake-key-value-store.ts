import type { KeyValueStorePort } from '../platform/key-value-store.port';

/** An in-memory store whose operations can be made to complete out of order. */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly entries = new Map<string, string>();
  /** Milliseconds each `set` takes; reads answer at once. Lets a test race a write and a read. */
  setDelayMs = 0;
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async get(key: string): Promise<string | null> {
    this.maybeFail();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.maybeFail();
    if (this.setDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.setDelayMs));
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.maybeFail();
    this.entries.clear();
  }

  private maybeFail(): void {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('store failure');
    }
  }
}
