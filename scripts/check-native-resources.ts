// `npm run check:native`: every resource that the native projects name must be in git. Files that
// are only on disk (ignored, or never added) do not count: a clone would not have them.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface MissingResource {
  /** What is named, e.g. "@drawable/splash" or "ios/App/App/Assets.xcassets/AppIcon.appiconset/x.png". */
  resource: string;
  /** The file that names it. */
  namedIn: string;
}

const ANDROID_RES = 'android/app/src/main/res/';
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/** `@android:drawable/…` names the platform's own resources and is not matched. */
const ANDROID_REFERENCE = /@(drawable|mipmap|xml)\/([A-Za-z0-9_]+)/g;
const XML_COMMENT = /<!--[\s\S]*?-->/g;

/** "drawable-land-xxhdpi/splash.png" -> type "drawable", name "splash". */
function androidResource(path: string): { type: string; name: string } | undefined {
  const match = /^([a-z]+)(?:-[^/]+)?\/([^/.]+)\.[^/]+$/.exec(path.slice(ANDROID_RES.length));
  return match ? { type: match[1], name: match[2] } : undefined;
}

function checkAndroid(tracked: string[], read: (path: string) => string): MissingResource[] {
  const present = new Set<string>();
  for (const path of tracked) {
    if (!path.startsWith(ANDROID_RES)) continue;
    const resource = androidResource(path);
    if (resource) present.add(`@${resource.type}/${resource.name}`);
  }
  const sources = tracked.filter(
    (path) => path === ANDROID_MANIFEST || (path.startsWith(ANDROID_RES) && path.endsWith('.xml')),
  );
  const missing: MissingResource[] = [];
  for (const file of sources) {
    const text = read(file).replace(XML_COMMENT, '');
    for (const [reference] of text.matchAll(ANDROID_REFERENCE))
      if (!present.has(reference)) missing.push({ resource: reference, namedIn: file });
  }
  return missing;
}

function checkIos(tracked: string[], read: (path: string) => string): MissingResource[] {
  const present = new Set(tracked);
  const missing: MissingResource[] = [];
  for (const file of tracked) {
    if (!file.startsWith('ios/') || !/\.xcassets\/(.+\/)?Contents\.json$/.test(file)) continue;
    const contents = JSON.parse(read(file)) as { images?: { filename?: unknown }[] };
    for (const image of contents.images ?? []) {
      if (typeof image.filename !== 'string') continue;
      const path = posix.join(posix.dirname(file), image.filename);
      if (!present.has(path)) missing.push({ resource: path, namedIn: file });
    }
  }
  // The launch screen names its image by its set's name.
  const sets = new Set(
    tracked.flatMap(
      (path) => /\.xcassets\/(?:.+\/)?([^/]+)\.imageset\/Contents\.json$/.exec(path)?.[1] ?? [],
    ),
  );
  for (const file of tracked) {
    if (!file.startsWith('ios/') || !file.endsWith('.storyboard')) continue;
    for (const [, name] of read(file).matchAll(/<image name="([^"]+)"/g))
      if (!sets.has(name)) missing.push({ resource: `${name}.imageset`, namedIn: file });
  }
  return missing;
}

/** The resources named in the native projects that are not among the tracked files. */
export function missingResources(tracked: string[], read: (path: string) => string): MissingResource[] {
  return [...checkAndroid(tracked, read), ...checkIos(tracked, read)];
}

export function trackedFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), '..', '..');
  const missing = missingResources(trackedFiles(root), (path) => readFileSync(join(root, path), 'utf8'));
  for (const { resource, namedIn } of missing)
    console.error(`missing from git: ${resource} (named in ${namedIn})`);
  if (missing.length > 0) {
    console.error(
      'Run npm run build:images (or add the file), check .gitignore with git check-ignore -v, and commit.',
    );
    process.exit(1);
  }
  console.log('Native resources: every one named is in git.');
}
