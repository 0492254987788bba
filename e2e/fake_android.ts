import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Android side of the shell, played by the test. The page gets what the Android shell puts into
 * it before the app's scripts: the global Capacitor object, Capacitor's real native-bridge.js (from
 * @capacitor/android) and the headers of the plugins, with `window.androidBridge` (the legacy bridge's
 * message channel) leading to this object. Calls are answered here, in Node: the credential store
 * keeps its entries in a map, native HTTP requests are made from here (outside the page, as the
 * phone's own HTTP client makes them), and the test sends positions and back button presses.
 */

const BRIDGE_JS = readFileSync(join(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

type Rtype = 'promise' | 'callback' | 'none';
const PLUGINS: Record<string, Record<string, Rtype>> = {
  CapacitorHttp: { request: 'promise', get: 'promise', post: 'promise', put: 'promise', patch: 'promise', delete: 'promise' },
  CapacitorCookies: { getCookies: 'promise', setCookie: 'promise', deleteCookie: 'promise', clearCookies: 'promise', clearAllCookies: 'promise' },
  WebView: { setServerAssetPath: 'promise', setServerBasePath: 'promise', getServerBasePath: 'promise', persistServerBasePath: 'promise' },
  SecureStorage: {
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    clearItemsWithPrefix: 'promise',
    getPrefixedKeys: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  },
  BackgroundGeolocation: { start: 'callback', stop: 'promise', openSettings: 'promise', updateHeaders: 'promise', checkPermissions: 'promise', requestPermissions: 'promise', getPluginVersion: 'promise' },
  App: {
    addListener: 'callback',
    removeListener: 'none',
    removeAllListeners: 'promise',
    exitApp: 'promise',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'promise',
    toggleBackButtonHandler: 'promise',
  },
  Network: { addListener: 'callback', removeListener: 'none', removeAllListeners: 'promise', getStatus: 'promise' },
};

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Answer {
  data?: unknown;
  error?: { message: string; code?: string };
}

/** How the driver answers the phone's location question. */
export type PromptAnswer = 'grant' | 'deny' | 'approximate' | 'later';

/**
 * The phone's location and connection, as the real plugins behave (read from their sources): the
 * location alias is granted only with the precise permission, so an "approximate only" answer reads
 * as not granted; `start` without the permission and without asking fails with NOT_AUTHORIZED; a
 * second `start` before `stop` fails with ALREADY_STARTED; switched-off location services fail the
 * start. While the app is paused the network plugin hears nothing (its receiver is off): its news
 * is held until the resume.
 */
export interface PhoneState {
  permission: 'granted' | 'prompt' | 'denied';
  /** What the driver answers when the phone asks. */
  answer: PromptAnswer;
  locationServicesOn: boolean;
  /** Starts of the location service that fail with "Service not running." before one works. */
  failingStarts: number;
  /** A phone without a location provider: the service runs and never gives a position. */
  noProvider: boolean;
  connected: boolean;
}

export class FakeAndroid {
  readonly calls: NativeCall[] = [];
  readonly phone: PhoneState = { permission: 'granted', answer: 'grant', locationServicesOn: true, failingStarts: 0, noProvider: false, connected: true };
  /** The permissions asked for, in order (the plugin's aliases). */
  readonly asked: string[] = [];
  private paused = false;
  private heldNetworkNews: boolean[] = [];
  private started: NativeCall | null = null;
  /** The credential store's entries, by the plugin's prefixed key. */
  readonly stored = new Map<string, string>();
  /** The native HTTP requests made, with the answer's status. */
  readonly httpRequests: { options: Record<string, unknown>; status: number }[] = [];
  private page: Page | null = null;

  /** Sets the fake up in the page; call before the first navigation. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction('__fakeAndroidReceive', (message: string) => {
      void this.receive(message);
    });
    const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
      name,
      methods: Object.entries(methods).map(([method, rtype]) => ({ name: method, rtype })),
    }));
    await page.addInitScript(
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = location.origin;
window.androidBridge = { postMessage: function (message) { window.__fakeAndroidReceive(message); } };
${BRIDGE_JS}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    );
  }

  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));
  }

  /** A position from the location service, to the running watch of the background location plugin. */
  async sendPosition(latitude: number, longitude: number, accuracy = 4): Promise<void> {
    if (this.phone.noProvider || this.started === null) return;
    await this.reply(this.started, { data: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: Date.now() } }, true);
  }

  /** Whether the location service runs now (a start that worked, not yet stopped). */
  get serviceRunning(): boolean {
    return this.started !== null;
  }

  /** The app goes to the background (the screen off): the network plugin stops listening. */
  async pause(): Promise<void> {
    this.paused = true;
    for (const listener of this.listeners('App', 'pause')) await this.reply(listener, { data: {} }, true);
  }

  /** The connection changes; the network plugin tells the page unless the app is paused. */
  async setConnected(connected: boolean): Promise<void> {
    this.phone.connected = connected;
    if (this.paused) {
      this.heldNetworkNews.push(connected);
      return;
    }
    await this.networkNews(connected);
  }

  /** The driver changes the app's location permission in the phone's settings. */
  grantInSettings(): void {
    this.phone.permission = 'granted';
  }

  private async networkNews(connected: boolean): Promise<void> {
    for (const listener of this.listeners('Network', 'networkStatusChange')) {
      await this.reply(listener, { data: { connected, connectionType: connected ? 'wifi' : 'none' } }, true);
    }
  }

  /** A press of the back button, as the App plugin reports it to its "backButton" listeners. */
  async pressBack(): Promise<void> {
    for (const listener of this.listeners('App', 'backButton')) await this.reply(listener, { data: { canGoBack: false } }, true);
  }

  /** The app coming back to the foreground: the network plugin listens again and says the state. */
  async resume(): Promise<void> {
    const held = this.heldNetworkNews;
    this.heldNetworkNews = [];
    this.paused = false;
    if (held.length > 0) await this.networkNews(this.phone.connected);
    for (const listener of this.listeners('App', 'resume')) await this.reply(listener, { data: {} }, true);
  }

  private removed = new Set<string>();

  private liveCallbacks(pluginId: string, methodName: string): NativeCall[] {
    return this.callsOf(pluginId, methodName).filter((c) => !this.removed.has(c.callbackId));
  }

  private listeners(pluginId: string, eventName: string): NativeCall[] {
    return this.liveCallbacks(pluginId, 'addListener').filter((c) => c.options.eventName === eventName);
  }

  private async receive(message: string): Promise<void> {
    const call = JSON.parse(message) as NativeCall & { type?: string };
    if (call.type === 'js.error') return;
    this.calls.push(call);
    const answer = await this.answer(call);
    if (answer === null) return;
    await this.reply(call, answer, false);
  }

  /** The native side's answer to one call; null for none (yet). */
  private async answer(call: NativeCall): Promise<Answer | null> {
    const o = call.options;
    const key = `${call.pluginId}.${call.methodName}`;
    switch (key) {
      case 'SecureStorage.internalGetItem':
        return { data: { data: this.stored.get(String(o.prefixedKey)) ?? null } };
      case 'SecureStorage.internalSetItem':
        this.stored.set(String(o.prefixedKey), String(o.data));
        return { data: {} };
      case 'SecureStorage.internalRemoveItem':
        return { data: { success: this.stored.delete(String(o.prefixedKey)) } };
      case 'BackgroundGeolocation.checkPermissions':
        return { data: this.permissionStatus() };
      case 'BackgroundGeolocation.requestPermissions':
        return { data: this.ask(o.permissions as string[] | undefined) };
      case 'BackgroundGeolocation.openSettings':
        return { data: {} };
      case 'BackgroundGeolocation.start':
        return this.startService(call);
      case 'App.addListener':
      case 'Network.addListener':
        return null;
      case 'BackgroundGeolocation.stop':
        // One watch at a time: stop ends the one that start began.
        if (this.started) this.removed.add(this.started.callbackId);
        this.started = null;
        return { data: {} };
      case 'App.removeListener':
      case 'Network.removeListener':
        this.removed.add(String(o.callbackId));
        return null;
      case 'App.minimizeApp':
        return { data: {} };
      case 'Network.getStatus':
        return { data: { connected: this.phone.connected, connectionType: this.phone.connected ? 'wifi' : 'none' } };
      case 'CapacitorHttp.request':
        return await this.http(o);
      default:
        return { error: { message: `${key} is not implemented by the fake Android side`, code: 'UNIMPLEMENTED' } };
    }
  }

  private permissionStatus(): Record<string, string> {
    return { location: this.phone.permission, backgroundLocation: this.phone.permission, notification: this.notification };
  }

  private notification: 'granted' | 'prompt' = 'prompt';

  /** The phone's question, answered as the test set it; the plugin asks for what it is given, in order. */
  private ask(permissions: string[] | undefined): Record<string, string> {
    for (const permission of permissions ?? ['location', 'backgroundLocation', 'notification']) {
      this.asked.push(permission);
      if (permission === 'notification') this.notification = 'granted';
      if (permission === 'location' && this.phone.permission !== 'granted') {
        // "Approximate only" grants the coarse permission alone: the plugin's alias is not granted.
        this.phone.permission = this.phone.answer === 'grant' ? 'granted' : 'denied';
      }
    }
    return this.permissionStatus();
  }

  /** The location service's start, as the plugin makes it (its answers come through the callback). */
  private startService(call: NativeCall): Answer | null {
    if (this.started !== null) return { error: { message: 'Service already started', code: 'ALREADY_STARTED' } };
    if (this.phone.permission !== 'granted') return { error: { message: 'User denied location permission', code: 'NOT_AUTHORIZED' } };
    if (!this.phone.locationServicesOn) return { error: { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' } };
    if (this.phone.failingStarts > 0) {
      this.phone.failingStarts--;
      return { error: { message: 'Service not running.' } };
    }
    this.started = call;
    return null;
  }

  /** Native HTTP: made from Node, outside the page (no CORS, no content security policy). */
  private async http(o: Record<string, unknown>): Promise<Answer> {
    // Without a connection the phone's HTTP client fails at once, whatever the page believes.
    if (!this.phone.connected) return { error: { message: 'Unable to resolve host: no connection' } };
    try {
      const response = await fetch(String(o.url), {
        method: String(o.method),
        headers: o.headers as Record<string, string>,
        body: o.data === undefined ? undefined : JSON.stringify(o.data),
        redirect: o.disableRedirects ? 'manual' : 'follow',
      });
      const text = await response.text();
      const type = response.headers.get('content-type') ?? '';
      this.httpRequests.push({ options: o, status: response.status });
      return {
        data: {
          status: response.status,
          headers: Object.fromEntries(response.headers),
          url: response.url,
          data: type.includes('application/json') ? (JSON.parse(text) as unknown) : text,
        },
      };
    } catch (error) {
      return { error: { message: (error as Error).message } };
    }
  }

  /** What the legacy bridge does: window.Capacitor.fromNative(result) in the page. */
  private async reply(call: NativeCall, answer: Answer, keep: boolean): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: keep || PLUGINS[call.pluginId]?.[call.methodName] === 'callback',
      success: answer.error === undefined,
      ...(answer.error === undefined ? { data: answer.data ?? {} } : { error: answer.error }),
    };
    await page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result).catch(() => undefined);
  }
}
