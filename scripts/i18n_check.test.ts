/*
 * Tests the translation checks from both ends: which texts a scan of the source finds, and what is
 * wrong with a catalogue measured against such texts. Small code snippets and hand-made entries
 * serve as input, except for the settings catalogue, which is read as it is. The last test writes
 * a template and reads it back through the parser of the build plugin, so writer and reader must
 * agree on escaping.
 */
import { describe, expect, it } from "vitest";
import { catalogueProblems, potText, scanSources, settingsCatalogueTexts } from "./i18n_check";
import { catalogueEntries } from "./vite_po_plugin";

/**
 * Scans one snippet under a fixed file name, which the reported positions below repeat.
 */
const scan = (code: string) => scanSources(new Map([["src/a.tsx", code]]));

describe("the source scan", () => {
  // Each row pairs a snippet with the texts it must give. Joined strings count as one text, a
  // conditional gives both branches, and a constant is followed to its value. The last row gives
  // none: `alert` marks nothing, and the other two depend on run-time values.
  it.each([
    ['i18n("Go to Start")', ["Go to Start"]],
    ["tr('Control')", ["Control"]],
    ['this.deps.tr("Processing...")', ["Processing..."]],
    ["i18n(`Map`)", ["Map"]],
    ['i18n("Error unzipping " + "Map (KMZ) file.")', ["Error unzipping Map (KMZ) file."]],
    ['i18n(fromStrava ? "Create Result" : "Submit a Revised Result")', ["Create Result", "Submit a Revised Result"]],
    ['const HELP = "Local Events";\ni18n(HELP)', ["Local Events"]],
    ['const T = ["1. one,", "2. two"].join("\\n");\ni18n(T)', ["1. one,\n2. two"]],
    ['const A = ". Check";\ntranslatable("Error" + A)', ["Error. Check"]],
    ['<Value label={translatable("Time")} />', ["Time"]],
    ['alert("Not looked up"); i18n(name); i18n("Tolvik Information - " + eventName)', []],
  ])("%s", (code, texts) => {
    expect([...scan(code).texts.keys()]).toEqual(texts);
  });

  it("a const declared twice is not followed; run-time lookups and unmarked texts are reported", () => {
    const r = scan('function f() { const t = "a"; }\nconst t = "b";\ni18n(t);\ntranslatable(name);\ni18n(key);');
    expect([...r.texts.keys()]).toEqual([]);
    expect(r.unmarked).toEqual(["src/a.tsx:4  name"]);
    expect(r.runTime).toEqual(["src/a.tsx:3  t", "src/a.tsx:5  key"]);
  });

  it("keeps each text once with every file that looks it up", () => {
    const r = scanSources(
      new Map([
        ["src/b.ts", 'i18n("OK"); i18n("OK")'],
        ["src/c.ts", 'tr("OK")'],
      ]),
    );
    // Two lookups in one file and one in another make a single entry, with each file named once.
    expect([...r.texts.values()]).toEqual([{ text: "OK", files: ["src/b.ts", "src/c.ts"] }]);
  });
});

it("the settings catalogue gives its shown titles and translated labels, not the exempt or hidden ones", () => {
  const texts = settingsCatalogueTexts();
  for (const t of ["Device", "Punch Tolerance (m)", "Main", "Red", "Beep", "(Simple)", "Whistle", "0 None"])
    expect(texts).toContain(t);
  for (const t of ["Information Links", "Display location pins", "1.0", "en", "ScoreQ"]) expect(texts).not.toContain(t);
});

describe("a catalogue's problems", () => {
  const texts = new Set(["Start", "Finish", "Punch Tolerance (m)", "Control: ", "Beep"]);
  const entry = (msgid: string, msgstr: string, fuzzy = false) => ({ msgid, msgstr, fuzzy });
  // A faultless catalogue for the five texts; the rows below each spoil one thing in it.
  const complete = [
    entry("Start", "Départ"),
    entry("Finish", "Arrivée"),
    entry("Punch Tolerance (m)", "Tolérance de poinçonnage (m)"),
    entry("Control: ", "Poste : "),
    entry("Beep", "Bip"),
  ];

  it("none when every text is translated", () => {
    expect(catalogueProblems(texts, complete, true)).toEqual([]);
  });

  // `slice(1)` drops the entry for "Start", which a row then leaves out or replaces. The order of
  // entries plays no part: the row with the changed number puts its replacement last.
  it.each([
    ["a missing text", complete.slice(1), 'missing: "Start"'],
    ["an empty translation", [entry("Start", ""), ...complete.slice(1)], 'empty translation: "Start"'],
    ["a fuzzy one", [entry("Start", "Départ", true), ...complete.slice(1)], 'fuzzy translation: "Start"'],
    ["an entry the app does not use", [...complete, entry("Old text", "Vieux")], 'not used by the app: "Old text"'],
    ["a changed number", [...complete.slice(1), entry("Start", "Départ 1")], 'numbers changed: "Start"'],
    ["a lost trailing blank", [...complete.slice(0, 3), entry("Control: ", "Poste :"), complete[4]], "blanks"],
  ])("%s", (_, entries, problem) => {
    const problems = catalogueProblems(texts, entries, true);
    // Exactly one, so a single fault must not be reported under a second heading as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it("English need not be complete, but holds no unused entry", () => {
    expect(catalogueProblems(texts, [entry("Beep", "Beep")], false)).toEqual([]);
    // Only the unused entry is reported, though none of the five texts has an entry here.
    expect(catalogueProblems(texts, [entry("Bip", "Bip")], false)).toEqual(['not used by the app: "Bip"']);
  });
});

it("the template reads back as the same texts, with blanks, quotes and line breaks", () => {
  // The last text is 12 characters repeated 12 times, 144 in all and ending in a blank, so it
  // shows whether long texts come back whole.
  const texts = ['Tap "OK"', "Two\nlines\n", "Control: ", "A long text ".repeat(12)];
  const entries = catalogueEntries(potText(texts.map((text) => ({ text, files: ["src/a.ts"] }))));
  expect(entries.map((e) => [e.msgid, e.msgstr])).toEqual(texts.map((t) => [t, ""]));
});
