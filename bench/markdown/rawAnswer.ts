// The true floor: an answer's paragraphs as plain text, grown in place with no
// React and no markdown. The last paragraph's text node grows by appendData;
// a paragraph break adds a <p>. Same typography as the answer view, and it is
// shown behind the same pacer and gate as every other renderer.
import '#/features/chat/markdown/MarkdownContentView.css';

export class RawParagraphs {
  private readonly view: HTMLDivElement;
  private node: Text;
  /** Where the last paragraph starts in the source, and how much of the source is shown. */
  private start = 0;
  private shown = 0;

  constructor(host: HTMLElement) {
    this.view = document.createElement('div');
    this.view.className = 'md-view';
    this.view.dir = 'auto';
    this.node = this.paragraph();
    host.replaceChildren(this.view);
  }

  private paragraph(): Text {
    const p = document.createElement('p');
    const node = document.createTextNode('');
    p.append(node);
    this.view.append(p);
    return node;
  }

  /** Shows `text`, which extends what was shown before (paragraphs split at "\n\n"). */
  show(text: string): void {
    for (;;) {
      // From one character back, so that a break cut between two updates is found.
      const br = text.indexOf('\n\n', Math.max(this.start, this.shown - 1));
      const end = br === -1 ? text.length : br;
      const have = this.start + this.node.length;
      if (end > have) this.node.appendData(text.slice(have, end));
      else if (end < have) this.node.deleteData(end - this.start, have - end);
      this.shown = end;
      if (br === -1) return;
      this.start = br + 2;
      this.shown = this.start;
      this.node = this.paragraph();
    }
  }

  remove(): void {
    this.view.remove();
  }
}
