import type { StatusBarPort, StatusBarStyle } from '../platform/status-bar.port';

/** Records every status bar call in order. */
export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.record(`background ${color}`);
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.record(`overlay ${overlay}`);
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.record(`style ${style}`);
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('status bar failure');
    }
  }
}
