import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parseXml, type XmlElement } from './support/android-xml';

// What Android's backup takes of the app, to the cloud and from phone to phone: the preference
// store, whose bound devices and usage record a new phone should keep, but none of this phone's
// permission history, which would make a new phone ask for nothing and read permissions it
// never asked for as refused. The names of the files come from the libraries' own sources, so
// a renamed file shows here.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const RES_XML = 'android/app/src/main/res/xml';

/** A Java string constant's value in a library's source. */
function javaConstant(path: string, name: string): string {
  const found = new RegExp(`\\b${name}\\s*=\\s*"([^"]+)"`).exec(read(path));
  if (!found) throw new Error(`${name} not found in ${path}`);
  return found[1];
}

/** The SharedPreferences file Capacitor keeps its record of permission requests in. */
const PERMISSION_RECORD = `${javaConstant(
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
  'PERMISSION_PREFS_NAME',
)}.xml`;
/** The SharedPreferences file of the preference store (the Preferences plugin's default group). */
const PREFERENCE_STORE = `${javaConstant(
  'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
  'DEFAULTS.group',
)}.xml`;
/** The WebView's folder (Context.getDir("webview")), which holds the installation's mark. */
const WEBVIEW_FOLDER = { domain: 'root', path: 'app_webview' };

const rule = (e: XmlElement) => ({
  rule: e.name,
  domain: e.attrs.get('domain'),
  path: e.attrs.get('path'),
});

const application = parseXml(read('android/app/src/main/AndroidManifest.xml')).children.find(
  (e) => e.name === 'application',
)!;

/** The XML resource the manifest names in `attr`. */
function named(attr: string): XmlElement {
  const name = /^@xml\/(\w+)$/.exec(application.attrs.get(attr) ?? '')?.[1];
  if (!name) throw new Error(`the manifest names no rules in ${attr}`);
  return parseXml(read(`${RES_XML}/${name}.xml`));
}

const SETS = {
  'Android 6 to 11': () => named('android:fullBackupContent').children,
  'Android 12 cloud backup': () => part('cloud-backup'),
  'Android 12 phone-to-phone transfer': () => part('device-transfer'),
};
const part = (name: string) =>
  named('android:dataExtractionRules').children.find((e) => e.name === name)?.children ?? [];

describe('backup', () => {
  test('is on, with rules for Android 6 to 11 and for Android 12 and later', () => {
    expect(application.attrs.get('android:allowBackup')).toBe('true');
    expect(named('android:fullBackupContent').name).toBe('full-backup-content');
    expect(named('android:dataExtractionRules').name).toBe('data-extraction-rules');
  });

  test.each(Object.entries(SETS))(
    '%s: leaves out the permission record and the WebView, keeps the preference store',
    (_, set) => {
      const rules = set();
      expect(rules.map(rule)).toEqual(
        expect.arrayContaining([
          { rule: 'exclude', domain: 'sharedpref', path: PERMISSION_RECORD },
          { rule: 'exclude', ...WEBVIEW_FOLDER },
        ]),
      );
      // Only exclusions: one <include> would leave out everything it does not name.
      expect(rules.filter((e) => e.name !== 'exclude').map(rule)).toEqual([]);
      const dropsStore = rules.some(
        (e) =>
          ['sharedpref', 'root'].includes(e.attrs.get('domain') ?? '') &&
          ['', '.', PREFERENCE_STORE, 'shared_prefs', `shared_prefs/${PREFERENCE_STORE}`].includes(
            e.attrs.get('path') ?? '',
          ),
      );
      expect(dropsStore).toBe(false);
    },
  );
});
