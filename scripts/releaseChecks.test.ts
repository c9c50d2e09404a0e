/*
 * Runs the release checks on the repository as it stands, where they must find nothing, and then
 * on altered input, where they must give exactly the expected messages. The Android and Capacitor
 * inputs come from the readers of check-release.ts, the page from cspPlugin or a small template.
 * The Android cases edit real files in one shared scratch folder that is rebuilt before each test,
 * so they must run one after another. The Capacitor and policy cases change values in memory.
 * Lists are compared whole and in order, so an additional message fails a test just as a lacking
 * one does.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { readAndroidFiles, releaseCapacitorConfig } from './check-release.ts';
import { cspPlugin } from './csp.ts';
import {
  androidProblems,
  capacitorProblems,
  pageProblems,
  type CapacitorReleaseConfig,
} from './releaseChecks.ts';

/**
 * The tests must start in the repository root: android/, index.html, node_modules and the
 * Capacitor CLI call are all found from here.
 */
const ROOT = process.cwd();
/**
 * Spelled out here, while readAndroidFiles takes the name from the plugin's Java source and adds
 * ".xml". If an upgrade of the plugin renames its preferences file, the expected messages below
 * stop matching.
 */
const STORE = 'WSSecureStorageSharedPreferences.xml';
/**
 * In the order in which privateStores lists them, because the expected messages built from this
 * array are compared in order.
 */
const PRIVATE = [STORE, 'CapacitorStorage.xml', 'app_webview/'];

describe('the repository’s own release configuration', () => {
  it('has a Capacitor configuration fit for release', () => {
    // This starts `npx cap config` as a child process with TAVRO_RELEASE=1, hence the longer limit
    // of 30 seconds.
    expect(capacitorProblems(releaseCapacitorConfig(ROOT))).toEqual([]);
  }, 30_000);

  it('has an Android manifest, backup rules and FileProvider paths fit for release', () => {
    expect(androidProblems(readAndroidFiles(ROOT))).toEqual([]);
  });

  it('builds a page whose policy is fit for release, unlike a development page', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const page = (mode: string) => {
      // Vite's type also allows an object with a handler here; cspPlugin returns the plain
      // function, which uses nothing but its html argument and so can be called without Vite.
      const hook = cspPlugin({}, mode).transformIndexHtml as (html: string) => string;
      return hook(html);
    };
    // This also guards the csp placeholder comment in index.html: without it the plugin's replace
    // changes nothing, and the page would be reported as having no policy.
    expect(pageProblems(page('production'))).toEqual([]);
    expect(pageProblems(page('development'))).toEqual([
      "script-src allows 'unsafe-inline'",
      'connect-src allows any host (ws:)',
    ]);
  });
});

