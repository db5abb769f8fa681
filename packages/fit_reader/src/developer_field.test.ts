/*
 * These tests check how developer fields get their name, type and unit, and what the file reports
 * when no description fits. Each one assembles a small file in memory with FitWriter, writing
 * field_description messages (global message 206) and the definitions that use developer fields,
 * then decodes it and inspects messages and warnings. Record order matters, because a definition
 * settles its developer fields against the descriptions read before it. An unmatched field costs
 * one warning if a substitute exists for its number and two if none does, which is where the
 * expected warning counts come from. Later groups cover the cap on kept warnings and the
 * descriptions that end the parse.
 */
import { describe, expect, it } from "vitest";
import { FitDecodeError } from "./fit_error";
import { FitFile } from "./fit_file";
import { decode, named } from "./testing/decode";
import {
  BaseType as B,
  type DeveloperFieldSpec,
  type Encodable,
  type FieldSpec,
  FitWriter,
} from "./testing/fit_writer";

const lap = 19;
const session = 18;

/**
 * Each entry is field number, size in bytes and base type. The order is also the order of the
 * values in every description written below, so a test that drops an entry must drop the value at
 * the same position.
 */
const descriptionFields: FieldSpec[] = [
  [0, 1, B.uint8], // developer_data_index
  [1, 1, B.uint8], // field_definition_number
  [2, 1, B.uint8], // fit_base_type_id
  [3, 16, B.string], // field_name
  [8, 8, B.string], // units
  [14, 2, B.uint16], // native_mesg_num
  [15, 1, B.uint8], // native_field_num
];

/**
 * An omitted `index` is written as 0 and omitted `units` as an empty string; the native field
 * number is not configurable and is always written as 1.
 */
interface Description {
  index?: number;
  number: number;
  baseType: number;
  name: string;
  units?: string;
  message: number;
}

/**
 * Writes a definition and one data message, so each call adds one entry to `dataMessages`. The
 * default local type 15 stays clear of the low numbers used for the messages under test: a
 * description can be written between two laps without replacing the lap's definition.
 */
function describeField(writer: FitWriter, d: Description, local = 15) {
  return writer
    .definition(local, 206, descriptionFields)
    .data(local, [d.index ?? 0, d.number, d.baseType, d.name, d.units ?? "", d.message, 1]);
}

/**
 * The lap starts with an ordinary two-byte field 254 holding 0, so its first developer value is
 * `values[1]`, not `values[0]`.
 */
function lapWith(writer: FitWriter, developerFields: DeveloperFieldSpec[], values: Encodable[], local = 0) {
  return writer.definition(local, lap, [[254, 2, B.uint16]], { developerFields }).data(local, [0, ...values]);
}

/**
 * Field number 43 also has a substitute named "Control", so tests that must tell the description
 * from the substitute override the name.
 */
const control = { number: 43, baseType: B.string, name: "Control", message: lap };

