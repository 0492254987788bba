import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './app_lifecycle';

function removal(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * The app's life in the shell (@capacitor/app): resume when it comes back to the foreground, and
 * Android's back button. While a back listener is registered the shell does nothing of its own on
 * back; the app decides (close what is on top, or leave to the background at the root).
 */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(private readonly platformName: 'android' | 'ios') {}

  onResume(listener: () => void): () => void {
    return removal(App.addListener('resume', () => listener()));
  }

  onBack(listener: () => void): () => void {
    return removal(App.addListener('backButton', () => listener()));
  }

  async minimize(): Promise<void> {
    // Only Android has a back button, and only there can an app send itself to the background.
    if (this.platformName === 'android') await App.minimizeApp();
  }
}
