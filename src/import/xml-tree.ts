// A small XML reader for the parts of an Office document: elements by local name, their
// attributes and text, nothing else. The browser's own parser takes a whole part in one call,
// and a body of tens of megabytes holds the page for seconds; this one reads in steps that give
// the page its turn, and builds no recursion deeper than a real document ever nests.
import type { Pause } from './zip-archive';

/** The text is not a well-formed XML document this reader accepts. */
export class XmlFormatError extends Error {}

export interface XmlAttribute {
  readonly localName: string;
  readonly value: string;
}

/** Elements found by local name, in document order. */
export type XmlList = XmlElement[] & { item(index: number): XmlElement | null };

function list(elements: XmlElement[]): XmlList {
  const found = elements as XmlList;
  found.item = (index) => elements[index] ?? null;
  return found;
}

// Elements in document order below `root`, walked without recursion.
function descendants(root: XmlNode, name: string): XmlList {
  const found: XmlElement[] = [];
  const any = name === '*';
  let node: XmlElement | null = root.firstElementChild;
  while (node) {
    if (any || node.localName === name) found.push(node);
    if (node.firstElementChild) {
      node = node.firstElementChild;
      continue;
    }
    let climb: XmlNode = node;
    while (climb !== root && !(climb as XmlElement).nextElementSibling) climb = (climb as XmlElement).parent;
    node = climb === root ? null : (climb as XmlElement).nextElementSibling;
  }
  return list(found);
}

abstract class XmlNode {
  firstElementChild: XmlElement | null = null;
  /** Text pieces and child elements in document order. */
  readonly content: (string | XmlElement)[] = [];
  abstract readonly parent: XmlNode | null;

  /** Every descendant element with the local name; the namespace is not looked at. */
  getElementsByTagNameNS(_namespace: string | null, localName: string): XmlList {
    return descendants(this, localName);
  }

  /** All text inside, in document order. */
  get textContent(): string {
    let text = '';
    const stack: (string | XmlElement)[] = [...this.content].reverse();
    while (stack.length) {
      const item = stack.pop() as string | XmlElement;
      if (typeof item === 'string') text += item;
      else for (let at = item.content.length - 1; at >= 0; at -= 1) stack.push(item.content[at]);
    }
    return text;
  }
}

export class XmlElement extends XmlNode {
  nextElementSibling: XmlElement | null = null;

  constructor(
    /** The name as written, prefix included. */
    readonly name: string,
    readonly localName: string,
    readonly attributes: XmlAttribute[],
    readonly parent: XmlNode,
  ) {
    super();
  }
}

export class XmlDocument extends XmlNode {
  readonly parent = null;

  get documentElement(): XmlElement | null {
    return this.firstElementChild;
  }
}

/** Deepest nesting accepted: real documents nest a few dozen levels, and the readers walk the tree recursively. */
export const xmlDepthLimit = 1000;

const predefined: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
// An ampersand that starts no reference matches too, with no name: it stood alone.
const reference = /&(?:(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);)?/g;
// Characters XML 1.0 does not allow anywhere.
const forbidden = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;
const nameStart = /^[A-Za-z_\u00c0-\uffff][\w.\-:\u00b7-\uffff]*$/;

function fail(reason: string): never {
  throw new XmlFormatError(reason);
}

function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(reference, (_whole, name: string | undefined) => {
    if (name === undefined) return fail('bare ampersand');
    if (name[0] !== '#') return predefined[name] ?? fail('unknown entity');
    const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    const valid =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    return valid ? String.fromCodePoint(code) : fail('bad character reference');
  });
}

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

// How much source text is read between two turns of the page.
const stepSize = 256 * 1024;

/** Reads the document, giving the page a turn after every step of about 256 KB. */
export async function parseXmlInSteps(source: string, pause: Pause): Promise<XmlDocument> {
  const reader = new Reader(source);
  while (!reader.done) {
    reader.read(stepSize);
    await pause();
  }
  return reader.finish();
}

/** Reads the document in one go. */
export function parseXml(source: string): XmlDocument {
  const reader = new Reader(source);
  while (!reader.done) reader.read(Infinity);
  return reader.finish();
}

class Reader {
  private readonly text: string;
  private at = 0;
  private readonly document = new XmlDocument();
  private current: XmlNode = this.document;
  // The last child element of each open element, to link the next one.
  private readonly lastChild: (XmlElement | null)[] = [null];
  private depth = 0;
  private rootSeen = false;

