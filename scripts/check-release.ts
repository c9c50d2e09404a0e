// Reads what a release build is made of and fails when any of it would ship a
// development setting or an opening: the Capacitor configuration in release
// mode (TAVRO_RELEASE=1), the Android manifest with its backup and data
// extraction rules and FileProvider paths, and the Content-Security-Policy of
// the built page (run `npm run build` first). Usage: node scripts/check-release.ts
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  androidProblems,
  capacitorProblems,
  pageProblems,
  type AndroidFiles,
  type PrivateStore,
  type CapacitorReleaseConfig,
} from './releaseChecks.ts';

/**
 * Paths resources of libraries that are not in node_modules, as they ship:
 * the camera plugin's Maven library (ioncamera-android) has ioncamera_paths.xml,
 * which shares the roots of every storage. The app replaces it with its own.
 */
const MAVEN_LIBRARY_PATHS: Record<string, string> = {
  ioncamera_paths: `<paths>${[
    'files',
    'cache',
    'external-files',
    'external-cache',
    'external',
    'external-media',
  ]
    .map((root) => `<${root}-path name="${root}" path="." />`)
    .join('')}</paths>`,
};

const text = (path: string) => readFileSync(path, 'utf8');

function xmlFiles(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.xml'))
      .map((file) => [file.slice(0, -'.xml'.length), text(join(dir, file))]),
  );
}

/** The Android plugin folders that `cap sync` wires into the Gradle build. */
function pluginDirs(androidDir: string): string[] {
  const settings = text(join(androidDir, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    join(androidDir, m[1] ?? ''),
  );
}

/** A preferences file name as a plugin's own source sets it. */
function preferencesFile(root: string, source: string, pattern: RegExp): string {
  const name = pattern.exec(text(join(root, 'node_modules', source)))?.[1];
  if (!name) throw new Error(`cannot find the preferences file name in ${source}`);
  return `${name}.xml`;
}

/**
 * What stays out of backups and transfers: the secure store (its Keystore key never leaves the
 * device, so a copy could not be read), the preferences (phone number, user id) and the
 * WebView's storage (its origin's local storage, cookies and caches).
 */
function privateStores(root: string): PrivateStore[] {
  return [
    {
      domain: 'sharedpref',
      path: preferencesFile(
        root,
        '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
      ),
    },
    {
      domain: 'sharedpref',
      path: preferencesFile(
        root,
        '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        /DEFAULTS\.group\s*=\s*"([^"]+)"/,
      ),
    },
    { domain: 'root', path: 'app_webview/' },
  ];
}

export function readAndroidFiles(root: string, androidDir = join(root, 'android')): AndroidFiles {
  const main = join(androidDir, 'app/src/main');
  const libraryXml: Record<string, string> = { ...MAVEN_LIBRARY_PATHS };
  const libraryManifests: string[] = [];
  for (const dir of pluginDirs(androidDir)) {
    Object.assign(libraryXml, xmlFiles(join(dir, 'src/main/res/xml')));
    const manifest = join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(manifest)) libraryManifests.push(text(manifest));
  }
  return {
    manifest: text(join(main, 'AndroidManifest.xml')),
    buildGradle: text(join(androidDir, 'app/build.gradle')),
    appXml: xmlFiles(join(main, 'res/xml')),
    libraryXml,
    libraryManifests,
    privateStores: privateStores(root),
  };
}

/** The configuration the Capacitor CLI syncs into a release build. */
export function releaseCapacitorConfig(root: string): CapacitorReleaseConfig {
  const json = execFileSync('npx', ['cap', 'config', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TAVRO_RELEASE: '1' },
  });
  return (JSON.parse(json) as { app: { extConfig: CapacitorReleaseConfig } }).app.extConfig;
}

export function releaseProblems(root: string, androidDir?: string): string[] {
  const page = join(root, 'dist/index.html');
  return [
    ...capacitorProblems(releaseCapacitorConfig(root)),
    ...androidProblems(readAndroidFiles(root, androidDir)),
    ...(existsSync(page) ? pageProblems(text(page)) : ['dist/index.html is missing: build first']),
  ];
}

if (import.meta.main) {
  const problems = releaseProblems(process.cwd());
  if (problems.length > 0) {
    console.error(`The release configuration is not fit to ship:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('release configuration: no development setting, no opening found');
}
