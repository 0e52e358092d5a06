/*
 * Exercises the search for resources that the native projects name but git does not hold, first on
 * made-up projects and then on the real one. A made-up project is a plain object from path to file
 * text: its keys stand for the tracked files and its values for what reading them returns, so
 * those cases touch neither git nor the disk. The last test feeds the same function from git's
 * file list and the working tree. Importing the checker does not start its command-line run, which
 * happens only when that script is the process's entry point.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingResources, trackedFiles } from './check-native-resources';

/**
 * These paths must match the ones the checker compares against; under another folder the sample
 * files would be passed over.
 */
const RES = 'android/app/src/main/res';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ICONS = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';

/**
 * Images can have empty text because only their paths count; the checker reads just XML files,
 * catalogs and storyboards.
 */
function check(files: Record<string, string>): string[] {
  return missingResources(Object.keys(files), (path) => files[path]).map(
    (m) => `${m.resource} <- ${m.namedIn}`,
  );
}

describe('missingResources', () => {
  it.each<{ case: string; files: Record<string, string>; missing: string[] }>([
    {
      case: 'a drawable found under any qualifier, in any format',
      files: {
        [MANIFEST]: '<application android:icon="@mipmap/ic_launcher" android:x="@drawable/splash"/>',
        [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`]: '<adaptive-icon/>',
        [`${RES}/drawable-port-night-xxhdpi/splash.png`]: '',
      },
      missing: [],
    },
    {
      case: 'a drawable, a mipmap and an xml resource that only the disk has',
      files: {
        [MANIFEST]:
          '<application android:x="@xml/backup_rules" android:networkSecurityConfig="@xml/network"/>',
        [`${RES}/xml/network.xml`]: '<network-security-config/>',
        [`${RES}/values/styles.xml`]: '<item name="android:background">@drawable/splash</item>',
        [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`]:
          '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
      },
      missing: [
        `@xml/backup_rules <- ${MANIFEST}`,
        `@drawable/splash <- ${RES}/values/styles.xml`,
        `@mipmap/ic_launcher_foreground <- ${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
      ],
    },
    {
      case: "the platform's own resources, comments, and values (colors, strings) are not files",
      files: {
        [MANIFEST]:
          '<!-- @drawable/old --><a android:icon="@android:drawable/ic_dialog_info" android:label="@string/app"/>',
        [`${RES}/values/colors.xml`]: '<item>@color/primary</item>',
      },
      missing: [],
    },
    {
      case: 'an asset catalog naming an image that is not in git, and a launch image whose set is gone',
      files: {
        [`${ICONS}/Contents.json`]: JSON.stringify({
          images: [{ filename: 'AppIcon-512@2x.png' }, { size: '20x20' }],
        }),
        'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json': JSON.stringify({
          images: [{ filename: 'splash.png' }],
        }),
        'ios/App/App/Assets.xcassets/Splash.imageset/splash.png': '',
        'ios/App/App/Base.lproj/LaunchScreen.storyboard': '<image name="Splash"/><image name="Logo"/>',
      },
      missing: [
        `${ICONS}/AppIcon-512@2x.png <- ${ICONS}/Contents.json`,
        'Logo.imageset <- ios/App/App/Base.lproj/LaunchScreen.storyboard',
      ],
    },
  ])('$case', ({ files, missing }) => {
    // Order counts here: Android findings come before iOS ones, and within each pass they follow
    // the order of the object's keys.
    expect(check(files)).toEqual(missing);
  });

  it('finds every resource of the committed native projects in git', () => {
    const root = join(__dirname, '..');
    // The list comes from git's index, so a staged file already counts, while the text is read
    // from disk.
    const missing = missingResources(trackedFiles(root), (path) => readFileSync(join(root, path), 'utf8'));
    expect(missing).toEqual([]);
  });
});
