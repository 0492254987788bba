/** The app's life on the device: coming back to the foreground, and the system back button. */
export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground (or the page becomes visible). */
  onResume(listener: () => void): () => void;
  /**
   * Calls the listener on each press of the system back button. On the web the browser's own back
   * goes through the history (see the navigator's browser history), so nothing is sent here.
   */
  onBack(listener: () => void): () => void;
  /** Sends the app to the background (the back button at the root). Does nothing on the web. */
  minimize(): Promise<void>;
}

/** On the web: the page becoming visible again counts as a resume. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {}

  onResume(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => undefined;
    const changed = (): void => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }

  onBack(): () => void {
    return () => undefined;
  }

  minimize(): Promise<void> {
    return Promise.resolve();
  }
}
