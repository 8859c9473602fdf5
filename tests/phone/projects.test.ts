// @vitest-environment jsdom
// The settings of the committed Android and iOS projects that keep the customer's data on the phone
// and its traffic encrypted. A regeneration (`cap add`, `npm run cap:assets`, an IDE's upgrade
// assistant) rewrites these files without a word, so each setting is read back here. The DOM is
// only for its XML parser.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID_APP = join(ROOT, 'android/app/src/main');
const IOS_APP = join(ROOT, 'ios/App/App');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path}: not XML`);
  return doc;
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

function plistValue(element: Element): Plist {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict':
      return Object.fromEntries(
        children.flatMap((key, at) =>
          at % 2 === 0 ? [[key.textContent ?? '', plistValue(children[at + 1]!)]] : [],
        ),
      );
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

function plist(path: string): Record<string, Plist> {
  return plistValue(xml(path).documentElement.firstElementChild!) as Record<string, Plist>;
}

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return /Tests?$/.test(name) ? [] : filesUnder(path, keep);
    return keep(name) ? [path] : [];
  });
}

/** The plugin folders the last sync wired into each project. */
function syncedPlugins(platform: 'android' | 'ios'): string[] {
  if (platform === 'android') {
    const gradle = read('android/capacitor.settings.gradle');
    return [...gradle.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
      resolve(ROOT, 'android', m[1]!),
    );
  }
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  return [...spm.matchAll(/path: "([^"]+)"/g)].map((m) =>
    resolve(ROOT, 'ios/App/CapApp-SPM', m[1]!),
  );
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0]!;

  it.each([
    // Android 11 and older: no backup or transfer at all.
    ['allowBackup', 'false'],
    ['fullBackupContent', 'false'],
    // Android 12 and later, where allowBackup no longer stops device transfers.
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['usesCleartextTraffic', 'false'],
  ])('sets application %s to %s', (name, value) => {
    expect(application.getAttributeNS(ANDROID, name)).toBe(value);
  });

  it('keeps every storage domain out of cloud backups and device transfers', () => {
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      expect(element, section).toBeDefined();
      expect(element!.getElementsByTagName('include'), section).toHaveLength(0);
      const excluded = [...element!.getElementsByTagName('exclude')]
        .filter((rule) => !rule.hasAttribute('path') || rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual(
        ['database', 'external', 'file', 'root', 'sharedpref'].sort(),
      );
    }
  });

  it('refuses clear-text traffic to every host, and trusts the system authorities alone', () => {
    // A debug source set may relax it; nothing that goes into a release may.
    const configs = readdirSync(join(ROOT, 'android/app/src'))
      .filter((set) => set !== 'debug')
      .map((set) => `android/app/src/${set}/res/xml/network_security_config.xml`)
      .filter((path) => existsSync(join(ROOT, path)));
    expect(configs).toContain('android/app/src/main/res/xml/network_security_config.xml');
    for (const path of configs) {
      const config = xml(path);
      const base = config.getElementsByTagName('base-config')[0];
      expect(base?.getAttribute('cleartextTrafficPermitted'), path).toBe('false');
      const relaxed = [...config.getElementsByTagName('domain-config')].filter(
        (domain) => domain.getAttribute('cleartextTrafficPermitted') !== 'false',
      );
      expect(relaxed, path).toHaveLength(0);
      const anchors = [...config.getElementsByTagName('certificates')].map((c) =>
        c.getAttribute('src'),
      );
      expect(anchors, path).toEqual(['system']);
    }
  });

  it('asks for the network and the camera only, and takes location out whoever adds it', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')];
    const name = (p: Element) => p.getAttributeNS(ANDROID, 'name');
    const removed = permissions.filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove');
    expect(permissions.filter((p) => !removed.includes(p)).map(name)).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ]);
    expect(removed.map(name).sort()).toEqual(
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_MEDIA_LOCATION',
      ].sort(),
    );
  });

  it("merges in no permission from a plugin beyond the app's own and the vibration motor", () => {
    const plugins = syncedPlugins('android');
    expect(plugins.length).toBeGreaterThan(10);
    const asked = plugins.flatMap((plugin) => {
      const path = join(plugin, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) return [];
      const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
      return [...doc.getElementsByTagName('uses-permission')].map(
        (p) => `${p.getAttributeNS(ANDROID, 'name')} (${plugin})`,
      );
    });
    const allowed = /^android\.permission\.(INTERNET|CAMERA|VIBRATE) /;
    expect(asked.filter((p) => !allowed.test(p))).toEqual([]);
  });

  it("is the app of capacitor.config.ts, and the privacy screen's cover is the splash", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const appName = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(capacitorConfig.appName);
    // The plugin draws drawable/splash over the app in the app switcher.
    expect(existsSync(join(ANDROID_APP, 'res/drawable/splash.png'))).toBe(true);
    // The settings switch decides on FLAG_SECURE; an activity that set it would overrule it.
    for (const source of filesUnder(join(ANDROID_APP, 'java'), (n) => /\.(java|kt)$/.test(n))) {
      expect(readFileSync(source, 'utf8'), source).not.toMatch(/FLAG_SECURE/);
    }
  });
});

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'says why it asks: %s',
    (key) => {
      expect(typeof info[key]).toBe('string');
      expect((info[key] as string).length).toBeGreaterThan(60);
    },
  );

  it('allows no arbitrary or insecure loads', () => {
    const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, Plist>;
    for (const [key, value] of Object.entries(ats)) {
      if (key.startsWith('NSAllows')) expect(value, key).toBe(false);
    }
    expect(ats.NSExceptionDomains).toBeUndefined();
  });

  it("is the app of capacitor.config.ts, and the privacy screen's cover is the splash", () => {
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
    // With no blur, the plugin covers the app with the picture named Splash.
    expect(existsSync(join(IOS_APP, 'Assets.xcassets/Splash.imageset/Contents.json'))).toBe(true);
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([capacitorConfig.appId]));
  });

  it('ships a privacy manifest: no tracking, a reason for each required-reason API', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');

    const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains ?? []).toEqual([]);
    const declared = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );

    // What the app's and its plugins' own sources call; the libraries a plugin fetches through
    // Swift Package Manager come with manifests of their own.
    const categories: [string, RegExp][] = [
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b/],
      [
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|getattrlist|f?stat|lstat)\b/,
      ],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
      [
        'NSPrivacyAccessedAPICategoryDiskSpace',
        /\b(volume\w*CapacityKey|NSFileSystem(Free)?Size|systemFreeSize|statv?fs)\b/,
      ],
      ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
    ];
    const sources = [IOS_APP, ...syncedPlugins('ios').map((plugin) => join(plugin, 'ios'))]
      .flatMap((dir) => filesUnder(dir, (name) => /\.(swift|m|h)$/.test(name)))
      .map((path) => readFileSync(path, 'utf8'));
    const used = categories
      .filter(([, api]) => sources.some((source) => api.test(source)))
      .map(([category]) => category);
    // The preferences plugin's UserDefaults: the scan sees the plugins at all.
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    for (const category of used) {
      expect(declared.get(category) ?? [], `${category} is used but has no reason`).not.toEqual([]);
    }
  });

  it('shares no Keychain item: no access group, no iCloud', () => {
    const entitlements = filesUnder(join(ROOT, 'ios/App'), (name) =>
      name.endsWith('.entitlements'),
    );
    for (const path of entitlements) {
      expect(readFileSync(path, 'utf8'), path).not.toMatch(
        /keychain-access-groups|com\.apple\.developer\.icloud/,
      );
    }
  });
});

describe('capacitor.config.ts', () => {
  it('loads the bundled app over no clear text and logs no plugin call', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
    // A live-reload address left in would ship an app that loads its code from a development machine.
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true);
  });
});