  constructor(source: string) {
    if (forbidden.test(source)) fail('forbidden character');
    // Line ends are read as LF, as XML requires.
    const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
    this.text = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  get done(): boolean {
    return this.at >= this.text.length;
  }

  finish(): XmlDocument {
    if (!this.rootSeen || this.depth !== 0) fail('unclosed or missing root');
    return this.document;
  }

  read(budget: number): void {
    const { text } = this;
    const stop = Math.min(text.length, this.at + budget);
    while (this.at < stop) {
      const open = text.indexOf('<', this.at);
      const end = open < 0 ? text.length : open;
      if (end > this.at) this.addText(text.slice(this.at, end));
      if (open < 0) {
        this.at = text.length;
        return;
      }
      const next = text.charCodeAt(open + 1);
      if (next === 0x3f /* ? */) this.at = this.skipPast(open + 2, '?>');
      else if (next === 0x21 /* ! */) this.special(open);
      else if (next === 0x2f /* / */) this.endTag(open);
      else this.startTag(open);
    }
  }

  private skipPast(from: number, marker: string): number {
    const end = this.text.indexOf(marker, from);
    if (end < 0) fail('unterminated markup');
    return end + marker.length;
  }

  private addText(raw: string): void {
    if (this.depth === 0) {
      if (raw.trim() !== '') fail('text outside the root');
      return;
    }
    if (raw.includes(']]>')) fail('stray CDATA end');
    this.current.content.push(decode(raw));
  }

  private special(open: number): void {
    const { text } = this;
    if (text.startsWith('<!--', open)) {
      this.at = this.skipPast(open + 4, '-->');
    } else if (text.startsWith('<![CDATA[', open)) {
      if (this.depth === 0) fail('CDATA outside the root');
      const end = text.indexOf(']]>', open + 9);
      if (end < 0) fail('unterminated CDATA');
      this.current.content.push(text.slice(open + 9, end));
      this.at = end + 3;
    } else {
      // A document type could declare entities that expand without bound; no Office part has one.
      fail('declarations are not read');
    }
  }

  private endTag(open: number): void {
    const close = this.text.indexOf('>', open + 2);
    if (close < 0) fail('unterminated end tag');
    const name = this.text.slice(open + 2, close).trimEnd();
    const element = this.current;
    if (this.depth === 0 || !(element instanceof XmlElement) || element.name !== name) fail('mismatched end tag');
    this.current = element.parent;
    this.lastChild.pop();
    this.depth -= 1;
    this.at = close + 1;
  }

  private startTag(open: number): void {
    const { text } = this;
    let at = open + 1;
    while (at < text.length && !isSpace(text.charCodeAt(at)) && text[at] !== '>' && text[at] !== '/') at += 1;
    const name = text.slice(open + 1, at);
    if (!nameStart.test(name)) fail('bad element name');
    const attributes: XmlAttribute[] = [];
    const seen = new Set<string>();
    let selfClosing = false;
    for (;;) {
      const before = at;
      while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
      if (at >= text.length) fail('unterminated start tag');
      if (text[at] === '>') {
        at += 1;
        break;
      }
      if (text.startsWith('/>', at)) {
        at += 2;
        selfClosing = true;
        break;
      }
      if (at === before) fail('attributes run together');
      const nameStartAt = at;
      while (at < text.length && !isSpace(text.charCodeAt(at)) && text[at] !== '=' && text[at] !== '>' && text[at] !== '/') at += 1;
      const attributeName = text.slice(nameStartAt, at);
      if (!nameStart.test(attributeName) || seen.has(attributeName)) fail('bad attribute name');
      seen.add(attributeName);
      while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
      if (text[at] !== '=') fail('attribute without value');
      at += 1;
      while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
      const quote = text[at];
      if (quote !== '"' && quote !== "'") fail('unquoted attribute');
      const valueEnd = text.indexOf(quote, at + 1);
      if (valueEnd < 0) fail('unterminated attribute');
      const raw = text.slice(at + 1, valueEnd);
      if (raw.includes('<')) fail('markup in an attribute');
      attributes.push({ localName: attributeName.slice(attributeName.indexOf(':') + 1), value: decode(raw.replace(/[\n\t]/g, ' ')) });
      at = valueEnd + 1;
    }
    if (this.depth === 0 && this.rootSeen) fail('a second root');
    if (this.depth >= xmlDepthLimit) fail('nested too deeply');
    const element = new XmlElement(name, name.slice(name.indexOf(':') + 1), attributes, this.current);
    const previous = this.lastChild[this.lastChild.length - 1];
    if (previous) previous.nextElementSibling = element;
    else this.current.firstElementChild = element;
    this.lastChild[this.lastChild.length - 1] = element;
    this.current.content.push(element);
    this.rootSeen = true;
    if (!selfClosing) {
      this.current = element;
      this.lastChild.push(null);
      this.depth += 1;
    }
    this.at = at;
  }
}