describe('a scratch copy of the Android project', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tavro-release-'));
  const android = join(scratch, 'android');
  const main = join(android, 'app/src/main');
  // The plugins are found through the Gradle settings, relative to the project.
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'));
  // Copies just the parts of android/ that readAndroidFiles reads; a new file read there from
  // elsewhere in the project must be added to this list. The node_modules link lies beside the
  // android folder and survives the reset.
  beforeEach(() => {
    // With force, the first run passes although the folder does not exist yet.
    rmSync(android, { recursive: true, force: true });
    for (const part of ['capacitor.settings.gradle', 'app/build.gradle', 'app/src/main']) {
      cpSync(join(ROOT, 'android', part), join(android, part), { recursive: true });
    }
  });
  // Removing the tree deletes the node_modules link itself, not the packages it points to.
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Replaces the first match only, as neither the strings nor the patterns passed in are global.
  // In a replacement, $1 and $2 stand for captured groups.
  const edit = (file: string, from: string | RegExp, to: string) => {
    const path = join(main, file);
    const before = readFileSync(path, 'utf8');
    const after = before.replace(from, to);
    // An edit that matches nothing, say after the XML was reformatted, stops here instead of
    // testing an unchanged project.
    expect(after).not.toBe(before);
    writeFileSync(path, after);
  };
  const paths = (entry: string) =>
    edit('res/xml/file_paths.xml', /<\/paths>/, `    ${entry}\n</paths>`);
  // A function, so that the files are read anew after each change.
  const problems = () => androidProblems(readAndroidFiles(scratch, android));

  // The baseline for the table below: a message there can then be put down to the change made.
  it('passes as it is', () => {
    expect(problems()).toEqual([]);
  });

  // Each row holds a title, a change and the expected message or messages. With the app's
  // ioncamera_paths.xml removed, the library's text from MAVEN_LIBRARY_PATHS counts again: it
  // shares six roots, but four are reported, since the two cache roots may be shared whole. The
  // first backup row deletes the first exclude element, so it relies on the secure store standing
  // first in backup_rules.xml.
  it.each([
    [
      'the whole external storage shared',
      () => paths('<external-path name="my_images" path="." />'),
      'file_paths.xml: <external-path path="."> shares its whole root',
    ],
    [
      'the file system root shared',
      () => paths('<root-path name="root" path="/" />'),
      'file_paths.xml: <root-path path="/"> shares the device\'s file system',
    ],
    [
      'all internal files shared',
      () => paths('<files-path name="files" path="" />'),
      'file_paths.xml: <files-path path=""> shares its whole root',
    ],
    [
      'a path that climbs out of its root',
      () => paths('<external-files-path name="up" path="update/../../" />'),
      'file_paths.xml: <external-files-path path="update/../../"> leaves its root',
    ],
    [
      'the camera library’s own paths left as they ship',
      () => rmSync(join(main, 'res/xml/ioncamera_paths.xml')),
      ['files-path', 'external-files-path', 'external-path', 'external-media-path'].map(
        (root) => `ioncamera_paths.xml: <${root} path="."> shares its whole root`,
      ),
    ],
    [
      'an exported FileProvider',
      () => edit('AndroidManifest.xml', 'android:exported="false"', 'android:exported="true"'),
      'the provider androidx.core.content.FileProvider is exported',
    ],
    [
      'cleartext traffic',
      () =>
        edit(
          'AndroidManifest.xml',
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="true"',
        ),
      'the manifest allows cleartext traffic (android:usesCleartextTraffic)',
    ],
    [
      'cleartext through a network security config',
      () => {
        // The manifest keeps usesCleartextTraffic="false", so this row shows that the referenced
        // configuration is judged on its own.
        edit(
          'AndroidManifest.xml',
          '<application',
          '<application android:networkSecurityConfig="@xml/network_security_config"',
        );
        // Written directly, since edit needs an existing file. xmlFiles then lists it without its
        // extension, under the name the manifest attribute refers to.
        writeFileSync(
          join(main, 'res/xml/network_security_config.xml'),
          '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
        );
      },
      'network_security_config.xml permits cleartext traffic',
    ],
    [
      'a debuggable app',
      () => edit('AndroidManifest.xml', '<application', '<application android:debuggable="true"'),
      'the manifest makes the app debuggable',
    ],
    [
      'the secure store in backups',
      () => edit('res/xml/backup_rules.xml', /<exclude[^>]*\/>/, ''),
      `the backup rules (android:fullBackupContent) do not exclude ${STORE}`,
    ],
    [
      'the secure store in device transfers',
      () =>
        edit(
          'res/xml/data_extraction_rules.xml',
          /(<device-transfer>)[\s\S]*?(<\/device-transfer>)/,
          '$1$2',
        ),
      PRIVATE.map(
        (path) => `the data extraction rules' <device-transfer> does not exclude ${path}`,
      ),
    ],
    [
      'no backup rules at all',
      () => edit('AndroidManifest.xml', /\s+android:fullBackupContent="[^"]*"/, ''),
      PRIVATE.map((path) => `the backup rules (android:fullBackupContent) do not exclude ${path}`),
    ],
    [
      'the preferences (phone number, user id) in backups',
      () => edit('res/xml/backup_rules.xml', /<exclude[^>]*CapacitorStorage[^>]*\/>/, ''),
      'the backup rules (android:fullBackupContent) do not exclude CapacitorStorage.xml',
    ],
    [
      'the WebView’s storage in cloud backups',
      () =>
        edit(
          'res/xml/data_extraction_rules.xml',
          /(<cloud-backup>[\s\S]*?)<exclude[^>]*app_webview[^>]*\/>/,
          '$1',
        ),
      "the data extraction rules' <cloud-backup> does not exclude app_webview/",
    ],
    [
      'the in-app browser’s CAMERA left in the merged manifest',
      () => edit('AndroidManifest.xml', /<uses-permission[^>]*CAMERA[^>]*\/>/, ''),
      'the merged manifest declares android.permission.CAMERA, which the app does not request',
    ],
    [
      'a permission the app does not request',
      () =>
        edit(
          'AndroidManifest.xml',
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
        ),
      'the merged manifest declares android.permission.READ_CONTACTS, which the app does not request',
    ],
  ])('fails with %s', (_case, change, problem) => {
    change();
    // flat() lets a row give one message or several: 'x' becomes ['x'], while an array of three
    // messages stays those three.
    expect(problems()).toEqual([problem].flat());
  });

  // Removing the rules alone gives three messages in the table above; with allowBackup false the
  // same removal gives none.
  it('accepts backups turned off without rules', () => {
    edit('AndroidManifest.xml', 'android:allowBackup="true"', 'android:allowBackup="false"');
    edit('AndroidManifest.xml', /\s+android:fullBackupContent="[^"]*"/, '');
    edit('AndroidManifest.xml', /\s+android:dataExtractionRules="[^"]*"/, '');
    expect(problems()).toEqual([]);
  });
});

