// Traps that prove untrusted text ran nothing while it was rendered: dialogs,
// window.open, navigation, network requests, HTML parsed from strings, active
// elements created, and native plugin calls (a stub Capacitor bridge). Install
// them, render, `settle()`, then compare `report()` with NOTHING_RAN.

export interface XssReport {
  /** alert, confirm, prompt, print. */
  dialogs: string[];
  /** window.open. */
  opened: string[];
  /** Navigation attempts, unload prompts, history and location changes. */
  navigations: string[];
  /** Network requests other than the page's own module and font loads. */
  requests: string[];
  /** HTML parsed from a string (innerHTML, outerHTML, insertAdjacentHTML, document.write, DOMParser, ranges). */
  markup: string[];
  /** Elements created that can run code or load something. */
  elements: string[];
  /** Calls through the native bridge (Capacitor plugins, nativePromise, nativeCallback, toNative, androidBridge). */
  pluginCalls: string[];
}

export const NOTHING_RAN: XssReport = {
  dialogs: [],
  opened: [],
  navigations: [],
  requests: [],
  markup: [],
  elements: [],
  pluginCalls: [],
};

export interface XssTraps {
  /** What was caught so far (it flushes pending resource timing entries first). */
  report(): XssReport;
  /** Puts every patched global back. */
  restore(): void;
}

const WATCHED_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'applet',
  'img',
  'image',
  'link',
  'base',
  'meta',
  'form',
  'style',
  'video',
  'audio',
  'source',
  'portal',
  'use',
  'foreignobject',
]);

/**
 * What the page loads on its own while text is rendered: the test runner's and
 * the app's modules (same origin, started by the module loader) and the app's
 * bundled fonts (same origin, started by its stylesheets as new glyphs show).
 * A vector cannot cause either without running script (which the other traps
 * catch) or adding a script, link or style element or a style attribute with
 * an address (which the element trap and `inertViolations` catch).
 */
export function isOwnAssetLoad(url: URL, initiatorType: string): boolean {
  if (url.origin !== location.origin) return false;
  if (initiatorType === 'css') return /\.woff2?$/.test(url.pathname);
  return (
    ['script', 'link', 'other'].includes(initiatorType) &&
    (/\.(?:m?[jt]sx?|css|json)$/.test(url.pathname) || /^\/(?:@|node_modules\/)/.test(url.pathname))
  );
}

type Restore = () => void;

function replaceValue(target: object, key: string, value: unknown, undo: Restore[]): void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { value, configurable: true, writable: true });
  undo.push(() => {
    if (own) Object.defineProperty(target, key, own);
    else Reflect.deleteProperty(target, key);
  });
}

function wrapSetter(target: object, key: string, onSet: (value: unknown) => void, undo: Restore[]) {
  const own = Object.getOwnPropertyDescriptor(target, key);
  if (!own?.set) return;
  const set = own.set;
  Object.defineProperty(target, key, {
    ...own,
    set(this: unknown, value: unknown) {
      onSet(value);
      set.call(this, value);
    },
  });
  undo.push(() => Object.defineProperty(target, key, own));
}

function wrapMethod<T extends object>(
  target: T,
  key: string,
  onCall: (args: unknown[]) => void,
  undo: Restore[],
): void {
  const original = (target as Record<string, unknown>)[key];
  if (typeof original !== 'function') return;
  replaceValue(
    target,
    key,
    function (this: unknown, ...args: unknown[]) {
      onCall(args);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    },
    undo,
  );
}

const short = (value: unknown) => String(value).slice(0, 120);

/** A bridge stub: every property is another stub, and calling one records its path and arguments. */
function recordingBridge(path: string, record: (call: string) => void): unknown {
  return new Proxy(() => undefined, {
    // Not thenable, so that awaiting a stub does not count as a call.
    get: (_target, key) =>
      key === 'then' ? undefined : recordingBridge(`${path}.${String(key)}`, record),
    apply: (_target, _this, args: unknown[]) => {
      record(`${path}(${short(args.map((arg) => JSON.stringify(arg)).join(', '))})`);
      return Promise.reject(new Error('blocked by the XSS trap'));
    },
  });
}