describe("developer fields", () => {
  it("take their meaning from a matching field_description", () => {
    const writer = describeField(new FitWriter(), control);
    lapWith(writer, [[43, 16, 0, B.string]], ["31"]);
    const file = decode(writer);
    expect(file.developerFieldDefinitions).toHaveLength(1);
    expect(file.developerFieldDefinitions[0]).toMatchObject({
      fieldDefinitionNumber: 43,
      developerDataIndex: 0,
      fieldName: "Control",
      baseTypeName: "string",
      units: "",
      nativeMessageName: "lap",
      nativeFieldNum: 1,
    });
    // Message 0 is the description itself and message 1 the lap. The text keeps its padding: "31"
    // in a 16-byte field comes back followed by 14 NUL characters.
    const value = file.dataMessages[1].values[1];
    expect(value).toMatchObject({ fieldName: "Control", dataType: "string", fieldType: null, scale: 1, offset: 0 });
    expect(value.value).toBe(`31${"\0".repeat(14)}`);
    expect(file.warnings).toEqual([]);
  });

  it("fall back to the watch app's substitute with a warning", () => {
    const file = decode(lapWith(new FitWriter(), [[43, 16, 0, B.string]], ["31"]));
    expect(named(file.dataMessages[0]).Control).toBe(`31${"\0".repeat(14)}`);
    expect(file.warnings).toEqual([
      "WARNING Substitute data being used for Developer FieldNumber: 43 Size: 16 DeveloperDataIndex: 0",
    ]);
  });

  it("do not take a description of another native message", () => {
    // Field number and developer data index both match here; only the native message differs,
    // session against lap. The name "Control" therefore has to come from the substitute, which
    // also explains the single warning.
    const writer = describeField(new FitWriter(), { ...control, name: "SessionControl", message: session });
    const file = decode(lapWith(writer, [[43, 16, 0, B.string]], ["31"]));
    expect(file.dataMessages[1].values[1].fieldName).toBe("Control");
    expect(file.warnings).toHaveLength(1);
  });

  it("take the first of two equal descriptions", () => {
    // The two descriptions occupy messages 0 and 1, which puts the lap at index 2.
    const writer = describeField(describeField(new FitWriter(), control), { ...control, name: "Second" });
    const file = decode(lapWith(writer, [[43, 4, 0, B.string]], ["31"]));
    expect(file.dataMessages[2].values[1].fieldName).toBe("Control");
  });

  it("do not take a description that comes after their definition", () => {
    const writer = lapWith(new FitWriter(), [[43, 4, 0, B.string]], ["31"]);
    describeField(writer, { ...control, name: "Late" });
    // This reuses the lap definition written before the description, as local type 0 was not
    // redefined. Both laps keep the substitute's name rather than "Late", and there is one warning
    // because it belongs to the definition, not to its data messages.
    writer.data(0, [1, "32"]);
    const file = decode(writer);
    const laps = file.dataMessages.filter((m) => m.definitionMessage.globalMessageNumber === lap);
    expect(laps.map((m) => named(m).Control)).toEqual(["31\0\0", "32\0\0"]);
    expect(file.warnings).toHaveLength(1);
  });

  it("read the session's substitutes by name and type", () => {
    const writer = new FitWriter()
      .definition(0, session, [[5, 1, B.enum]], {
        developerFields: [
          [44, 8, 0, B.string],
          [45, 4, 0, B.uint32],
          [46, 4, 0, B.uint32],
          [49, 6, 0, B.string],
          [50, 4, 0, B.uint32],
        ],
      })
      .data(0, [1, "Harbour", 4242, 900000, "6.0.0", 4000000000]);
    const file = decode(writer);
    const values = file.dataMessages[0].values;
    // The sizes leave one byte of padding after each text, hence the trailing NULs. 4000000000 is
    // above the signed 32-bit maximum, so a signed read would give -294967296 instead.
    expect(values.map((v) => [v.fieldName, v.value, v.unit])).toEqual([
      ["sport", "running", null],
      ["EventName", "Harbour\0", null],
      ["EventUserId", 4242, null],
      ["Time", 900000, "ms"],
      ["AppVer", "6.0.0\0", null],
      ["SAWFirst", 4000000000, null],
    ]);
    expect(file.warnings).toHaveLength(5);
  });

  it("without description or substitute have no value, and the next field is read in place", () => {
    const file = decode(
      lapWith(
        new FitWriter(),
        [
          [51, 4, 0, B.uint32],
          [50, 4, 0, B.uint32],
        ],
        [5, 6],
      ),
    );
    // Field 51 has neither description nor substitute, yet its four bytes still count towards the
    // offsets. If they were skipped, SAWFirst would read 5, the value of the field before it,
    // instead of 6.
    const [, unknown, next] = file.dataMessages[0].values;
    expect([unknown.fieldName, unknown.value, unknown.dataType]).toEqual([null, null, null]);
    expect([next.fieldName, next.value]).toEqual(["SAWFirst", 6]);
    expect(file.warnings.join("")).toBe(
      "WARNING Substitute data being used for Developer FieldNumber: 51 Size: 4 DeveloperDataIndex: 0" +
        "WARNING Developer FieldNumber: 51 Size: 4 DeveloperDataIndex: 0 Exception: Substitute definition not available" +
        "WARNING Substitute data being used for Developer FieldNumber: 50 Size: 4 DeveloperDataIndex: 0",
    );
  });

  it("warn again for each definition that carries an undescribed field", () => {
    // No data message is written: reading the definitions alone raises the warnings, one for each
    // since field 44 has a substitute.
    const writer = new FitWriter()
      .definition(0, session, [], { developerFields: [[44, 4, 0, B.string]] })
      .definition(1, session, [], { developerFields: [[44, 4, 0, B.string]] });
    expect(decode(writer).warnings).toHaveLength(2);
  });

  it("serve any developer data index with a substitute", () => {
    // Substitutes are looked up by field number alone, so index 3 finds the same "Control" as
    // index 0; the index shows up only in the warning.
    const file = decode(lapWith(new FitWriter(), [[43, 2, 3, B.string]], ["7"]));
    expect(named(file.dataMessages[0]).Control).toBe("7\0");
    expect(file.warnings).toEqual([
      "WARNING Substitute data being used for Developer FieldNumber: 43 Size: 2 DeveloperDataIndex: 3",
    ]);
  });

  // Columns are base type, size, raw value written and value expected. The 64-bit rows go in as
  // bigint and come out as plain numbers, so precision can be lost: 2^64 - 1 has no exact double
  // and reads as 2^64, while 2^63 is exact.
  it.each<[number, number, number | bigint, unknown]>([
    [B.uint32, 4, 5, 5],
    [B.sint8, 1, -3, -3],
    [B.uint16, 2, 65535, 65535],
    [B.float32, 4, 1.5, 1.5],
    [B.float64, 8, -0.25, -0.25],
    [B.sint64, 8, -1n, -1],
    [B.uint64, 8, 2n ** 63n, 2 ** 63],
    [B.uint64z, 8, 2n ** 64n - 1n, 2 ** 64],
    [B.enum, 1, 9, 9],
    [B.byte, 1, 255, 255],
  ])("described with base type %i and size %i read %s as %s", (baseType, size, raw, expected) => {
    const writer = describeField(new FitWriter(), { number: 7, baseType, name: "Probe", units: "u", message: 20 });
    writer.definition(0, 20, [], { developerFields: [[7, size, 0, baseType]] }).data(0, [raw]);
    const value = decode(writer).dataMessages[1].values[0];
    expect(value).toMatchObject({ fieldName: "Probe", unit: "u", value: expected });
  });

  it("names the base type and native message of a description through their tables", () => {
    const writer = describeField(new FitWriter(), { number: 1, baseType: 132, name: "Probe", message: 20 });
    expect(decode(writer).developerFieldDefinitions[0]).toMatchObject({
      baseTypeName: "uint16",
      nativeMessageName: "record",
    });
  });

  it("match a description without native message in a message without name", () => {
    // Leaving out field 14 makes the native message name null, and global message 300 has no name
    // either, so the two nulls count as a match.
    const fields = descriptionFields.filter(([number]) => number !== 14);
    const writer = new FitWriter().definition(1, 206, fields).data(1, [0, 9, B.uint8, "Odd", "", 1]);
    writer.definition(0, 300, [], { developerFields: [[9, 1, 0, B.uint8]] }).data(0, [4]);
    const file = decode(writer);
    expect(file.developerFieldDefinitions[0].nativeMessageName).toBeNull();
    expect(file.dataMessages[1].values[0]).toMatchObject({ fieldName: "Odd", value: 4 });
    expect(file.warnings).toEqual([]);
  });
});

