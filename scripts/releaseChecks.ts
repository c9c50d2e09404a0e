// The checks of the release configuration (scripts/check-release.ts runs them
// on the repository): each returns the problems it found, as lines a person
// can act on; an empty list means the part is fit to ship.

// ---- A little XML: the Android files checked here are small and flat. ----

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  /** The text up to the element's closing tag ("" for an empty element). */
  inner: string;
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** Every element of the document, in document order. */
export function xmlElements(xml: string): XmlElement[] {
  const text = withoutComments(xml);
  const elements: XmlElement[] = [];
  for (const match of text.matchAll(
    /<([A-Za-z][\w.:-]*)((?:\s+[^\s=>/]+\s*=\s*"[^"]*")*)\s*(\/?)>/g,
  )) {
    const [whole, name = '', attributeText = '', selfClosing] = match;
    const attributes: Record<string, string> = {};
    for (const [, key = '', value = ''] of attributeText.matchAll(/([^\s=]+)\s*=\s*"([^"]*)"/g)) {
      attributes[key] = value;
    }
    let inner = '';
    if (selfClosing !== '/') {
      const start = (match.index ?? 0) + whole.length;
      const end = text.indexOf(`</${name}>`, start);
      inner = end < 0 ? '' : text.slice(start, end);
    }
    elements.push({ name, attributes, inner });
  }
  return elements;
}

const only = (elements: XmlElement[], name: string) => elements.filter((e) => e.name === name);

/** The name of a resource reference such as "@xml/file_paths". */
const xmlResource = (reference: string | undefined) => /^@xml\/(.+)$/.exec(reference ?? '')?.[1];

// ---- The Capacitor configuration, as the CLI evaluates it for a release. ----

export interface CapacitorReleaseConfig {
  loggingBehavior?: string;
  server?: { allowNavigation?: unknown[]; cleartext?: boolean; url?: string };
  android?: {
    loggingBehavior?: string;
    allowMixedContent?: boolean;
    webContentsDebuggingEnabled?: boolean;
  };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
}

export function capacitorProblems(config: CapacitorReleaseConfig): string[] {
  const problems: string[] = [];
  const logging = config.android?.loggingBehavior ?? config.loggingBehavior;
  if (logging !== 'none') problems.push(`Capacitor logs ("loggingBehavior" is ${String(logging)})`);
  if ((config.server?.allowNavigation ?? []).length > 0) {
    problems.push('"server.allowNavigation" lets pages of other hosts into the app’s WebView');
  }
  if (config.server?.url) problems.push(`"server.url" loads the app from ${config.server.url}`);
  if (config.server?.cleartext === true) problems.push('"server.cleartext" allows http');
  if (config.android?.allowMixedContent === true) {
    problems.push('"android.allowMixedContent" allows http content in the https app');
  }
  if (config.android?.webContentsDebuggingEnabled === true) {
    problems.push('"android.webContentsDebuggingEnabled" lets the WebView be inspected');
  }
  // Its proxy would load any address through the app's own origin, past the image policy.
  if (config.plugins?.CapacitorHttp?.enabled === true) {
    problems.push('"plugins.CapacitorHttp.enabled" proxies every request through the app origin');
  }
  return problems;
}

// ---- The manifest, its backup rules and the FileProviders. ----

export interface AndroidFiles {
  /** The app's AndroidManifest.xml. */
  manifest: string;
  /** The app's build.gradle. */
  buildGradle: string;
  /** The app's res/xml files by resource name. */
  appXml: Record<string, string>;
  /** res/xml files of the libraries merged into the app, by resource name (the app's own win). */
  libraryXml: Record<string, string>;
  /** The AndroidManifest.xml of each library merged into the app. */
  libraryManifests: string[];
  /** What no backup or device transfer may copy: the secure store, the preferences, ... */
  privateStores: PrivateStore[];
}

/** Files of the app that stay on the device: an exclude rule's domain and path. */
export interface PrivateStore {
  domain: 'sharedpref' | 'root' | 'file' | 'database';
  path: string;
}

