// What rendered untrusted text must never leave in the DOM: elements that run
// code, load frames or submit, event-handler attributes, and addresses other
// than the few that can only open outside the app.

const ACTIVE_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'textarea',
  'select',
  'base',
  'meta',
  'link',
  'style',
  'template',
  'portal',
  'noscript',
  'foreignobject',
  'animate',
  'set',
  'handler',
]);

/** Attributes that take an address; only href and src are ever set by the app. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'srcdoc',
  'action',
  'formaction',
  'poster',
  'data',
  'background',
  'ping',
  'lowsrc',
  'dynsrc',
  'codebase',
  'manifest',
]);

const OPENABLE_HREF = /^(?:https?:\/\/|mailto:|tel:)/i;
const NETWORK_SRC = /^https?:\/\//i;
const ACTIVE_STYLE = /url\s*\(|expression|javascript:|behavior|binding|@import/i;

function describe(element: Element, attribute?: Attr): string {
  const tag = element.tagName.toLowerCase();
  return attribute ? `<${tag} ${attribute.name}="${attribute.value.slice(0, 80)}">` : `<${tag}>`;
}

function attributeViolation(element: Element, attribute: Attr): boolean {
  const name = attribute.name.toLowerCase();
  const value = attribute.value.trim();
  if (name.startsWith('on')) return true;
  if (name === 'style') return ACTIVE_STYLE.test(value);
  if (!ADDRESS_ATTRIBUTES.has(name)) return false;
  if (name === 'href' && element.tagName === 'A') return !OPENABLE_HREF.test(value);
  if (name === 'src' && element.tagName === 'IMG') return !NETWORK_SRC.test(value);
  return true;
}

/** Every active element or attribute inside `root` (empty when the rendering is inert). */
export function inertViolations(root: ParentNode): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (ACTIVE_ELEMENTS.has(element.tagName.toLowerCase())) found.push(describe(element));
    for (const attribute of element.attributes) {
      if (attributeViolation(element, attribute)) found.push(describe(element, attribute));
    }
  }
  return found;
}
