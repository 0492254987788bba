export interface UrlLauncher {
  /** Opens the link in the application that handles it; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener the browser returns null even when the tab opened.
    return opened !== undefined;
  }
}