/**
 * The permissions the app uses, and why; the merged manifest may declare no other (a declared
 * but unrequested CAMERA makes the system camera hand-off fail).
 */
export const PERMISSIONS_IN_USE: Record<string, string> = {
  'android.permission.INTERNET': 'the backend, the model stream and the uploads',
  'android.permission.RECORD_AUDIO': "the user's side of a voice conversation",
  'android.permission.REQUEST_INSTALL_PACKAGES':
    'the self-update hands its package to the installer',
  'android.permission.VIBRATE': 'the light haptic tick of taps',
};

const isTrue = (value: string | undefined) => value?.trim() === 'true';

function manifestProblems(files: AndroidFiles, application: XmlElement | undefined): string[] {
  const problems: string[] = [];
  if (!application) return ['the manifest has no <application>'];
  const a = application.attributes;
  if (isTrue(a['android:usesCleartextTraffic'])) {
    problems.push('the manifest allows cleartext traffic (android:usesCleartextTraffic)');
  }
  if (isTrue(a['android:debuggable'])) problems.push('the manifest makes the app debuggable');
  if (/release\s*\{[^}]*debuggable\s*=?\s*true/.test(files.buildGradle)) {
    problems.push('build.gradle makes the release build debuggable');
  }
  const security = xmlResource(a['android:networkSecurityConfig']);
  if (security) {
    const config = xmlElements(resourceText(files, security) ?? '');
    if (config.some((e) => isTrue(e.attributes.cleartextTrafficPermitted))) {
      problems.push(`${security}.xml permits cleartext traffic`);
    }
  }
  return problems;
}

function resourceText(files: AndroidFiles, name: string): string | undefined {
  return files.appXml[name] ?? files.libraryXml[name];
}

/** A folder's rule ("app_webview/") covers it with or without the final slash. */
const samePath = (a: string, b: string) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

function excludes(elements: XmlElement[], store: PrivateStore): boolean {
  return only(elements, 'exclude').some(
    (e) => e.attributes.domain === store.domain && samePath(e.attributes.path ?? '', store.path),
  );
}

function backupProblems(files: AndroidFiles, application: XmlElement | undefined): string[] {
  const a = application?.attributes ?? {};
  if (a['android:allowBackup']?.trim() === 'false') return [];
  const problems: string[] = [];
  const full = xmlResource(a['android:fullBackupContent']);
  const fullRules = xmlElements((full === undefined ? undefined : files.appXml[full]) ?? '');
  const extraction = xmlResource(a['android:dataExtractionRules']);
  const extractionRules = extraction === undefined ? undefined : files.appXml[extraction];
  const sections = xmlElements(extractionRules ?? '');
  for (const store of files.privateStores) {
    if (!excludes(fullRules, store)) {
      problems.push(`the backup rules (android:fullBackupContent) do not exclude ${store.path}`);
    }
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = only(sections, section)[0];
      if (!part || !excludes(xmlElements(part.inner), store)) {
        problems.push(`the data extraction rules' <${section}> does not exclude ${store.path}`);
      }
    }
  }
  return problems;
}

const permissionsOf = (elements: XmlElement[]) =>
  only(elements, 'uses-permission').filter((e) => e.attributes['android:name'] !== undefined);

/**
 * The permissions of the merged manifest (the app's and every library's, less those the app
 * removes with tools:node="remove") that the app does not use.
 */
function permissionProblems(files: AndroidFiles, manifest: XmlElement[]): string[] {
  const removed = new Set(
    permissionsOf(manifest)
      .filter((e) => e.attributes['tools:node'] === 'remove')
      .map((e) => e.attributes['android:name']),
  );
  const merged = new Set(
    [manifest, ...files.libraryManifests.map(xmlElements)]
      .flatMap((elements) => permissionsOf(elements))
      .filter((e) => e.attributes['tools:node'] !== 'remove')
      .map((e) => e.attributes['android:name'] ?? '')
      .filter((name) => !removed.has(name)),
  );
  return [...merged]
    .filter((name) => !(name in PERMISSIONS_IN_USE))
    .map((name) => `the merged manifest declares ${name}, which the app does not request`);
}

