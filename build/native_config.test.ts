import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

// The checked-in configuration of the phone shells, read as the build tools read it. Nothing here
// can run Gradle or Xcode; the Android manifest is merged below by the merger's rules for what these
// projects contain.

const ROOT = join(import.meta.dirname, '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');

function xml(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
}

const children = (parent: Element | Document, name: string): Element[] =>
  Array.from(parent.getElementsByTagName(name)) as unknown as Element[];
const androidAttr = (el: Element, name: string): string | null => el.getAttributeNS(ANDROID_NS, name);

/** A resource reference such as "@xml/backup_rules", as the file it names in the main source set. */
function resource(reference: string | null, dir = ANDROID_MAIN): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not a resource reference: ${reference}`);
  return join(dir, 'res', match[1], `${match[2]}.xml`);
}

interface MergedComponent {
  tag: string;
  attributes: Map<string, string>;
}

interface MergedManifest {
  application: Element;
  permissions: string[];
  components: Map<string, MergedComponent>;
  conflicts: string[];
}

/**
 * The app's manifest merged with those of the Capacitor library and of every plugin module that
 * capacitor.settings.gradle includes: permissions are the union, minus those the app removes with
 * tools:node="remove"; an application component is merged by name, and an attribute that the app
 * and a library give different values is a conflict unless the app lists it in tools:replace (the
 * app's value then stands), as in Gradle's manifest merger.
 */
function mergedManifest(): MergedManifest {
  const app = xml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
  const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const libraries = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => {
    const dir = join(ROOT, m[1]);
    const path = existsSync(join(dir, 'src/main/AndroidManifest.xml')) ? join(dir, 'src/main/AndroidManifest.xml') : join(dir, 'AndroidManifest.xml');
    return xml(path);
  });
  expect(libraries).toHaveLength(5);

  const removed = new Set(
    children(app, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map((p) => androidAttr(p, 'name') ?? ''),
  );
  const permissions = new Set<string>();
  for (const doc of [app, ...libraries]) {
    for (const p of children(doc, 'uses-permission')) {
      const name = androidAttr(p, 'name') ?? '';
      if (!removed.has(name)) permissions.add(name);
    }
  }

  const components = new Map<string, MergedComponent>();
  const conflicts: string[] = [];
  const tags = ['activity', 'service', 'receiver', 'provider'];
  const attributesOf = (el: Element): Map<string, string> =>
    new Map(
      Array.from(el.attributes)
        .filter((a) => a.namespaceURI === ANDROID_NS)
        .map((a) => [`android:${a.localName}`, a.value]),
    );
  // Components the app removes with tools:node="remove" are left out of the merged manifest.
  const removedComponents = new Set<string>();
  for (const tag of tags) {
    for (const el of children(app, tag)) {
      const name = androidAttr(el, 'name') ?? '';
      if (el.getAttributeNS(TOOLS_NS, 'node') === 'remove') removedComponents.add(name);
      else components.set(name, { tag, attributes: attributesOf(el) });
    }
  }
  const replaced = new Map<string, Set<string>>();
  for (const tag of tags) {
    for (const el of children(app, tag)) {
      replaced.set(androidAttr(el, 'name') ?? '', new Set((el.getAttributeNS(TOOLS_NS, 'replace') ?? '').split(',').map((s) => s.trim()).filter(Boolean)));
    }
  }
  for (const doc of libraries) {
    for (const tag of tags) {
      for (const el of children(doc, tag)) {
        const name = androidAttr(el, 'name') ?? '';
        if (removedComponents.has(name)) continue;
        const own = components.get(name);
        if (!own) {
          components.set(name, { tag, attributes: attributesOf(el) });
          continue;
        }
        for (const [attribute, value] of attributesOf(el)) {
          const mine = own.attributes.get(attribute);
          if (mine === undefined) own.attributes.set(attribute, value);
          else if (mine !== value && !replaced.get(name)?.has(attribute)) conflicts.push(`${name} ${attribute}: ${mine} / ${value}`);
        }
      }
    }
  }
  return { application: children(app, 'application')[0], permissions: [...permissions].sort(), components, conflicts };
}

const EVERY_DOMAIN = ['database', 'device_database', 'device_file', 'device_root', 'device_sharedpref', 'external', 'file', 'root', 'sharedpref'];

function excludedDomains(section: Element): string[] {
  expect(children(section, 'include')).toHaveLength(0);
  return children(section, 'exclude')
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain') ?? '')
    .sort();
}

describe('Android', () => {
  const manifest = mergedManifest();

  it('asks for exactly the permissions of the network, the location and its foreground service', () => {
    expect(manifest.permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('targets API 36 (what Google Play takes), runs from Android 7 (API 24)', () => {
    const variables = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
    const level = (name: string): number => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    expect(level('minSdkVersion')).toBe(24);
    const app = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    expect(app).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
  });

  it('builds with the shells’ plugin set and nothing else', () => {
    const expected = ['@aparajita/capacitor-secure-storage', '@capacitor/app', '@capacitor/network', '@capgo/background-geolocation'];
    expect([...(config.includePlugins ?? [])].sort()).toEqual(expected);
    const settings = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
    const modules = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).sort();
    expect(modules).toEqual(expected);
  });

  it('merges without conflicts, and only the launcher activity is open to other apps', () => {
    expect(manifest.conflicts).toEqual([]);
    const service = manifest.components.get('com.capgo.capacitor_background_geolocation.BackgroundGeolocationService');
    expect(Object.fromEntries(service?.attributes ?? [])).toEqual({
      'android:name': 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService',
      'android:enabled': 'true',
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
    });
    const exported = [...manifest.components].filter(([, c]) => c.attributes.get('android:exported') !== 'false').map(([name]) => name);
    expect(exported).toEqual(['.MainActivity']);
    // The plugin's geofencing receivers (one of them started at boot) are not part of the app.
    expect([...manifest.components.keys()].filter((name) => /Geofence/.test(name))).toEqual([]);
  });

  it('lets nothing leave the phone by backup or device transfer', () => {
    const app = manifest.application;
    expect(androidAttr(app, 'allowBackup')).toBe('false');
    const rules = xml(resource(androidAttr(app, 'dataExtractionRules')));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [element] = children(rules, section);
      expect(excludedDomains(element), section).toEqual(EVERY_DOMAIN);
    }
    const legacy = xml(resource(androidAttr(app, 'fullBackupContent')));
    expect(excludedDomains(legacy.documentElement as unknown as Element)).toEqual(EVERY_DOMAIN);
  });

  it('speaks TLS only, trusting the system’s authorities; plain HTTP to the emulator host in debug builds only', () => {
    const app = manifest.application;
    expect(androidAttr(app, 'usesCleartextTraffic')).toBe('false');
    const reference = androidAttr(app, 'networkSecurityConfig');
    const release = xml(resource(reference));
    const [base] = children(release, 'base-config');
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(children(base, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
    expect(children(release, 'domain-config')).toHaveLength(0);
    expect(children(release, 'debug-overrides')).toHaveLength(0);

    const debug = xml(resource(reference, join(ROOT, 'android/app/src/debug')));
    expect(children(debug, 'base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = children(debug, 'domain-config').map((d) => [d.getAttribute('cleartextTrafficPermitted'), children(d, 'domain').map((x) => x.textContent)]);
    expect(open).toEqual([['true', ['10.0.2.2']]]);
    // No other build type has its own copy.
    expect(existsSync(join(ROOT, 'android/app/src/release'))).toBe(false);
  });

  it('names the location notification in Arabic, with an icon of the app', () => {
    const strings = new Map(
      children(xml(join(ANDROID_MAIN, 'res/values/strings.xml')), 'string').map((s) => [s.getAttribute('name'), s.textContent?.trim()]),
    );
    expect(strings.get('app_name')).toBe('Norvessa Driver');
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toMatch(/^[\u0600-\u06FF ]+$/);
    expect(existsSync(join(ANDROID_MAIN, 'res', `${strings.get('capacitor_background_geolocation_notification_icon')}.xml`))).toBe(true);
  });

  it('keeps the legacy bridge (location in the background), no bridge log, and the shell’s own pages only', () => {
    expect(config.appName).toBe('Norvessa Driver');
    expect(config.android?.useLegacyBridge).toBe(true);
    expect(config.loggingBehavior).toBe('none');
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
  });
});

describe('iOS', () => {
  const plist = xml(join(ROOT, 'ios/App/App/Info.plist'));
  const dict = children(plist, 'dict')[0];
  const entries = new Map<string, Element>();
  const nodes = Array.from(dict.childNodes).filter((n) => n.nodeType === 1) as unknown as Element[];
  for (let i = 0; i < nodes.length; i += 2) entries.set(nodes[i].textContent ?? '', nodes[i + 1]);

  it('explains the location use in Arabic and keeps it in the background', () => {
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      expect(entries.get(key)?.tagName, key).toBe('string');
      expect(entries.get(key)?.textContent, key).toMatch(/^[\u0600-\u06FF\s،.]+$/);
    }
    const modes = entries.get('UIBackgroundModes');
    expect(modes?.tagName).toBe('array');
    expect(children(modes as Element, 'string').map((s) => s.textContent)).toEqual(['location']);
    expect(entries.get('CFBundleDisplayName')?.textContent).toBe('Norvessa Driver');
  });

  it('explains the location use in the phone’s language, Arabic first, English for a reviewer', () => {
    expect(entries.get('CFBundleDevelopmentRegion')?.textContent).toBe('ar');
    const strings = (language: string): Map<string, string> =>
      new Map([...readFileSync(join(ROOT, `ios/App/App/${language}.lproj/InfoPlist.strings`), 'utf8').matchAll(/^"(\w+)" = "(.*)";$/gm)].map((m) => [m[1], m[2]]));
    const keys = ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription'];
    const arabic = strings('ar');
    const english = strings('en');
    expect([...arabic.keys()].sort()).toEqual(keys);
    expect([...english.keys()].sort()).toEqual(keys);
    for (const key of keys) {
      expect(arabic.get(key)).toBe(entries.get(key)?.textContent);
      expect(english.get(key), key).toMatch(/^[A-Za-z ,.'’]+$/);
    }
    // Both are resources of the app, in a variant group that Xcode knows the two regions of.
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    expect(project).toContain('path = ar.lproj/InfoPlist.strings;');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toMatch(/knownRegions = \(\s*ar,\s*en,/);
  });

  it('brings every plugin in through Swift Package Manager, from iOS 15, with the scene lifecycle', () => {
    const manifest = readFileSync(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    expect(manifest).toContain('platforms: [.iOS(.v15)]');
    for (const product of ['Capacitor', 'AparajitaCapacitorSecureStorage', 'CapgoBackgroundGeolocation', 'CapacitorApp', 'CapacitorNetwork']) {
      expect(manifest).toContain(`.product(name: "${product}"`);
    }
    // Every plugin of the shells is in the package; none was left out for want of a Package.swift.
    for (const plugin of config.includePlugins ?? []) expect(existsSync(join(ROOT, 'node_modules', plugin, 'Package.swift')), plugin).toBe(true);
    expect(existsSync(join(ROOT, 'ios/App/Podfile'))).toBe(false);
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    const scenes = entries.get('UIApplicationSceneManifest');
    expect(scenes?.tagName).toBe('dict');
    expect(scenes?.textContent).toContain('$(PRODUCT_MODULE_NAME).SceneDelegate');
    expect(existsSync(join(ROOT, 'ios/App/App/SceneDelegate.swift'))).toBe(true);
  });

  it('has an opaque 1024-pixel app icon (the App Store refuses an alpha channel)', () => {
    const icon = PNG.sync.read(readFileSync(join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')));
    expect([icon.width, icon.height, icon.alpha]).toEqual([1024, 1024, false]);
  });
});
