import { Network } from '@capacitor/network';
import type { NetworkState } from './network_state';

/**
 * The phone's own view of the connection (@capacitor/network). The state starts from the WebView's
 * guess and follows the plugin from then on; listeners hear of each change between connected and
 * not connected (a switch from Wi-Fi to mobile data is no change).
 */
export class NativeNetworkState implements NetworkState {
  private connected: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly ready: Promise<void>;

  constructor(initial: boolean = typeof navigator === 'undefined' ? true : navigator.onLine) {
    this.connected = initial;
    this.ready = this.start();
  }

  /** Resolves once the first status and the change listener are in place. */
  started(): Promise<void> {
    return this.ready;
  }

  online(): boolean {
    return this.connected;
  }

  async refresh(): Promise<boolean> {
    try {
      this.set((await Network.getStatus()).connected);
    } catch (error) {
      console.error(`network state unavailable: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
    }
    return this.connected;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async start(): Promise<void> {
    try {
      await Network.addListener('networkStatusChange', (status) => this.set(status.connected));
      this.set((await Network.getStatus()).connected);
    } catch (error) {
      // Without the plugin the WebView's guess stands; the app still works, retries wait for a tap.
      console.error(`network state unavailable: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
    }
  }

  private set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
