/*
 * Turns a .docx archive and a tree of tagged values into a new archive. The archive is unzipped,
 * the main document part is parsed, and its content controls are replaced recursively by matching
 * tags, each nested group being filled from its own entries alone. A repair pass then restores the
 * paragraphs and rows that Word needs, so it has to follow the filling. Pictures met on the way
 * collect in one Media object per call, whose numbering ties together the drawing, its
 * relationship and its file in the archive.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/** What fills a template: texts, repeated lists and table rows, and plain groups. */
export type TemplateContent =
  | { kind: 'text'; tag: string; text: string }
  | { kind: 'list'; tag: string; items: TemplateContent[][] }
  | { kind: 'table'; tag: string; rows: TemplateContent[][] }
  | { kind: 'plain'; tag: string; children: TemplateContent[] }
  | { kind: 'image'; tag: string; image: TemplateImage };

/** A JPEG picture and the size it takes on the page, in EMU (914,400 to the inch). */
export interface TemplateImage {
  readonly bytes: Uint8Array;
  /**
   * May be fractional: both sizes are rounded to whole EMU when the drawing is built.
   */
  readonly widthEmu: number;
  readonly heightEmu: number;
}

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

export const image = (tag: string, picture: TemplateImage): TemplateContent => ({
  kind: 'image',
  tag,
  image: picture,
});

/** The XML parts of a DOM: the browser's, or @xmldom/xmldom in Node. */
export interface XmlDom {
  parse(text: string): Document;
  serialize(doc: Document): string;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * Returns an array rather than a live list, so callers can insert and remove siblings while they
 * loop over it. Names are compared without their namespace, and text nodes are left out.
 */
function children(node: Node, localName?: string): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (!localName || (c as Element).localName === localName))
      out.push(c as Element);
  }
  return out;
}

/**
 * Searches the whole subtree in document order, so the match may lie several levels down, unlike
 * with `children`.
 */
function firstDescendant(node: Element, localName: string): Element | undefined {
  return (node.getElementsByTagNameNS(W, localName)[0] as Element | undefined) ?? undefined;
}

/**
 * Looks at direct children only, so that a control without a tag does not take the tag of a
 * control nested inside it. Undefined matches no entry, and `fill` then removes the control with
 * its content.
 */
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
    // Cloned because a node has one parent: appending the original would pull it out of the run it
    // formats.
    const copy = rPr.cloneNode(true) as Element;
    for (const style of children(copy, 'rStyle')) copy.removeChild(style);
    run.appendChild(copy);
  }
  // "a\nb" gives the text a, a break and the text b; an empty value still gives one empty text
  // element.
  value.split('\n').forEach((line, i) => {
    if (i > 0) run.appendChild(doc.createElementNS(W, 'w:br'));
    const t = doc.createElementNS(W, 'w:t');
    // Without this, Word drops spaces at the start and end of the text.
    t.setAttributeNS('http://www.w3.org/XML/1998/namespace', 'xml:space', 'preserve');
    t.appendChild(doc.createTextNode(line));
    run.appendChild(t);
  });
  return run;
}

/** The pictures placed while filling, numbered in order. */
class Media {
  readonly pictures: TemplateImage[] = [];

  constructor(private readonly dom: XmlDom) {}

  /** A run holding the picture inline, linked to its part by a new relationship. */
  run(doc: Document, picture: TemplateImage): Node {
    this.pictures.push(picture);
    // Taken after the push, so numbers start at 1: picture n sits at index n - 1, which is why the
    // packaging code uses i + 1.
    const n = this.pictures.length;
    const cx = Math.round(picture.widthEmu);
    const cy = Math.round(picture.heightEmu);
    const xml =
      `<w:r xmlns:w="${W}" xmlns:wp="${WP}" xmlns:a="${A}" xmlns:pic="${PIC}" xmlns:r="${R}"><w:drawing>` +
      `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
      `<wp:docPr id="${n}" name="Imagen ${n}"/><a:graphic><a:graphicData uri="${PIC}"><pic:pic>` +
      `<pic:nvPicPr><pic:cNvPr id="${n}" name="image${n}.jpeg"/><pic:cNvPicPr/></pic:nvPicPr>` +
      `<pic:blipFill><a:blip r:embed="${mediaRelId(n)}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
      `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>` +
      `</wp:inline></w:drawing></w:r>`;
    // The snippet was parsed into a document of its own, so its root is imported before it can be
    // inserted into `doc`.
    return doc.importNode(this.dom.parse(xml).documentElement, true);
  }
}

/**
 * These constants stand below the class that uses them, which works because `run` reads them when
 * called, after the module has been evaluated.
 */
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
/**
 * Used both for the drawing's reference and for the relationship's Id; the two must be equal for
 * Word to find the picture.
 */
const mediaRelId = (n: number) => `rIdMedia${n}`;

/**
 * Fills the tagged content controls below `node` from `scope`, then unwraps them (their
 * content takes their place): lists repeat their content once per item, tables their
 * rows once per row, plain groups fill their content with their own children.
 */