describe("many descriptions and fields", () => {
  // Every field number under two developer data indices, described for the lap, then a lap that uses a few.
  function described(writer: FitWriter) {
    // Two indices times 256 numbers give 512 descriptions; the extra "Later" one in the test
    // brings the list to 513.
    for (const index of [0, 1]) {
      for (let number = 0; number < 256; number++) {
        describeField(writer, { index, number, baseType: B.uint8, name: `F${index}-${number}`, message: lap });
      }
    }
    return writer;
  }

  it("each field takes its own description, the first of equal ones", () => {
    const writer = described(new FitWriter());
    describeField(writer, { index: 1, number: 200, baseType: B.uint8, name: "Later", message: lap });
    const fields: DeveloperFieldSpec[] = [
      [0, 1, 0, B.uint8],
      [255, 1, 0, B.uint8],
      [200, 1, 1, B.uint8],
      [43, 1, 1, B.uint8],
    ];
    const file = decode(lapWith(writer, fields, [10, 11, 12, 13]));
    expect(file.developerFieldDefinitions).toHaveLength(513);
    // The lap is the last message written, and `slice(1)` drops its field 254 so that only
    // developer values remain.
    const values = file.dataMessages.at(-1)?.values.slice(1) ?? [];
    expect(values.map((v) => [v.fieldName, v.value])).toEqual([
      ["F0-0", 10],
      ["F0-255", 11],
      ["F1-200", 12],
      ["F1-43", 13],
    ]);
    expect(file.warnings).toEqual([]);
  });

  it("a description read between two equal definitions serves only the second", () => {
    // The three lap definitions differ only in local type. The first two precede the description
    // and field 7 has no substitute, so each brings two warnings, four in all; the third finds
    // "Seven" and adds none.
    const writer = lapWith(new FitWriter(), [[7, 1, 0, B.uint8]], [1], 0);
    lapWith(writer, [[7, 1, 0, B.uint8]], [2], 1);
    describeField(writer, { number: 7, baseType: B.uint8, name: "Seven", message: lap });
    lapWith(writer, [[7, 1, 0, B.uint8]], [3], 2);
    const file = decode(writer);
    const laps = file.dataMessages.filter((m) => m.definitionMessage.globalMessageNumber === lap);
    expect(laps.map((m) => [m.values[1].fieldName, m.values[1].value])).toEqual([
      [null, null],
      [null, null],
      ["Seven", 3],
    ]);
    expect(file.warnings).toHaveLength(4);
  });
});

