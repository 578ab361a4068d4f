import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parseXml, type XmlElement } from './support/android-xml';
import { privacyPolicyText } from '../src/app/modules/privacy/privacy_policy';

// The Android manifest as committed, read against the Bluetooth permission rules: location only up
// to API 30, scan and connect from API 31, the legacy Bluetooth permissions up to API 30; and the
// daily reminder's: showing notifications and re-arming them after a restart, no exact alarms.
// The plugins' manifests are merged into it at build time, so they are read too. The privacy
// policy lists the permissions a person is asked for: it is read against the manifest.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BLE_PLUGIN = '@capacitor-community/bluetooth-le';
const NOTIFICATIONS_PLUGIN = '@capacitor/local-notifications';
const TOOLS_NS = 'http://schemas.android.com/tools';

const readManifest = (path: string) => parseXml(readFileSync(join(ROOT, path), 'utf8'));

/** Every manifest that `cap sync` links into the app: Capacitor's own library and each plugin. */
function libraryManifests(): Map<string, XmlElement> {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Partial<
    Record<'dependencies' | 'devDependencies', Record<string, string>>
  >;
  const found = new Map([
    [
      '@capacitor/android',
      readManifest('node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
    ],
  ]);
  for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const meta = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', dep, 'package.json'), 'utf8'),
    ) as { capacitor?: { android?: { src?: string } } };
    const src = meta.capacitor?.android?.src;
    if (src) {
      found.set(dep, readManifest(`node_modules/${dep}/${src}/src/main/AndroidManifest.xml`));
    }
  }
  return found;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const permissionsOf = (manifest: XmlElement) =>
  manifest.children.filter((e) => PERMISSION_TAGS.includes(e.name));
const androidAttrs = (e: XmlElement) =>
  Object.fromEntries(
    [...e.attrs].filter(([k]) => k.startsWith('android:') && k !== 'android:name'),
  );

/**
 * What a permission comes to in the merged manifest, read pessimistically: a declaration of ours
 * marked `replace` is the only one kept, one marked `remove` drops the permission, and otherwise
 * the widest declaration wins (no API ceiling if any declaration has none, a usage flag only if
 * every declaration carries it).
 */
function mergedPermissions(app: XmlElement, libraries: XmlElement[]) {
  // The merger matches declarations by tag and name: a replace on <uses-permission> leaves a
  // library's <uses-permission-sdk-23> of the same name standing, so that one is listed apart.
  const declared = new Map<string, XmlElement[]>();
  for (const e of [app, ...libraries].flatMap(permissionsOf)) {
    const name = e.attrs.get('android:name') ?? '';
    const key = e.name === 'uses-permission' ? name : `${name} (${e.name})`;
    declared.set(key, [...(declared.get(key) ?? []), e]);
  }
  const merged = new Map<string, Record<string, string>>();
  for (const [name, all] of declared) {
    const ours = all.find((e) => permissionsOf(app).includes(e) && e.attrs.has('tools:node'));
    const marker = ours?.attrs.get('tools:node');
    if (marker === 'remove') continue;
    if (ours && marker === 'replace') {
      merged.set(name, androidAttrs(ours));
      continue;
    }
    if (marker) throw new Error(`${name}: tools:node="${marker}" is not modelled here`);
    const attrs = all
      .map(androidAttrs)
      .reduce<Record<string, string>>((merged, own) => ({ ...merged, ...own }), {});
    const ceilings = all.map((e) => e.attrs.get('android:maxSdkVersion'));
    if (ceilings.includes(undefined)) delete attrs['android:maxSdkVersion'];
    else attrs['android:maxSdkVersion'] = String(Math.max(...ceilings.map(Number)));
    const flags = new Set(all.map((e) => e.attrs.get('android:usesPermissionFlags')));
    if (flags.size !== 1 || flags.has(undefined)) delete attrs['android:usesPermissionFlags'];
    merged.set(name, attrs);
  }
  return merged;
}

const UP_TO_30 = { 'android:maxSdkVersion': '30' };
const EXPECTED_PERMISSIONS = new Map<string, Record<string, string>>([
  ['android.permission.BLUETOOTH', UP_TO_30],
  ['android.permission.BLUETOOTH_ADMIN', UP_TO_30],
  ['android.permission.ACCESS_FINE_LOCATION', UP_TO_30],
  ['android.permission.ACCESS_COARSE_LOCATION', UP_TO_30],
  ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
  ['android.permission.BLUETOOTH_CONNECT', {}],
  ['android.permission.POST_NOTIFICATIONS', {}],
  ['android.permission.RECEIVE_BOOT_COMPLETED', {}],
  ['android.permission.INTERNET', {}],
]);

/**
 * The permissions a person is asked for, under the name the privacy policy gives each; every
 * other permission of the manifest is granted at install and asks nothing.
 */
const ASKED_AS = new Map([
  ['android.permission.BLUETOOTH_SCAN', '蓝牙权限'],
  ['android.permission.BLUETOOTH_CONNECT', '蓝牙权限'],
  ['android.permission.ACCESS_FINE_LOCATION', '位置权限'],
  ['android.permission.ACCESS_COARSE_LOCATION', '位置权限'],
  ['android.permission.POST_NOTIFICATIONS', '通知权限'],
]);
const GRANTED_AT_INSTALL = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.INTERNET',
];

