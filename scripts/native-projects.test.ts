// The native projects' settings that nothing here can build or run: read from the committed files
// and from the plugins they must agree with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this directory's parent, so the tests read the same files whatever directory
 * the runner was started in.
 */
const root = join(__dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const RES = 'android/app/src/main/res';

describe('Android backups', () => {
  // The secure-storage plugin keeps its Keystore-encrypted entries in this shared-preferences file.
  const pluginSource = read(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  // Taken from the installed plugin, so an update that renames the file shows up here. If the
  // constant no longer matches, the value is undefined, and toBeDefined below fails before
  // "undefined.xml" is looked for.
  const securePrefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(pluginSource)?.[1];

  it('names the rules for both Android generations in the manifest', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it.each([
    ['cloud backups', 'data_extraction_rules.xml', /<cloud-backup>([\s\S]*?)<\/cloud-backup>/],
    ['device transfers', 'data_extraction_rules.xml', /<device-transfer>([\s\S]*?)<\/device-transfer>/],
    ['Android 11 and earlier', 'backup_rules.xml', /<full-backup-content>([\s\S]*?)<\/full-backup-content>/],
  ])('leave out the protected token and the local database in %s', (_case, file, section) => {
    // Only the text inside the case's own section counts: two cases share one file, and an
    // exclusion for cloud backups must not pass for device transfers. A missing section becomes an
    // empty string and fails the toContain checks.
    const rules = section.exec(read(`${RES}/xml/${file}`))?.[1] ?? '';
    expect(securePrefs).toBeDefined();
    expect(rules).toContain(`<exclude domain="sharedpref" path="${securePrefs}.xml" />`);
    expect(rules).toContain('<exclude domain="database" />');
    // A single include would make Android back up only what is listed, instead of everything
    // except the exclusions.
    expect(rules).not.toContain('<include');
  });
});

describe('iOS push and discovery', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each([
    [
      'the development push entitlement',
      'ios/App/App/App.entitlements',
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    ],
    [
      'background remote notifications',
      'ios/App/App/Info.plist',
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    ],
    [
      'the APNs token forwarded',
      'ios/App/App/AppDelegate.swift',
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?capacitorDidRegisterForRemoteNotifications/,
    ],
    [
      'a refused registration forwarded',
      'ios/App/App/AppDelegate.swift',
      /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?capacitorDidFailToRegisterForRemoteNotifications/,
    ],
    [
      'background notifications forwarded',
      'ios/App/App/AppDelegate.swift',
      /didReceiveRemoteNotification userInfo[\s\S]*?"didReceiveRemoteNotification"/,
    ],
    [
      'the bridge that registers the local plugin',
      'ios/App/App/SceneDelegate.swift',
      /rootViewController = AppViewController\(\)/,
    ],
  ])('has %s', (_case, file, pattern) => {
    expect(read(file)).toMatch(pattern);
  });

  it('signs both configurations with the entitlements and compiles the local plugin', () => {
    // One match for each build configuration; a configuration without the setting would be signed
    // without the push entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The trailing comma picks the entry in the compile phase's list. The file's definition
    // carries the same comment but goes on with " = {", and alone it would not get the file
    // compiled.
    for (const file of ['AppViewController.swift', 'MdnsBrowserPlugin.swift'])
      expect(project).toMatch(new RegExp(`/\\* ${file.replace('.', '\\.')} in Sources \\*/,`));
  });

  it('gives the local plugin the name the JavaScript side registers', () => {
    // The two sides meet only through this string at run time, so a mismatch would still compile
    // in both languages.
    expect(read('ios/App/App/MdnsBrowserPlugin.swift')).toContain('public let jsName = "MdnsBrowser"');
    expect(read('src/app/platform/mdns.ts')).toContain("registerPlugin<MdnsBrowserPlugin>('MdnsBrowser')");
  });
});

describe('Capacitor versions', () => {
  it('installs core, command line, Android and iOS of one minor, and the iOS project uses that iOS', () => {
    // Reads what is actually installed, not the range package.json asks for.
    const version = (name: string): string =>
      (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    // Patch releases may differ: 7.4.3 and 7.4.1 both give 7.4, while 7.5.0 gives 7.5 and fails.
    const minor = (v: string): string => v.split('.').slice(0, 2).join('.');
    const ios = version('@capacitor/ios');
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android'])
      expect(minor(version(name)), name).toBe(minor(ios));
    // Here the patch counts too: with 7.4.3 installed, a Swift package pinned to 7.4.2 fails, so
    // both must be updated together.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${ios}")`,
    );
  });
});