export function installXssTraps(
  allowRequest: (url: URL, initiatorType: string) => boolean = isOwnAssetLoad,
): XssTraps {
  const report: XssReport = {
    dialogs: [],
    opened: [],
    navigations: [],
    requests: [],
    markup: [],
    elements: [],
    pluginCalls: [],
  };
  const undo: Restore[] = [];
  const startUrl = location.href;

  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    replaceValue(
      window,
      name,
      (...args: unknown[]) => {
        report.dialogs.push(`${name}(${short(args[0])})`);
        return name === 'confirm' ? false : name === 'prompt' ? null : undefined;
      },
      undo,
    );
  }
  replaceValue(
    window,
    'open',
    (url?: unknown) => {
      report.opened.push(short(url));
      return null;
    },
    undo,
  );

  const onNavigate = (event: Event) => {
    const navigate = event as Event & { destination?: { url: string }; navigationType?: string };
    report.navigations.push(
      `${navigate.navigationType ?? 'navigate'} ${navigate.destination?.url}`,
    );
    if (event.cancelable) event.preventDefault();
  };
  const onLeave = (event: Event) => report.navigations.push(event.type);
  const navigation = (window as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', onNavigate);
  for (const type of ['beforeunload', 'pagehide', 'hashchange', 'popstate']) {
    window.addEventListener(type, onLeave);
  }
  undo.push(() => {
    navigation?.removeEventListener('navigate', onNavigate);
    for (const type of ['beforeunload', 'pagehide', 'hashchange', 'popstate']) {
      window.removeEventListener(type, onLeave);
    }
  });

  const request = (what: string, url: unknown) => {
    let parsed: URL | null = null;
    try {
      parsed = new URL(String(url), location.href);
    } catch {
      // An unparsable address is still a request attempt.
    }
    if (!parsed || !allowRequest(parsed, what)) report.requests.push(`${what} ${short(url)}`);
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      request(entry.initiatorType, entry.name);
    }
  });
  observer.observe({ type: 'resource' });
  undo.push(() => observer.disconnect());
  const blocked = () => Promise.reject(new TypeError('blocked by the XSS trap'));
  replaceValue(
    window,
    'fetch',
    (input: unknown) => {
      report.requests.push(`fetch ${short(input instanceof Request ? input.url : input)}`);
      return blocked();
    },
    undo,
  );
  replaceValue(
    XMLHttpRequest.prototype,
    'open',
    function (_method: string, url: unknown) {
      report.requests.push(`xhr ${short(url)}`);
    },
    undo,
  );
  replaceValue(XMLHttpRequest.prototype, 'send', () => undefined, undo);
  replaceValue(
    navigator,
    'sendBeacon',
    (url: unknown) => {
      report.requests.push(`beacon ${short(url)}`);
      return false;
    },
    undo,
  );
  for (const name of ['WebSocket', 'EventSource', 'Worker', 'SharedWorker']) {
    replaceValue(
      window,
      name,
      function (url: unknown) {
        report.requests.push(`${name} ${short(url)}`);
        throw new TypeError('blocked by the XSS trap');
      },
      undo,
    );
  }

  const created = (tag: unknown) => {
    const name = String(tag).toLowerCase();
    if (WATCHED_ELEMENTS.has(name)) report.elements.push(name);
  };
  wrapMethod(Document.prototype, 'createElement', (args) => created(args[0]), undo);
  wrapMethod(Document.prototype, 'createElementNS', (args) => created(args[1]), undo);
  const OriginalImage = window.Image;
  replaceValue(
    window,
    'Image',
    function (...args: [number?, number?]) {
      report.elements.push('img (new Image)');
      return new OriginalImage(...args);
    },
    undo,
  );

  const parsed = (what: string) => (value: unknown) =>
    report.markup.push(`${what}: ${short(value)}`);
  wrapSetter(Element.prototype, 'innerHTML', parsed('innerHTML'), undo);
  wrapSetter(Element.prototype, 'outerHTML', parsed('outerHTML'), undo);
  wrapSetter(ShadowRoot.prototype, 'innerHTML', parsed('shadow innerHTML'), undo);
  wrapMethod(
    Element.prototype,
    'insertAdjacentHTML',
    (a) => parsed('insertAdjacentHTML')(a[1]),
    undo,
  );
  wrapMethod(Element.prototype, 'setHTMLUnsafe', (a) => parsed('setHTMLUnsafe')(a[0]), undo);
  wrapMethod(Range.prototype, 'createContextualFragment', (a) => parsed('range')(a[0]), undo);
  wrapMethod(DOMParser.prototype, 'parseFromString', (a) => parsed('DOMParser')(a[0]), undo);
  wrapMethod(Document.prototype, 'write', (a) => parsed('document.write')(a.join('')), undo);
  wrapMethod(Document.prototype, 'writeln', (a) => parsed('document.writeln')(a.join('')), undo);

  const bridgeCall = (call: string) => report.pluginCalls.push(call);
  const capacitor = {
    Plugins: recordingBridge('Capacitor.Plugins', bridgeCall),
    nativePromise: recordingBridge('Capacitor.nativePromise', bridgeCall),
    nativeCallback: recordingBridge('Capacitor.nativeCallback', bridgeCall),
    toNative: recordingBridge('Capacitor.toNative', bridgeCall),
    fromNative: recordingBridge('Capacitor.fromNative', bridgeCall),
    registerPlugin: recordingBridge('Capacitor.registerPlugin', bridgeCall),
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: () => true,
  };
  replaceValue(window, 'Capacitor', capacitor, undo);
  replaceValue(window, 'androidBridge', recordingBridge('androidBridge', bridgeCall), undo);

  return {
    report() {
      for (const entry of observer.takeRecords() as PerformanceResourceTiming[]) {
        request(entry.initiatorType, entry.name);
      }
      const navigations =
        location.href === startUrl
          ? report.navigations
          : [...report.navigations, `location ${location.href}`];
      return { ...structuredClone(report), navigations };
    },
    restore() {
      for (const step of undo.reverse()) step();
      undo.length = 0;
    },
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Resolves once an image has loaded or failed and its load or error event has been handled. */
function loadEnded(image: HTMLImageElement): Promise<unknown> {
  // A lazy image out of view loads nothing.
  if (image.complete || image.loading === 'lazy' || image.getAttribute('src') === null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    image.addEventListener('load', resolve, { once: true });
    image.addEventListener('error', resolve, { once: true });
  });
}

/**
 * Waits until what a render set off has happened: the render is drawn, every
 * image it started has loaded or failed and its handlers have run (listeners
 * added here run after the element's own), and a frame more has passed for
 * the events of images that ended before.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) await nextFrame();
  await Promise.all([...document.querySelectorAll('img')].map(loadEnded));
  await nextFrame();
}
