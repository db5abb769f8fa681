// The element walk over fast-xml-parser's ordered output, shared by the readers of KML files. Element names are
// compared as written: a prefixed "kml:GroundOverlay" is another name than "GroundOverlay".

import { XMLParser, XMLValidator } from "fast-xml-parser";

export type XmlNode = Record<string, unknown>;

const xml = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: true,
});

/** The parsed document's nodes, or the validator's complaint as a message with its line. */
export function parseXml(text: string): { nodes: XmlNode[] } | { error: string; line: number } {
  const valid = XMLValidator.validate(text);
  if (valid !== true) return { error: valid.err.msg, line: valid.err.line };
  return { nodes: xml.parse(text) as XmlNode[] };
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
