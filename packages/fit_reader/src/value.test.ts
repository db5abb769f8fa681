/*
 * Checks how raw field bytes turn into named values, by writing tiny FIT files in memory, decoding
 * them and looking at the values of the first data message. The first group covers number reading:
 * scale and offset, byte order, invalid markers, odd field sizes and the errors that stop a parse.
 * The second covers sub-fields, where another field of the same message decides a field's name,
 * unit and value table. Two tests build a Value by hand to reach states that a written file would
 * not give.
 */
import { describe, expect, it, vi } from "vitest";
import { Field } from "./field";
import { FitDecodeError } from "./fit_error";
import { FitFile } from "./fit_file";
import { FitType } from "./fit_type";
import { decode, named } from "./testing/decode";
import { BaseType as B, type Encodable, type FieldSpec, FitWriter } from "./testing/fit_writer";
import { Value } from "./value";

const record = 20;

/**
 * Writes one definition and one data record under local type 0, so the first data message is the
 * record under test. The writer throws unless there is exactly one value per field; architecture 1
 * selects big-endian.
 */
function one(globalNumber: number, fields: FieldSpec[], values: Encodable[], architecture = 0) {
  const file = decode(new FitWriter().definition(0, globalNumber, fields, { architecture }).data(0, values));
  return file.dataMessages[0];
}

