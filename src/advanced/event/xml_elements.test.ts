/*
 * Parses small documents and checks the walk over the resulting nodes: which elements are found,
 * in what order, and what text lies below them. Failures are checked to arrive as one error type,
 * whether the validator or the parser refused the text.
 */
import { describe, expect, it } from "vitest";
import { findAll, parseXml, textOf, XmlFormatError, type XmlNode } from "./xml_elements";

const nodes = (text: string): XmlNode[] => parseXml(text, "The test document");

describe("XML element walk", () => {
  it("finds elements at any depth in document order, nested ones after their parent", () => {
    const doc = nodes("<a><b><n>1</n><b><n>2</n></b></b><c><n>3</n></c></a>");
    // The outer element's text includes that of the one nested in it, hence "12" before "2".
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

  // Only the validator reports a line; the nesting limit is hit in the parser, so that error has
  // none.
  it.each([
    ["text that is not well-formed", "<a>\n<b></a>", 2],
    ["nesting deeper than the parser allows", "<a>".repeat(500) + "</a>".repeat(500), undefined],
  ])("%s fails with its own error naming the document", (_what, text, line) => {
    let error: unknown;
    try {
      parseXml(text, "doc.kml");
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(XmlFormatError);
    expect(error).toMatchObject({ line, message: expect.stringMatching(/^doc\.kml is not well-formed XML: /) });
  });
});
