/*
 * Runs short XML texts through the parser and the element walk together. `findAll` gives each
 * match as its child nodes, which `textOf` flattens to a string that is easy to compare.
 */
import { describe, expect, it } from "vitest";
import { findAll, parseXml, textOf, type XmlNode } from "./xml_elements";

/**
 * Throws on ill-formed text, so a mistyped sample fails with the validator's message.
 */
function nodes(text: string): XmlNode[] {
  const parsed = parseXml(text);
  if ("error" in parsed) throw new Error(parsed.error);
  return parsed.nodes;
}

describe("XML element walk", () => {
  it("finds elements at any depth in document order, nested ones after their parent", () => {
    const doc = nodes("<a><b><n>1</n><b><n>2</n></b></b><c><n>3</n></c></a>");
    // The outer b holds "1" and the inner b's "2", hence "12"; it is recorded before the walk
    // descends, so the inner one follows.
    expect(findAll(doc, "b").map(textOf)).toEqual(["12", "2"]);
    expect(findAll(doc, "n").map(textOf)).toEqual(["1", "2", "3"]);
  });

  it("joins all text below an element, entities and CDATA included, blanks kept", () => {
    const [el] = findAll(nodes("<a><t> x <i>&amp;</i> <![CDATA[<y>]]> </t></a>"), "t");
    expect(textOf(el)).toBe(" x & <y> ");
  });

  it("matches names as written, prefix included", () => {
    const doc = nodes('<kml:kml xmlns:kml="k"><kml:GroundOverlay/></kml:kml>');
    expect(findAll(doc, "GroundOverlay")).toEqual([]);
    expect(findAll(doc, "kml:GroundOverlay")).toHaveLength(1);
  });

  it("reports text that is not well-formed with its line", () => {
    const parsed = parseXml("<a>\n<b></a>");
    expect(parsed).toMatchObject({ line: 2 });
  });
});