describe("base types, scale and offset", () => {
  // The decoded number is raw / scale - offset: altitude 3000 gives 3000 / 5 - 500 = 100, and
  // grade -250 gives -250 / 100 = -2.5. Scaling applies to each number of a list, so speed_1s [16,
  // 32] gives [1, 2]. Marker values such as 0xff still come out as numbers.
  it.each<[string, FieldSpec, Encodable, unknown]>([
    ["altitude", [2, 2, B.uint16], 3000, 100],
    ["enhanced_altitude", [78, 4, B.uint32], 3000, 100],
    ["enhanced_altitude", [78, 4, B.uint32], 2500, 0],
    ["speed", [6, 2, B.uint16], 2500, 2.5],
    ["enhanced_speed", [73, 4, B.uint32], 2500, 2.5],
    ["timestamp", [253, 4, B.uint32], 1000000000, 1000000000],
    ["position_lat", [0, 4, B.sint32], 0x7fffffff, 2147483647],
    ["position_long", [1, 4, B.sint32], -5, -5],
    ["heart_rate", [3, 1, B.uint8], 0xff, 255],
    ["grade", [9, 2, B.sint16], -250, -2.5],
    ["heart_rate", [3, 3, B.uint8], [1, 2, 3], [1, 2, 3]],
    ["speed_1s", [17, 2, B.uint8], [16, 32], [1, 2]],
    ["left_power_phase", [69, 1, B.uint8], 64, 64 / 0.7111111],
  ])("record %s %j of raw %j reads %j", (name, spec, raw, expected) => {
    const message = one(record, [spec], [raw]);
    expect(message.values[0].fieldName).toBe(name);
    expect(message.values[0].value).toEqual(expected);
  });

  // Which fields hold FIT's "no value" marker; the number itself still reads as decoded.
  it.each<[string, number, FieldSpec, Encodable, boolean]>([
    ["heart_rate", record, [3, 1, B.uint8], 0xff, true],
    ["heart_rate", record, [3, 1, B.uint8], 0xfe, false],
    ["altitude", record, [2, 2, B.uint16], 0xffff, true],
    ["enhanced_altitude", record, [78, 4, B.uint32], 0xffffffff, true],
    ["position_lat", record, [0, 4, B.sint32], 0x7fffffff, true],
    ["position_lat", record, [0, 4, B.sint32], -0x80000000, false],
    ["grade", record, [9, 2, B.sint16], 0x7fff, true],
    ["device_index", record, [62, 1, B.uint8], 0, false],
    ["serial_number", 0, [3, 4, B.uint32z], 0, true],
    ["serial_number", 0, [3, 4, B.uint32z], 0xffffffff, false],
    ["manufacturer", 0, [1, 2, B.uint16], 0xffff, true],
    ["sport", 18, [5, 1, B.enum], 0xff, true],
    ["sport", 18, [5, 1, B.enum], 1, false],
  ])("%s (message %i) of raw %j is invalid: %s", (name, message, spec, raw, invalid) => {
    const value = one(message, [spec], [raw]).values[0];
    expect(value.fieldName).toBe(name);
    // The marker depends on the base type: all bits set for unsigned types and enum, the largest
    // positive number for signed ones, and zero for the z types. That is why serial_number
    // 0xffffffff is valid while 0 is not.
    expect(value.invalid).toBe(invalid);
  });

  it("reads the same bytes in either byte order", () => {
    const fields: FieldSpec[] = [
      [253, 4, B.uint32],
      [0, 4, B.sint32],
      [2, 2, B.uint16],
    ];
    const little = one(record, fields, [1000000000, -123456, 3000], 0);
    const big = one(record, fields, [1000000000, -123456, 3000], 1);
    expect(named(big)).toEqual(named(little));
    // Comparing the two readings alone would pass if both were wrong in the same way, so the
    // expected numbers are spelled out as well.
    expect(named(big)).toEqual({ timestamp: 1000000000, position_lat: -123456, altitude: 100 });
  });

  it("keeps the raw integer of a single number and of an enumeration", () => {
    const message = one(
      18,
      [
        [5, 1, B.enum],
        [24, 1, B.uint8],
      ],
      [1, 35],
    );
    // rawValue is the integer before any lookup or scaling: 1 behind "running", and 35 behind 35 /
    // 10 = 3.5.
    expect(message.values.map((v) => [v.fieldName, v.value, v.rawValue])).toEqual([
      ["sport", "running", 1],
      ["total_training_effect", 3.5, 35],
    ]);
  });

  it("advances by the declared size whatever the type", () => {
    // The record holds 99, b8 0b ee, 96 in hex. Altitude takes b8 0b = 3000, which scales to 100,
    // and skips ee. Stepping by the two-byte type width instead would start altitude at 0b.
    const message = one(
      record,
      [
        [6, 1, B.uint16], // shorter than its type: no value
        [2, 3, B.uint16], // one number, the extra byte ignored
        [3, 1, B.uint8],
      ],
      [new Uint8Array([0x99]), new Uint8Array([0xb8, 0x0b, 0xee]), 150],
    );
    expect(message.values.map((v) => [v.fieldName, v.value])).toEqual([
      ["speed", null],
      ["altitude", 100],
      ["heart_rate", 150],
    ]);
  });

  it("reads a bool from one byte and the next field from after the whole field", () => {
    // The two-byte field is true from its first byte, and the next field starts at the third. The
    // size-0 field adds no bytes to the record and has to read null rather than false.
    const message = one(
      2,
      [
        [36, 2, B.enum],
        [46, 1, B.enum],
        [80, 0, B.enum],
      ],
      [new Uint8Array([1, 0]), 0, null],
    );
    expect(message.values.map((v) => [v.fieldName, v.value])).toEqual([
      ["activity_tracker_enabled", true],
      ["move_alert_enabled", false],
      ["lactate_threshold_autodetect_enabled", null],
    ]);
  });

  it("reads a string with its NULs and every byte above 0x7F as U+FFFD", () => {
    // Each byte becomes one character, so the text is as long as the field and nothing is cut at
    // the first NUL. The serial number after it shows that all eight bytes were consumed.
    const message = one(
      0,
      [
        [8, 8, B.string],
        [3, 4, B.uint32z],
      ],
      [new Uint8Array([0x41, 0x62, 0, 0, 0xc3, 0, 0, 0]), 7],
    );
    expect(message.values[0].value).toBe("Ab\0\0\uFFFD\0\0\0");
    expect((message.values[0].value as string).length).toBe(8);
    expect(message.values[1]).toMatchObject({ fieldName: "serial_number", value: 7 });
  });

  it.each([
    [1, "running"],
    [254, "all"],
    [200, 200],
    [255, 255],
  ])("session sport %i reads %j", (raw, expected) => {
    // A number without a name in the table is passed through unchanged, which includes the marker
    // 255.
    expect(one(18, [[5, 1, B.enum]], [raw]).values[0].value).toBe(expected);
  });

  it("stops the parse at an enumerated field of size 3", () => {
    // An enumeration is looked up by one integer made from the whole field, and no integer of
    // three bytes can be read. The error leaves decode instead of becoming a null value.
    const writer = new FitWriter().definition(0, 18, [[5, 3, B.enum]]).data(0, [new Uint8Array([1, 0, 0])]);
    expect(() => decode(writer)).toThrow(new FitDecodeError("No valid data type size in getInt"));
  });

  it.each([
    [1, "cut short"],
    [2, FitDecodeError],
  ])("reads the fields before a failing enumeration first: %i bytes of the record give %O", (kept, error) => {
    // heart_rate (2 bytes here), then sport of size 3; the file ends `kept` bytes into the record
    const bytes = new FitWriter()
      .definition(0, 18, [
        [16, 2, B.uint8],
        [5, 3, B.enum],
      ])
      .data(0, [new Uint8Array([1, 2]), new Uint8Array([1, 0, 0])])
      .bytes();
    // Drops the 2 CRC bytes and the 5 data bytes, then gives back `kept`. With 1, heart_rate
    // itself is incomplete and the file counts as truncated. With 2, heart_rate is complete and
    // sport fails with an error, even though its own bytes are absent too.
    const end = bytes.length - 2 - 5 + kept;
    if (error === "cut short") expect(decode(bytes.subarray(0, end))).toMatchObject({ truncated: true });
    else expect(() => decode(bytes.subarray(0, end))).toThrow(error);
  });

  it("stops the parse at a field whose profile type has no value table", () => {
    // Works on a copy, because deleting from the shared map would take the sport table away from
    // later tests.
    const types = new Map(FitType.type);
    types.delete("sport");
    const spy = vi.spyOn(FitType, "type", "get").mockReturnValue(types);
    try {
      const writer = new FitWriter().definition(0, 18, [[5, 1, B.enum]]).data(0, [1]);
      expect(() => decode(writer)).toThrow(new FitDecodeError("Field type sport not available"));
    } finally {
      // Restored in finally so that a failed expectation does not leave the getter mocked for the
      // tests that follow.
      spy.mockRestore();
    }
  });

  it("reads a field of a profile field type without value table as an error", () => {
    const field = new Field(5, 1, 0, 18);
    // Overrides the type after construction, since the profile gives sport a table that exists.
    // The file decodes first, and the same record start is then read again with the altered field;
    // the Value constructor itself is what throws.
    field.fieldType = "no_such_type";
    const file = decode(new FitWriter().definition(0, 18, [[5, 1, B.enum]]).data(0, [1]));
    expect(() => new Value("little", field, file, file.dataMessages[0].recordStart)).toThrow(
      new FitDecodeError("Field type no_such_type not available"),
    );
  });

  it("reads floats and rejects float sizes other than 4 and 8", () => {
    const file = new FitFile("", "");
    // The file is never parsed: bytes and view are set by hand so that a Value can read from
    // offset 0. Eight bytes of float32 make two numbers.
    file.bytes = floatBytes();
    file.view = new DataView(file.bytes.buffer);
    const field = new Field(0, 8, 0x88, 999);
    field.dataType = "float32";
    const value = new Value("little", field, file, 0);
    expect(value.value).toEqual([1.5, -2]);
    expect(() => value.getFloat(2)).toThrow(new FitDecodeError("No valid data type size in getFloat"));
    expect(() => value.getInt(3, false)).toThrow(new FitDecodeError("No valid data type size in getInt"));
  });
});

