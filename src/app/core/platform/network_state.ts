/** Whether the device believes it has a connection, and news of each change. */
export interface NetworkState {
  /** The state as last known. */
  online(): boolean;
  /**
   * The state read from the device now. The last known one can be stale: a phone app hears of no
   * change while it is in the background with the screen off.
   */
  refresh(): Promise<boolean>;
  /** Calls the listener with the new state on each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's view: `navigator.onLine` and the online/offline events of the window. */
export class WebNetworkState implements NetworkState {
  constructor(private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window) {}

  online(): boolean {
    return this.win?.navigator.onLine ?? true;
  }

  refresh(): Promise<boolean> {
    return Promise.resolve(this.online());
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const win = this.win;
    if (!win) return () => undefined;
    const up = (): void => listener(true);
    const down = (): void => listener(false);
    win.addEventListener('online', up);
    win.addEventListener('offline', down);
    return () => {
      win.removeEventListener('online', up);
      win.removeEventListener('offline', down);
    };
  }
}
