// The element walk over fast-xml-parser's ordered output, shared by the readers of KML and GPX files. Element names
// are compared as written: a prefixed "kml:GroundOverlay" is another name than "GroundOverlay".

import { XMLParser, XMLValidator } from "fast-xml-parser";

export type XmlNode = Record<string, unknown> & { ":@"?: Record<string, string> };

const OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
} as const;

const withoutAttributes = new XMLParser(OPTIONS);
// attributes under ":@", by their names as written, values as text
const withAttributes = new XMLParser({
  ...OPTIONS,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseAttributeValue: false,
});

/** An XML document that could not be read: not well-formed, or nested deeper than the reader allows. */
export class XmlFormatError extends Error {
  constructor(
    /** The document as the runner knows it, such as "The course file" or "doc.kml". */
    readonly document: string,
    readonly detail: string,
    readonly line?: number,
  ) {
    super(`${document} is not well-formed XML: ${detail}${line === undefined ? "" : ` (line ${line})`}`);
    this.name = "XmlFormatError";
  }
}

/** The parsed document's nodes; fails with an `XmlFormatError` naming `document`. */
export function parseXml(text: string, document: string, options: { attributes?: boolean } = {}): XmlNode[] {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlFormatError(document, valid.err.msg, valid.err.line);
  try {
    return (options.attributes ? withAttributes : withoutAttributes).parse(text) as XmlNode[];
  } catch (e) {
    // the validator passes documents the parser refuses, such as ones nested too deep
    throw new XmlFormatError(document, e instanceof Error ? e.message : String(e));
  }
}

function entryOf(node: XmlNode): { tag: string; nodes: XmlNode[] } | { text: string } | null {
  for (const [k, v] of Object.entries(node)) {
    if (k === "#text") return { text: String(v) };
    if (k === ":@") continue;
    return { tag: k, nodes: Array.isArray(v) ? (v as XmlNode[]) : [] };
  }
  return null;
}

/** All text below the nodes, joined in document order. */
export function textOf(nodes: XmlNode[]): string {
  let out = "";
  for (const n of nodes) {
    const e = entryOf(n);
    if (!e) continue;
    out += "text" in e ? e.text : textOf(e.nodes);
  }
  return out;
}

/** Elements named `tag` at any depth below `nodes`, in document order, each as its child nodes. */
export function findAll(nodes: XmlNode[], tag: string, out: XmlNode[][] = []): XmlNode[][] {
  for (const n of nodes) {
    const e = entryOf(n);
    if (!e || "text" in e) continue;
    if (e.tag === tag) out.push(e.nodes);
    findAll(e.nodes, tag, out);
  }
  return out;
}