describe("the warning log", () => {
  // Each definition carries `fields` developer fields 51 (no substitute): two warnings per field.
  function undescribed(definitions: number, fields: number) {
    const writer = new FitWriter();
    const spec = Array.from({ length: fields }, (): DeveloperFieldSpec => [51, 1, 0, B.uint8]);
    // Every definition replaces local type 0, and each replacement warns afresh even though its
    // content is identical.
    for (let i = 0; i < definitions; i++) writer.definition(0, lap, [], { developerFields: spec });
    return writer;
  }

  // Columns are definitions, fields per definition, warnings kept and warnings only counted. With
  // two per field, 51 fields make 102, so 100 are kept and 2 counted; 3 definitions of 200 make
  // 1200, leaving 1100.
  it.each([
    [1, 50, 100, 0],
    [1, 51, 100, 2],
    [3, 200, 100, 1100],
  ])("of %i definitions of %i undescribed fields keeps %i warnings and counts %i more", (d, f, kept, more) => {
    const file = decode(undescribed(d, f));
    expect(file.warnings).toHaveLength(kept);
    expect(file.omittedWarnings).toBe(more);
    // The limit of 100 is even and the warnings come in pairs, so the last one kept is the second
    // of its pair.
    expect(file.warnings.at(-1)).toBe(
      "WARNING Developer FieldNumber: 51 Size: 1 DeveloperDataIndex: 0 Exception: Substitute definition not available",
    );
    const suffix = more > 0 ? `… ${more} more` : "";
    expect(file.warningText).toBe(file.warnings.join("") + suffix);
  });

  it("is appended whole by parse, and the printed lines stop at the kept warnings", async () => {
    const bytes = undescribed(2, 100).bytes();
    const appended: string[] = [];
    const printed: string[] = [];
    const access = {
      readAsBytes: async () => bytes,
      appendString: async (_: string, text: string) => void appended.push(text),
    };
    await new FitFile("/docs", "/docs/a.fit", { access, log: (line) => printed.push(line) }).parse();
    expect(appended).toHaveLength(1);
    expect(appended[0].endsWith("Substitute definition not available… 300 more")).toBe(true);
    // Two definitions of 100 fields raise 400 warnings: 100 are printed, then one closing line
    // counts the other 300.
    expect(printed).toHaveLength(101);
    expect(printed.at(-1)).toBe("… 300 more");
  });
});