/** The permissions the policy's first section lists, as "(a) 蓝牙权限：…". */
function permissionsInPolicy(): string[] {
  const lines = privacyPolicyText.split('\n');
  const start = lines.findIndex((line) => line.startsWith('1. '));
  return lines
    .slice(start, lines.indexOf('', start))
    .flatMap((line) => /^\([a-z]\) ([^：]+)：/.exec(line)?.[1] ?? []);
}

describe('Android manifest', () => {
  const app = readManifest(APP_MANIFEST);
  const libraries = libraryManifests();

  test('declares exactly the Bluetooth, location, notification and template permissions, each with its API limit', () => {
    const ours = new Map(
      permissionsOf(app)
        .filter((e) => e.attrs.get('tools:node') !== 'remove')
        .map((e) => [e.attrs.get('android:name'), androidAttrs(e)]),
    );
    expect(ours).toEqual(EXPECTED_PERMISSIONS);
  });

  test('merged with every library the sync links, no permission is added or widened', () => {
    expect([...libraries.keys()]).toEqual(
      expect.arrayContaining([BLE_PLUGIN, NOTIFICATIONS_PLUGIN]),
    );
    expect(mergedPermissions(app, [...libraries.values()])).toEqual(EXPECTED_PERMISSIONS);
  });

  test("each of the BLE plugin's permissions meets a replace or remove marker of ours", () => {
    const plugin = permissionsOf(libraries.get(BLE_PLUGIN)!).map((e) =>
      e.attrs.get('android:name'),
    );
    expect(plugin).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
      ]),
    );
    expect(app.attrs.get('xmlns:tools')).toBe(TOOLS_NS);
    const markers = new Map(
      permissionsOf(app).map((e) => [e.attrs.get('android:name'), e.attrs.get('tools:node')]),
    );
    for (const name of plugin)
      expect([name, markers.get(name)]).toEqual([
        name,
        expect.stringMatching(/^(replace|remove)$/),
      ]);
  });

  test('the privacy policy lists each permission the app may ask for, and no other', () => {
    for (const name of EXPECTED_PERMISSIONS.keys()) {
      expect(ASKED_AS.has(name) || GRANTED_AT_INSTALL.includes(name), name).toBe(true);
    }
    expect(permissionsInPolicy().sort()).toEqual([...new Set(ASKED_AS.values())].sort());
  });

  test('Bluetooth LE hardware is wanted but not required, in every manifest merged', () => {
    const bleFeature = (m: XmlElement) =>
      m.children.filter(
        (e) =>
          e.name === 'uses-feature' &&
          e.attrs.get('android:name') === 'android.hardware.bluetooth_le',
      );
    expect(bleFeature(app)).toHaveLength(1);
    // The merged feature is required as soon as one manifest requires it (or leaves it unsaid).
    for (const e of [app, ...libraries.values()].flatMap(bleFeature)) {
      expect(e.attrs.get('android:required')).toBe('false');
    }
  });

  test.each(['https', 'tel'])('the launcher may ask who opens %s: addresses', (scheme) => {
    const intents = app.children
      .filter((e) => e.name === 'queries')
      .flatMap((q) => q.children.filter((e) => e.name === 'intent'));
    const viewsScheme = intents.some(
      (intent) =>
        intent.children.some(
          (e) =>
            e.name === 'action' && e.attrs.get('android:name') === 'android.intent.action.VIEW',
        ) &&
        intent.children.some((e) => e.name === 'data' && e.attrs.get('android:scheme') === scheme),
    );
    expect(viewsScheme).toBe(true);
  });

  test("the share sheet's files are served by the FileProvider the share plugin names, from the cache", () => {
    // SharePlugin.java: FileProvider.getUriForFile(context, getPackageName() + ".fileprovider", file)
    const plugin = readFileSync(
      join(
        ROOT,
        'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
      ),
      'utf8',
    );
    expect(plugin).toContain('getContext().getPackageName() + ".fileprovider"');
    const providers = app.children
      .filter((e) => e.name === 'application')
      .flatMap((a) => a.children.filter((e) => e.name === 'provider'));
    const provider = providers.find(
      (e) => e.attrs.get('android:authorities') === '${applicationId}.fileprovider',
    );
    expect(provider?.attrs.get('android:name')).toBe('androidx.core.content.FileProvider');
    expect(provider?.attrs.get('android:grantUriPermissions')).toBe('true');
    expect(provider?.attrs.get('android:exported')).toBe('false');
    const paths = provider?.children.find(
      (e) => e.attrs.get('android:name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    expect(paths?.attrs.get('android:resource')).toBe('@xml/file_paths');
    // The export is written to Directory.Cache, the app's cache directory, at its top.
    const served = readManifest('android/app/src/main/res/xml/file_paths.xml').children;
    expect(
      served.some(
        (e) => e.name === 'cache-path' && ['.', '/', ''].includes(e.attrs.get('path') ?? ''),
      ),
    ).toBe(true);
  });
});