describe('the Capacitor configuration of a release', () => {
  // The rows spread this object, which is shallow: a row that sets server or android without
  // spreading it drops the other settings of that group. Those rows still expect one message, so a
  // missing cleartext or debugging setting passes, whereas a missing loggingBehavior does not.
  const fit: CapacitorReleaseConfig = {
    loggingBehavior: 'none',
    server: { cleartext: false },
    android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  };

  it.each<[string, CapacitorReleaseConfig, string]>([
    [
      'debug logging',
      { ...fit, loggingBehavior: 'debug' },
      'Capacitor logs ("loggingBehavior" is debug)',
    ],
    [
      'no logging setting',
      { ...fit, loggingBehavior: undefined },
      'Capacitor logs ("loggingBehavior" is undefined)',
    ],
    [
      'Android logging of its own',
      { ...fit, android: { ...fit.android, loggingBehavior: 'production' } },
      'Capacitor logs ("loggingBehavior" is production)',
    ],
    [
      'allowNavigation',
      { ...fit, server: { allowNavigation: ['*.example.com'] } },
      '"server.allowNavigation" lets pages of other hosts into the app’s WebView',
    ],
    ['cleartext', { ...fit, server: { cleartext: true } }, '"server.cleartext" allows http'],
    [
      'a development server',
      { ...fit, server: { url: 'http://192.168.1.5:5173' } },
      '"server.url" loads the app from http://192.168.1.5:5173',
    ],
    [
      'mixed content',
      { ...fit, android: { allowMixedContent: true } },
      '"android.allowMixedContent" allows http content in the https app',
    ],
    [
      'WebView debugging',
      { ...fit, android: { webContentsDebuggingEnabled: true } },
      '"android.webContentsDebuggingEnabled" lets the WebView be inspected',
    ],
    [
      'the native HTTP proxy',
      { ...fit, plugins: { CapacitorHttp: { enabled: true } } },
      '"plugins.CapacitorHttp.enabled" proxies every request through the app origin',
    ],
  ])('fails with %s', (_case, config, problem) => {
    expect(capacitorProblems(config)).toEqual([problem]);
  });
});

describe('the policy of the built page', () => {
  // The policy sits in a double-quoted attribute, so the policies may hold single quotes but no
  // double ones.
  const page = (policy: string) =>
    `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`;
  // The rows below cut and extend this text by exact match, including the "; " between directives.
  // A replacement that no longer matches leaves this passing policy, and its row then fails for
  // want of a message.
  const FIT =
    "default-src 'self'; script-src 'self'; img-src 'self' blob: https://api.example.com; connect-src 'self' https://api.example.com";

  // Where script-src is removed, the sources of default-src apply to scripts, and the message
  // still names script-src. Named hosts beside a broad source are not listed: adding https: to
  // img-src gives one message.
  it.each([
    [
      "'unsafe-inline' scripts",
      FIT.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      ["script-src allows 'unsafe-inline'"],
    ],
    [
      "'unsafe-eval' scripts",
      FIT.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'"),
      ["script-src allows 'unsafe-eval'"],
    ],
    [
      'scripts limited only by default-src',
      FIT.replace("script-src 'self'; ", '').replace(
        "default-src 'self'",
        "default-src 'self' 'unsafe-eval'",
      ),
      ["script-src allows 'unsafe-eval'"],
    ],
    [
      'images from any https host',
      FIT.replace('img-src', 'img-src https:'),
      ['img-src allows any host (https:)'],
    ],
    [
      'connections to every bucket of a provider',
      FIT.replace('connect-src', 'connect-src https://*.aliyuncs.com'),
      ['connect-src allows any host (https://*.aliyuncs.com)'],
    ],
    ['no limit on images', FIT.replace(/img-src[^;]*; /, ''), ['img-src allows any host (*)']],
  ])('fails with %s', (_case, policy, problems) => {
    expect(pageProblems(page(policy))).toEqual(problems);
  });

  it('passes a policy of named hosts', () => {
    expect(pageProblems(page(FIT))).toEqual([]);
  });

  it('fails a page without a policy', () => {
    expect(pageProblems('<html><head></head></html>')).toEqual([
      'the built page has no Content-Security-Policy',
    ]);
  });
});
