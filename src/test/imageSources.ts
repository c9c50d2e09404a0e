// Records the address of every image element that appears in the page, or
// whose address changes, from now on: the fallback a view ends up showing
// does not tell whether an image element was given the address first.
export function recordImageSources(): { sources: () => string[]; stop: () => void } {
  const seen = new Set<string>();
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    const images = node instanceof HTMLImageElement ? [node] : node.querySelectorAll('img');
    for (const image of images) seen.add(image.getAttribute('src') ?? '');
  };
  const handle = (records: MutationRecord[]) => {
    for (const record of records) {
      if (record.type === 'attributes') note(record.target);
      record.addedNodes.forEach(note);
    }
  };
  const observer = new MutationObserver(handle);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  return {
    sources: () => {
      handle(observer.takeRecords());
      note(document.body);
      return [...seen];
    },
    stop: () => observer.disconnect(),
  };
}
