/**
 * A stand-in for the native side of a Capacitor shell, for unit tests of the native adapters. It
 * puts on the global object what a shell puts there before the page's scripts run (the platform's
 * message channel, the plugin headers, `nativePromise` and `nativeCallback`), so that the real
 * `@capacitor/core` and the real plugin modules, imported afterwards, send their calls here. Each
 * call is recorded; a test answers it with a handler, and sends events to the listeners.
 */

export type ReturnType = 'promise' | 'callback' | 'none';
type Methods = Record<string, ReturnType>;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The id of a callback call, by which the page refers to it later (removing a watcher). */
  callbackId?: string;
}

/** What a handler gets to answer one call (a callback call may answer many times). */
export interface CallReply {
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

export type Handler = (options: Record<string, unknown>, reply: CallReply) => void;

const LISTENERS: Methods = { addListener: 'callback', removeListener: 'none', removeAllListeners: 'promise' };
const PERMISSIONS: Methods = { checkPermissions: 'promise', requestPermissions: 'promise' };

/** The plugins of the shells with the methods their native sides declare. */
export function shellPlugins(platform: 'android' | 'ios'): Record<string, Methods> {
  const android = platform === 'android';
  return {
    CapacitorHttp: { request: 'promise', get: 'promise', post: 'promise', put: 'promise', patch: 'promise', delete: 'promise' },
    SecureStorage: {
      ...(android ? PERMISSIONS : {}),
      ...(android ? {} : { setSynchronizeKeychain: 'promise' }),
      internalGetItem: 'promise',
      internalSetItem: 'promise',
      internalRemoveItem: 'promise',
      clearItemsWithPrefix: 'promise',
      getPrefixedKeys: 'promise',
    },
    // Both sides declare the same methods (geofencing and the planned route left out: the app uses neither).
    BackgroundGeolocation: { ...PERMISSIONS, start: 'callback', stop: 'promise', openSettings: 'promise', updateHeaders: 'promise', getPluginVersion: 'promise' },
    App: {
      ...LISTENERS,
      exitApp: 'promise',
      getInfo: 'promise',
      getLaunchUrl: 'promise',
      getState: 'promise',
      toggleBackButtonHandler: 'promise',
      ...(android ? { minimizeApp: 'promise' } : {}),
    },
    Network: { ...LISTENERS, getStatus: 'promise' },
  };
}

interface Listener {
  plugin: string;
  eventName: string;
  callbackId: string;
  callback: (data: unknown, error?: unknown) => void;
}

export class FakeNativeSide {
  readonly calls: NativeCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private listeners: Listener[] = [];
  private nextId = 1;

  /** Answers every later call of `plugin.method` with `handler`. */
  on(plugin: string, method: string, handler: Handler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  /** The recorded calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Sends an event to the listeners of `plugin` registered for `eventName`. */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    for (const listener of this.listeners) {
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data);
    }
  }

  listenerCount(plugin: string, eventName: string): number {
    return this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName).length;
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
  }

  /** `Capacitor.nativePromise`: one answer. */
  nativePromise(plugin: string, method: string, options: Record<string, unknown> | undefined): Promise<unknown> {
    const opts = options ?? {};
    this.calls.push({ plugin, method, options: opts });
    return new Promise((resolve, reject) => {
      this.dispatch(plugin, method, opts, {
        resolve: (data) => resolve(data ?? {}),
        reject: (message, code) => reject(exception(message, code)),
      });
    });
  }

  /** `Capacitor.nativeCallback`: any number of answers, to the callback; returns the call's id. */
  nativeCallback(
    plugin: string,
    method: string,
    options: Record<string, unknown> | undefined,
    callback?: (data: unknown, error?: unknown) => void,
  ): string {
    const opts = options ?? {};
    const callbackId = String(this.nextId++);
    this.calls.push({ plugin, method, options: opts, callbackId });
    if (method === 'addListener' && callback) {
      this.listeners.push({ plugin, eventName: String(opts.eventName), callbackId, callback });
      return callbackId;
    }
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => !(l.plugin === plugin && l.callbackId === opts.callbackId));
      return callbackId;
    }
    this.dispatch(plugin, method, opts, {
      resolve: (data) => callback?.(data ?? {}),
      reject: (message, code) => callback?.(null, exception(message, code)),
    });
    return callbackId;
  }

  private dispatch(plugin: string, method: string, options: Record<string, unknown>, reply: CallReply): void {
    const handler = this.handlers.get(`${plugin}.${method}`);
    if (!handler) {
      reply.reject(`${plugin}.${method} is not answered by this test`, 'UNIMPLEMENTED');
      return;
    }
    handler(options, reply);
  }
}

function exception(message: string, code?: string): Error {
  // The bridge hands errors to the page as Capacitor's own exception class, with the native code.
  const Exception = (globalThis as { Capacitor?: { Exception?: new (message: string, code?: string) => Error } }).Capacitor?.Exception;
  return Exception ? new Exception(message, code) : Object.assign(new Error(message), { code });
}

/**
 * Makes the global object look like a shell's page for `platform` and returns the fake native side.
 * Call it before `@capacitor/core` or any plugin module is imported (import those dynamically).
 */
export function installFakeBridge(platform: 'android' | 'ios'): FakeNativeSide {
  const side = new FakeNativeSide();
  const plugins = shellPlugins(platform);
  const g = globalThis as Record<string, unknown>;
  if (platform === 'android') g.androidBridge = { postMessage: () => undefined };
  else g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  g.Capacitor = {
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: Object.entries(methods).map(([method, rtype]) => ({ name: method, rtype })),
    })),
    nativePromise: side.nativePromise.bind(side),
    nativeCallback: side.nativeCallback.bind(side),
  };
  return side;
}

/** Takes away what `installFakeBridge` put on the global object. */
export function uninstallFakeBridge(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.androidBridge;
  delete g.webkit;
  delete g.Capacitor;
}
