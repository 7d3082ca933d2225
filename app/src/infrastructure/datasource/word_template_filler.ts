import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/** What fills a template: texts, repeated lists and table rows, and plain groups. */
export type TemplateContent =
  | { kind: 'text'; tag: string; text: string }
  | { kind: 'list'; tag: string; items: TemplateContent[][] }
  | { kind: 'table'; tag: string; rows: TemplateContent[][] }
  | { kind: 'plain'; tag: string; children: TemplateContent[] };

export const text = (tag: string, value: string): TemplateContent => ({
  kind: 'text',
  tag,
  text: value,
});
export const list = (tag: string, items: TemplateContent[][]): TemplateContent => ({
  kind: 'list',
  tag,
  items,
});
export const table = (tag: string, rows: TemplateContent[][]): TemplateContent => ({
  kind: 'table',
  tag,
  rows,
});
export const plain = (tag: string, children: TemplateContent[]): TemplateContent => ({
  kind: 'plain',
  tag,
  children,
});

/** The XML parts of a DOM: the browser's, or @xmldom/xmldom in Node. */
export interface XmlDom {
  parse(text: string): Document;
  serialize(doc: Document): string;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function children(node: Node, localName?: string): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (!localName || (c as Element).localName === localName))
      out.push(c as Element);
  }
  return out;
}

function firstDescendant(node: Element, localName: string): Element | undefined {
  return (node.getElementsByTagNameNS(W, localName)[0] as Element | undefined) ?? undefined;
}

function tagOf(sdt: Element): string | undefined {
  const pr = children(sdt, 'sdtPr')[0];
  const tag = pr ? children(pr, 'tag')[0] : undefined;
  return tag?.getAttributeNS(W, 'val') ?? tag?.getAttribute('w:val') ?? undefined;
}

/** The run of a filled text: formatting of the first run, no placeholder style, breaks for lines. */
function textRun(doc: Document, content: Element, value: string): Element {
  const run = doc.createElementNS(W, 'w:r');
  const firstRun = firstDescendant(content, 'r');
  const rPr = firstRun ? children(firstRun, 'rPr')[0] : undefined;
  if (rPr) {
    const copy = rPr.cloneNode(true) as Element;
    for (const style of children(copy, 'rStyle')) copy.removeChild(style);
    run.appendChild(copy);
  }
  value.split('\n').forEach((line, i) => {
    if (i > 0) run.appendChild(doc.createElementNS(W, 'w:br'));
    const t = doc.createElementNS(W, 'w:t');
    t.setAttributeNS('http://www.w3.org/XML/1998/namespace', 'xml:space', 'preserve');
    t.appendChild(doc.createTextNode(line));
    run.appendChild(t);
  });
  return run;
}

/**
 * Fills the tagged content controls below `node` from `scope`, then unwraps them (their
 * content takes their place): lists repeat their content once per item, tables their
 * rows once per row, plain groups fill their content with their own children.
 */
function fill(doc: Document, node: Element, scope: TemplateContent[]): void {
  for (const child of children(node)) {
    if (child.localName !== 'sdt') {
      fill(doc, child, scope);
      continue;
    }
    const tag = tagOf(child);
    const entry = scope.find((c) => c.tag === tag);
    const content = children(child, 'sdtContent')[0];
    const parent = child.parentNode!;
    if (!content) {
      parent.removeChild(child);
      continue;
    }
    const replacement: Node[] = [];
    const original = children(content);
    if (!entry) {
      // Nothing to fill it with (a row without the list, say): the control goes.
    } else if (entry.kind === 'text') {
      const run = textRun(doc, content, entry.text);
      const block = original.find((e) => e.localName === 'p');
      if (block) {
        const paragraph = doc.createElementNS(W, 'w:p');
        const pPr = children(block, 'pPr')[0];
        if (pPr) paragraph.appendChild(pPr.cloneNode(true));
        paragraph.appendChild(run);
        replacement.push(paragraph);
      } else {
        replacement.push(run);
      }
    } else {
      const groups =
        entry.kind === 'list'
          ? entry.items
          : entry.kind === 'table'
            ? entry.rows
            : [entry.children];
      for (const group of groups) {
        for (const part of original) {
          const copy = part.cloneNode(true) as Element;
          const holder = doc.createElementNS(W, 'w:holder');
          holder.appendChild(copy);
          fill(doc, holder, group);
          replacement.push(...children(holder));
        }
      }
    }
    for (const n of replacement) parent.insertBefore(n, child);
    parent.removeChild(child);
  }
}

/** Word needs a paragraph at the end of every cell and a row in every table. */
function repair(doc: Document, body: Element): void {
  for (const cell of Array.from(body.getElementsByTagNameNS(W, 'tc'))) {
    const last = children(cell).at(-1);
    if (!last || last.localName !== 'p') cell.appendChild(doc.createElementNS(W, 'w:p'));
  }
  for (const tbl of Array.from(body.getElementsByTagNameNS(W, 'tbl'))) {
    if (children(tbl, 'tr').length === 0) {
      const row = doc.createElementNS(W, 'w:tr');
      const cell = doc.createElementNS(W, 'w:tc');
      cell.appendChild(doc.createElementNS(W, 'w:p'));
      row.appendChild(cell);
      tbl.appendChild(row);
    }
  }
}

/** Fills a .docx whose fields are content controls tagged with the content's tags. */
export function fillWordTemplate(
  template: Uint8Array,
  content: TemplateContent[],
  dom: XmlDom,
): Uint8Array {
  const files = unzipSync(template);
  const part = files['word/document.xml'];
  if (!part) throw new Error('the template has no word/document.xml');
  const doc = dom.parse(strFromU8(part));
  const body = firstDescendant(doc.documentElement, 'body');
  if (!body) throw new Error('the template has no body');
  fill(doc, body, content);
  repair(doc, body);
  files['word/document.xml'] = strToU8(dom.serialize(doc));
  return zipSync(files);
}