function fill(doc: Document, node: Element, scope: TemplateContent[], media: Media): void {
  // The children are listed before any change, so content inserted for a control is not visited
  // again with this outer scope.
  for (const child of children(node)) {
    if (child.localName !== 'sdt') {
      fill(doc, child, scope, media);
      continue;
    }
    const tag = tagOf(child);
    // The first entry with the tag wins. Only the current scope is searched, so a control inside a
    // list item does not see entries from outside that item.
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
    } else if (entry.kind === 'text' || entry.kind === 'image') {
      const run =
        entry.kind === 'text' ? textRun(doc, content, entry.text) : media.run(doc, entry.image);
      // A paragraph directly inside means the control stands at block level, where a bare run is
      // not allowed: one new paragraph takes the place of all its content, keeping the first one's
      // properties. Otherwise the run alone goes in, as for a control within a line.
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
      // All three kinds become a list of groups, a plain one being a single group. Two items over
      // a control with three elements give six copies, in item order; an empty list gives none, so
      // the control disappears.
      const groups: TemplateContent[][] =
        entry.kind === 'list'
          ? entry.items
          : entry.kind === 'table'
            ? entry.rows
            : [entry.children];
      for (const group of groups) {
        for (const part of original) {
          const copy = part.cloneNode(true) as Element;
          // The copied part may itself be a control, and `fill` replaces controls among the
          // children of the node it gets. This temporary parent makes that possible; only its
          // children reach the document.
          const holder = doc.createElementNS(W, 'w:holder');
          holder.appendChild(copy);
          fill(doc, holder, group, media);
          replacement.push(...children(holder));
        }
      }
    }
    // Inserting each node before the control keeps their order and position; the control must
    // still be in place as the reference, so it is removed last.
    for (const n of replacement) parent.insertBefore(n, child);
    parent.removeChild(child);
  }
}

/** Word needs a paragraph at the end of every cell and a row in every table. */
function repair(doc: Document, body: Element): void {
  for (const cell of Array.from(body.getElementsByTagNameNS(W, 'tc'))) {
    // An empty cell has no last child, and one that ends in a nested table has the wrong one; both
    // get an empty paragraph.
    const last = children(cell).at(-1);
    if (!last || last.localName !== 'p') cell.appendChild(doc.createElementNS(W, 'w:p'));
  }
  for (const tbl of Array.from(body.getElementsByTagNameNS(W, 'tbl'))) {
    // Counts direct rows, which works because the controls around rows are already unwrapped. A
    // table whose list was empty ends up here and gets one row with one empty cell.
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
  // New for each call, so picture numbers restart at 1 in every document.
  const media = new Media(dom);
  fill(doc, body, content, media);
  repair(doc, body);
  files['word/document.xml'] = strToU8(dom.serialize(doc));
  if (media.pictures.length === 0) return zipSync(files);
  // Must come before the map is copied below, because it replaces the relationships and content
  // types parts in `files`.
  addPictureParts(files, media.pictures, dom);
  // JPEG data does not shrink: the pictures are stored, the rest deflated.
  const entries: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = { ...files };
  media.pictures.forEach((picture, i) => {
    entries[`word/media/image${i + 1}.jpeg`] = [picture.bytes, { level: 0 }];
  });
  return zipSync(entries);
}

/** The relationships and the content type that the placed pictures need. */
function addPictureParts(
  files: Record<string, Uint8Array>,
  pictures: TemplateImage[],
  dom: XmlDom,
) {
  const relsPath = 'word/_rels/document.xml.rels';
  const existing = files[relsPath];
  // A template without a relationships part starts from an empty one; existing relationships are
  // kept and the new ones appended.
  const rels = dom.parse(
    existing
      ? strFromU8(existing)
      : `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${RELS}"/>`,
  );
  pictures.forEach((_, i) => {
    const rel = rels.createElementNS(RELS, 'Relationship');
    rel.setAttribute('Id', mediaRelId(i + 1));
    rel.setAttribute('Type', IMAGE_REL);
    // Relative to the folder of the main document: media/image1.jpeg stands for
    // word/media/image1.jpeg, the name under which the bytes are stored.
    rel.setAttribute('Target', `media/image${i + 1}.jpeg`);
    rels.documentElement.appendChild(rel);
  });
  files[relsPath] = strToU8(dom.serialize(rels));
  const typesPath = '[Content_Types].xml';
  const typesPart = files[typesPath];
  if (!typesPart) throw new Error('the template has no [Content_Types].xml');
  const types = dom.parse(strFromU8(typesPart));
  const defaults = Array.from(types.documentElement.getElementsByTagName('Default'));
  // An extension may have only one default type, so the entry is added just when none exists,
  // whatever its letter case.
  if (!defaults.some((d) => d.getAttribute('Extension')?.toLowerCase() === 'jpeg')) {
    const jpeg = types.createElementNS(types.documentElement.namespaceURI, 'Default');
    jpeg.setAttribute('Extension', 'jpeg');
    jpeg.setAttribute('ContentType', 'image/jpeg');
    types.documentElement.insertBefore(jpeg, types.documentElement.firstChild);
  }
  files[typesPath] = strToU8(dom.serialize(types));
}