/** Shares whose whole root is a cache: files there are the app's own and short-lived. */
const CACHE_ROOTS = new Set(['cache-path', 'external-cache-path']);

/** Why one entry of a FileProvider paths file is too broad, or null. */
function broadEntry(entry: XmlElement): string | null {
  const path = (entry.attributes.path ?? '').trim();
  if (entry.name === 'root-path')
    return `<root-path path="${path}"> shares the device's file system`;
  if (path.split('/').includes('..')) return `<${entry.name} path="${path}"> leaves its root`;
  const isRoot = ['', '.', '/', './'].includes(path);
  return isRoot && !CACHE_ROOTS.has(entry.name)
    ? `<${entry.name} path="${path}"> shares its whole root`
    : null;
}

export function pathsProblems(name: string, xml: string): string[] {
  return xmlElements(xml)
    .filter((e) => e.name.endsWith('-path'))
    .map(broadEntry)
    .filter((problem) => problem !== null)
    .map((problem) => `${name}.xml: ${problem}`);
}

/**
 * Every FileProvider paths resource that ends up in the app: those the app's
 * providers name, and those the libraries ship (the app's file of the same
 * name replaces a library's).
 */
function fileProviderProblems(files: AndroidFiles, manifest: XmlElement[]): string[] {
  const problems: string[] = [];
  const named = only(manifest, 'meta-data')
    .filter((e) => e.attributes['android:name'] === 'android.support.FILE_PROVIDER_PATHS')
    .map((e) => xmlResource(e.attributes['android:resource']))
    .filter((name) => name !== undefined);
  for (const provider of only(manifest, 'provider')) {
    if (provider.attributes['android:exported']?.trim() !== 'false') {
      problems.push(`the provider ${provider.attributes['android:name'] ?? ''} is exported`);
    }
  }
  const isPaths = (xml: string) => xmlElements(xml)[0]?.name === 'paths';
  const library = Object.keys(files.libraryXml).filter((n) => isPaths(files.libraryXml[n] ?? ''));
  for (const name of new Set([...named, ...library])) {
    const xml = resourceText(files, name);
    if (xml === undefined) problems.push(`the FileProvider paths ${name}.xml are missing`);
    else problems.push(...pathsProblems(name, xml));
  }
  return problems;
}

export function androidProblems(files: AndroidFiles): string[] {
  const manifest = xmlElements(files.manifest);
  const application = only(manifest, 'application')[0];
  return [
    ...manifestProblems(files, application),
    ...backupProblems(files, application),
    ...permissionProblems(files, manifest),
    ...fileProviderProblems(files, manifest),
  ];
}

// ---- The Content-Security-Policy of the built page. ----

export function pageProblems(html: string): string[] {
  const meta = xmlElements(html).find(
    (e) => e.name === 'meta' && e.attributes['http-equiv'] === 'Content-Security-Policy',
  );
  if (!meta) return ['the built page has no Content-Security-Policy'];
  const directives = new Map(
    (meta.attributes.content ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
  const problems: string[] = [];
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  if (!scripts) problems.push('the policy does not limit scripts (no script-src)');
  for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'"]) {
    if (scripts?.includes(unsafe)) problems.push(`script-src allows ${unsafe}`);
  }
  // Images and connections go only to named hosts, never to any host of a scheme.
  for (const name of ['img-src', 'connect-src']) {
    const wide = (directives.get(name) ?? ['*']).filter((source) =>
      /^(\*|https?:|wss?:|[a-z]+:\/\/\*(\.|$).*)$/.test(source),
    );
    if (wide.length > 0) problems.push(`${name} allows any host (${wide.join(' ')})`);
  }
  return problems;
}