describe("field descriptions that mirror no native field", () => {
  // Many files leave native_field_num out, or give it no value: the field is still described.
  it.each([
    ["left out", descriptionFields.filter(([n]) => n !== 15), ["31"]],
    ["of size 0", descriptionFields.map(([n, s, t]): FieldSpec => (n === 15 ? [n, 0, t] : [n, s, t])), ["31"]],
  ])("when native_field_num is %s", (_, fields) => {
    const values: Encodable[] = [0, 43, B.string, "Control", "", lap];
    const writer = new FitWriter().definition(15, 206, fields);
    // The zero-size variant still lists the field in its definition, so it needs a seventh value,
    // null; the shortened variant takes just the six.
    writer.data(15, fields.length === descriptionFields.length ? [...values, null] : values);
    lapWith(writer, [[43, 16, 0, B.string]], ["31"]);
    const file = decode(writer);
    expect(file.developerFieldDefinitions[0]).toMatchObject({ fieldName: "Control", nativeFieldNum: null });
    expect(named(file.dataMessages[1]).Control).toBe(`31${"\0".repeat(14)}`);
    expect(file.warnings).toEqual([]);
  });
});

describe("malformed field descriptions", () => {
  it.each([
    ["without units", 8],
    ["without field_name", 3],
    ["without field_definition_number", 1],
    ["without developer_data_index", 0],
  ])("end the parse %s", (_, missing) => {
    // The same index is cut from the fields and the values, which keeps the rest aligned.
    // `toSpliced` returns copies, so the shared `descriptionFields` stays intact for the other
    // tests.
    const index = descriptionFields.findIndex(([number]) => number === missing);
    const values: Encodable[] = [0, 43, B.string, "Control", "", lap, 1];
    const writer = new FitWriter()
      .definition(0, 206, descriptionFields.toSpliced(index, 1))
      .data(0, values.toSpliced(index, 1));
    expect(() => decode(writer)).toThrow(FitDecodeError);
  });

  it("end the parse when the field's number holds no value", () => {
    // Field 1 stays in the definition with size 0, so it is present but has no bytes to read.
    // Unlike an empty native_field_num, which merely becomes null, this ends the parse.
    const fields = descriptionFields.map(([n, s, t]): FieldSpec => (n === 1 ? [n, 0, t] : [n, s, t]));
    const writer = new FitWriter().definition(0, 206, fields).data(0, [0, null, B.string, "Control", "", lap, 1]);
    expect(() => decode(writer)).toThrow(FitDecodeError);
  });

  it.each([
    ["a base type", 4, lap],
    ["a message", B.string, 999],
  ])("end the parse on %s that the profile does not know", (_, baseType, message) => {
    // No lap follows, so the error comes from the description itself and not from a field that
    // uses it. An unknown message number such as 999 fails, whereas leaving the number out
    // altogether is accepted.
    const writer = describeField(new FitWriter(), { number: 43, baseType, name: "Control", message });
    expect(() => decode(writer)).toThrow(FitDecodeError);
  });
});