/**
 * Written little-endian to match the "little" passed to Value. Both numbers are exact in 32 bits,
 * so they can be compared without rounding.
 */
function floatBytes(): Uint8Array {
  const bytes = new Uint8Array(8);
  const view = new DataView(bytes.buffer);
  view.setFloat32(0, 1.5, true);
  view.setFloat32(4, -2, true);
  return bytes;
}

describe("sub-fields", () => {
  function fileId(manufacturer: number, product: number | Uint8Array, productSize = 2) {
    return one(
      0,
      [
        [1, 2, B.uint16],
        [2, productSize, B.uint16],
      ],
      [manufacturer, product],
    ).values[1];
  }

  // Manufacturers 1, 13 and 15 share the garmin_product table and 263 has its own; others keep the
  // plain product number. Product 13 has no entry in the table, so it takes the sub-field's name
  // but stays a number.
  it.each([
    [1, 2909, "garmin_product", "Edge_130"],
    [1, 13, "garmin_product", 13],
    [13, 1623, "garmin_product", "fr620"],
    [15, 2909, "garmin_product", "Edge_130"],
    [263, 12, "favero_product", "assioma_duo"],
    [255, 2909, "product", 2909],
    [99, 5, "product", 5],
  ])("file_id manufacturer %i with product %i reads %s %j", (manufacturer, product, name, value) => {
    expect(fileId(manufacturer, product)).toMatchObject({ fieldName: name, value });
  });

  it("looks a product of two numbers up as one unsigned integer of its bytes", () => {
    // Little-endian 5d 0b 00 00 is 0x0b5d = 2909. Read as two uint16 numbers it would be a list,
    // which no table key matches.
    const value = fileId(1, new Uint8Array([0x5d, 0x0b, 0, 0]), 4);
    expect(value).toMatchObject({ fieldName: "garmin_product", value: "Edge_130", rawValue: 2909 });
  });

  it("stops the parse when a sub-field lookup meets a field of no integer size", () => {
    const writer = new FitWriter()
      .definition(0, 0, [
        [1, 2, B.uint16],
        [2, 6, B.uint16],
      ])
      .data(0, [1, [1, 2, 3]]);
    expect(() => decode(writer)).toThrow(new FitDecodeError("No valid data type size in getInt"));
  });

  it.each([
    [18, 11, "total_strides", "strides"],
    [18, 1, "total_strides", "strides"],
    [18, 2, "total_cycles", "cycles"],
    [19, 11, "total_strides", "strides"],
    [142, 2, "total_strokes", "strokes"],
    [142, 1, "total_cycles", "cycles"],
  ])("message %i with sport %i names field 10 %s in %s", (message, sport, name, unit) => {
    // Each message keeps its sport under a different field number. The message matters as much as
    // the sport: sport 2 gives cycles in message 18 but strokes in 142.
    const sportField = message === 142 ? 23 : message === 19 ? 25 : 5;
    const values = one(
      message,
      [
        [sportField, 1, B.enum],
        [10, 4, B.uint32],
      ],
      [sport, 1234],
    ).values;
    expect(values[1]).toMatchObject({ fieldName: name, unit, value: 1234 });
  });

  it("names the running cadence by sport", () => {
    // Cadence is written before sport, so its name can only be settled by looking at a field that
    // comes later in the record.
    const values = one(
      18,
      [
        [18, 1, B.uint8],
        [5, 1, B.enum],
      ],
      [88, 1],
    ).values;
    expect(values[0]).toMatchObject({ fieldName: "avg_running_cadence", unit: "strides/min", value: 88 });
  });

  it.each([
    [28, { fieldName: "duration_time", scale: 1000, unit: "s", value: 60000 }],
    [1, { fieldName: "duration_distance", scale: 100, unit: "m", value: 60000 }],
    [2, { fieldName: "duration_hr", fieldType: "workout_hr", value: 60000 }],
    [5, { fieldName: "duration_value", scale: 1, unit: null, value: 60000 }],
    [99, { fieldName: "duration_value", value: 60000 }],
  ])("workout_step duration_type %i gives duration_value %j", (durationType, expected) => {
    // A sub-field's scale is reported but not applied: 60000 with scale 1000 stays 60000, not 60.
    // An unlisted duration type such as 99 falls back to the field's own name.
    const values = one(
      27,
      [
        [1, 1, B.enum],
        [2, 4, B.uint32],
      ],
      [durationType, 60000],
    ).values;
    expect(values[1]).toMatchObject(expected);
  });

  it.each([
    [1, 100, "custom_target_heart_rate_low", "bpm_offset"],
    [1, 150, "custom_target_heart_rate_low", 150],
    [4, 1000, "custom_target_power_low", "watts_offset"],
    [0, 2500, "custom_target_speed_low", 2500],
    [2, 150, "custom_target_value_low", 150],
  ])("workout_step target_type %i with %i names field 5 %s: %j", (targetType, raw, name, value) => {
    // 100 and 1000 have names in their tables, while 150 has none and stays a number. Speed 2500
    // is left unscaled.
    const values = one(
      27,
      [
        [3, 1, B.enum],
        [5, 4, B.uint32],
      ],
      [targetType, raw],
    ).values;
    expect(values[1]).toMatchObject({ fieldName: name, value });
  });

  it("reads target_value as a plain number under its own name", () => {
    const values = one(
      27,
      [
        [3, 1, B.enum],
        [4, 4, B.uint32],
      ],
      [1, 3],
    ).values;
    expect(values[1]).toMatchObject({ fieldName: "target_value", value: 3 });
  });

  it.each([
    [0, 0, { fieldName: "timer_trigger", fieldType: "timer_trigger", value: "manual" }],
    [11, 3700, { fieldName: "battery_level", unit: "V", scale: 1000, value: 3700 }],
    [24, 500, { fieldName: "distance_duration_alert", unit: "m", scale: 100, value: 500 }],
    [43, 0x01020304, { fieldName: "gear_change_data", value: 0x01020304 }],
    [3, 42, { fieldName: "data", value: 42 }],
  ])("event %i gives data %i the meaning %j", (event, data, expected) => {
    const values = one(
      21,
      [
        [0, 1, B.enum],
        [3, 4, B.uint32],
      ],
      [event, data],
    ).values;
    expect(values[1]).toMatchObject(expected);
  });

  it("resolves device_info device_type by source_type", () => {
    // device_info: source_type 1 (antplus) makes device_type antplus_device_type; 120 is heart_rate
    const values = one(
      23,
      [
        [25, 1, B.enum],
        [1, 1, B.uint8],
      ],
      [1, 120],
    ).values;
    expect(values[1]).toMatchObject({ fieldName: "antplus_device_type", value: "heart_rate" });
  });

  it("reads set 254 as its timestamp and 253 as unknown, exercise_name as a number", () => {
    // Message 225 has its timestamp at 254, unlike the record message, which uses 253. An unknown
    // field reads null even though its bytes are present.
    expect(one(225, [[254, 4, B.uint32]], [1000]).values[0]).toMatchObject({ fieldName: "timestamp", value: 1000 });
    expect(one(225, [[253, 4, B.uint32]], [1000]).values[0]).toMatchObject({ fieldName: "unknown", value: null });
    expect(one(27, [[11, 2, B.uint16]], [7]).values[0]).toMatchObject({ fieldName: "exercise_name", value: 7 });
    expect(one(3, [[15, 1, B.uint8]], [7]).values[0]).toMatchObject({ fieldName: "unknown", value: null });
  });

  it("reads session 33 as num_lengths and gives a record without enhanced_speed none", () => {
    expect(one(18, [[33, 2, B.uint16]], [12]).values[0]).toMatchObject({
      fieldName: "num_lengths",
      unit: "lengths",
      value: 12,
    });
    // Comparing the whole object shows that no enhanced_speed is added alongside speed.
    expect(named(one(record, [[6, 2, B.uint16]], [2500]))).toEqual({ speed: 2.5 });
  });
});
