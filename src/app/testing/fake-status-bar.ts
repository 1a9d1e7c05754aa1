/*
 * Each setter turns its argument into one readable entry, such as `overlay true`, and passes it to
 * `record` together with the method's name.
 */
import type { StatusBarPort, StatusBarStyle } from '../platform/status-bar.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/** Records every status bar call in order, a failed one too. */
export class FakeStatusBar extends FailsOnDemand<MethodOf<StatusBarPort>> implements StatusBarPort {
  readonly calls: string[] = [];

  async setBackgroundColor(color: string): Promise<void> {
    this.record('setBackgroundColor', `background ${color}`);
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.record('setOverlaysWebView', `overlay ${overlay}`);
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.record('setStyle', `style ${style}`);
  }

  /**
   * `call` is the entry a test reads, while `method` is the name `failIfAsked` goes by.
   */
  private record(method: MethodOf<StatusBarPort>, call: string): void {
    this.calls.push(call);
    this.failIfAsked(method);
  }
}
