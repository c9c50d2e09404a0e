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

/** The name of the secure store's preferences file, from the plugin's own source. */
function secureStoreName(root: string): string {
  const source = text(
    join(
      root,
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ),
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!name) throw new Error('cannot find the secure store’s preferences file name');
  return name;
}

export function readAndroidFiles(root: string, androidDir = join(root, 'android')): AndroidFiles {
  const main = join(androidDir, 'app/src/main');
  const libraryXml: Record<string, string> = { ...MAVEN_LIBRARY_PATHS };
  for (const dir of pluginDirs(androidDir))
    Object.assign(libraryXml, xmlFiles(join(dir, 'src/main/res/xml')));
  return {
    manifest: text(join(main, 'AndroidManifest.xml')),
    buildGradle: text(join(androidDir, 'app/build.gradle')),
    appXml: xmlFiles(join(main, 'res/xml')),
    libraryXml,
    secureStoreName: secureStoreName(root),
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
