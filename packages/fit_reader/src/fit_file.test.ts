/*
 * Builds FIT byte streams in memory with `FitWriter`, decodes them and compares the resulting
 * messages, warnings and errors with literal values. Many expectations are byte positions worked
 * out from the layout the writer produces: header, definition records, data records and two
 * closing CRC bytes. Cases where decoding throws but earlier messages matter create a `FitFile`
 * themselves, because its state outlives the exception. The `parse()` cases replace the platform's
 * files with an in-memory access; the installed access is module-wide state, so it is reset after
 * each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FitDecodeError } from "./fit_error";
import { decodeFitFile, FitFile, type FitFileAccess, setFitFileAccess } from "./fit_file";
import { decode, named } from "./testing/decode";
import { BaseType as B, type FieldSpec, FitWriter } from "./testing/fit_writer";

/**
 * The global message number that the decoder names `record`, as the trace test prints it; it is
 * not a local message type.
 */
const record = 20;

/**
 * The definition takes 1 + 5 + 9 = 15 bytes and each data record 1 + 4 + 4 + 1 = 10, so the data
 * size is 35. With a 14-byte header the records end at byte 49 and the file at byte 51 after its
 * CRC. The truncation and chaining cases hard-code these numbers, so a change of fields here must
 * be carried through to them.
 */
function recordFile(headerSize: 12 | 14 = 14) {
  return new FitWriter(headerSize)
    .definition(0, record, [
      [253, 4, B.uint32],
      [0, 4, B.sint32],
      [3, 1, B.uint8],
    ])
    .data(0, [1000000000, 123, 150])
    .data(0, [1000000001, -124, 151]);
}

describe("file header", () => {
  // With a data size of 0 the end equals the header size, so the record loop does not run. `crc`
  // stays null because that field is read for a header size of exactly 14.
  it("reads a 12-byte header with no records", () => {
    const file = decode(new FitWriter(12, 0x10, 2093));
    expect(file).toMatchObject({
      headerSize: 12,
      protocolVersion: 0x10,
      profileVersion: 2093,
      dataSize: 0,
      dataType: ".FIT",
      crc: null,
    });
    expect(file.dataMessages).toEqual([]);
  });

  it.each([12, 14] as const)("starts the records after a %i-byte header", (headerSize) => {
    const file = decode(recordFile(headerSize));
    expect(file.crc).toBe(headerSize === 14 ? 0xbeef : null);
    // header byte, 5 bytes of definition, 3 field triples, then the data record's header byte
    expect(file.dataMessages[0].values[0].startPosition).toBe(headerSize + 1 + 5 + 9 + 1);
    expect(file.dataMessages.map(named)).toEqual([
      { timestamp: 1000000000, position_lat: 123, heart_rate: 150 },
      { timestamp: 1000000001, position_lat: -124, heart_rate: 151 },
    ]);
  });

  // The data size still says 35, but the end is counted from the header size in byte 0, so the
  // records now run from byte 16 to byte 51. The four inserted bytes stay zero and are not read as
  // a CRC, since 16 is not 14.
  it("accepts another header size and starts the records there", () => {
    const bytes = recordFile(12).bytes();
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes.subarray(0, 12));
    padded.set(bytes.subarray(12), 16);
    padded[0] = 16;
    const file = decode(padded);
    expect(file.crc).toBeNull();
    expect(file.dataMessages).toHaveLength(2);
  });

  // A data size of 25 puts the end at 14 + 25 = 39, exactly behind the first data record. The
  // second record's bytes are still there, but they lie where a chained file would be looked for
  // and are too few to hold a header.
  it("stops at headerSize + dataSize and ignores what follows", () => {
    const writer = recordFile();
    const oneRecord = 1 + 5 + 9 + 1 + 9;
    const file = decode(writer.bytes(oneRecord));
    expect(file.dataMessages).toHaveLength(1);
  });

  it("rejects a signature byte above 0x7F", () => {
    const bytes = recordFile().bytes();
    // Byte 9 is the second of the four signature bytes at 8 to 11. 0xc6 is the letter F (0x46)
    // with its top bit set, which takes it out of the ASCII range.
    bytes[9] = 0xc6;
    expect(() => decode(bytes)).toThrow(FitDecodeError);
  });

  // Each length breaks a different header read: 0 the first byte, 5 the four-byte data size at
  // offset 4, 11 the last signature byte. The header is read outside the record loop that turns a
  // range error into a truncation warning, so here the error reaches the caller.
  it.each([0, 5, 11])("fails with a range error on a file of %i bytes", (length) => {
    const bytes = recordFile().bytes().subarray(0, length);
    expect(() => decode(bytes)).toThrow(RangeError);
    expect(() => decode(bytes)).toThrow(/byteOffset/);
  });
});

describe("records", () => {
  it.each([
    [0, -2147483648],
    [2, -2147483648],
    [1, 128],
  ])("architecture byte %i gives position_lat %d from 00 00 00 80", (architecture, expected) => {
    // The value is given as raw bytes so that the same four bytes stand in the file whatever the
    // architecture. Read little-endian they are 0x80000000, the lowest sint32; read big-endian
    // they are 0x00000080, or 128. Only architecture 1 means big-endian, which is why 2 behaves
    // like 0.
    const file = decode(
      new FitWriter()
        .definition(0, record, [[0, 4, B.sint32]], { architecture })
        .data(0, [new Uint8Array([0, 0, 0, 0x80])]),
    );
    expect(file.dataMessages[0].definitionMessage.architecture).toBe(architecture === 1 ? "big" : "little");
    expect(named(file.dataMessages[0]).position_lat).toBe(expected);
  });

  // The two bytes of 0x0114 differ, so reading them in the wrong order would give 0x1401 and fail
  // the test.
  it("reads the global message number in the definition's byte order", () => {
    const file = decode(new FitWriter().definition(0, 0x0114, [], { architecture: 1 }).data(0, []));
    expect(file.definitions.get(0)?.globalMessageNumber).toBe(0x0114);
  });

  it("keeps the definition a message was read with when its local type is redefined", () => {
    const file = decode(
      new FitWriter()
        .definition(0, record, [[3, 1, B.uint8]])
        .data(0, [150])
        .definition(0, record, [[6, 2, B.uint16]])
        .data(0, [2500]),
    );
    // Values are read on demand, after both definitions are known, so the first message must hold
    // on to its own. If it looked up local type 0 at that point, it would find the `speed`
    // definition. The raw 2500 also shows the scale being applied, giving 2.5.
    expect(file.dataMessages.map(named)).toEqual([{ heart_rate: 150 }, { speed: 2.5 }]);
    expect(file.dataMessages[0].definitionMessage).not.toBe(file.dataMessages[1].definitionMessage);
    expect(file.definitions.get(0)).toBe(file.dataMessages[1].definitionMessage);
  });

  it("stops at a data record whose local type has no definition, keeping what came before", () => {
    // the orphan record (local type 3) is written by hand
    const bytes = new FitWriter()
      .definition(0, record, [[3, 1, B.uint8]])
      .data(0, [150])
      .raw([0x03, 0x00])
      .data(0, [151]);
    // `decode` throws here and returns nothing, so the instance is created first and inspected
    // afterwards. The header 0x03 has neither of its two top bits set, which makes it a plain data
    // record of local type 3. The failure is not a `RangeError`, so it propagates instead of
    // counting as a truncated file.
    const file = new FitFile("/docs", "x.fit", { log: () => {} });
    expect(() => file.decode(bytes.bytes())).toThrow(new FitDecodeError("Local message type 3 has no definition"));
    expect(file.dataMessages.map(named)).toEqual([{ heart_rate: 150 }]);
  });

  // A download cut off mid-file: two records of 1 + 9 bytes after a definition of 1 + 5 + 9 bytes.
  it.each([
    ["inside the second record", 14 + 15 + 10 + 4, 1],
    ["between the records", 14 + 15 + 10, 1],
    ["inside the definition", 14 + 6, 0],
    ["before the two CRC bytes", 14 + 15 + 20, 2],
  ])("cut short %s keeps the messages before the break, with a warning", (_, length, kept) => {
    const bytes = recordFile().bytes().subarray(0, length);
    const file = decode(bytes);
    expect(file.dataMessages.map(named)).toEqual(
      [
        { timestamp: 1000000000, position_lat: 123, heart_rate: 150 },
        { timestamp: 1000000001, position_lat: -124, heart_rate: 151 },
      ].slice(0, kept),
    );
    // The records end at byte 49, so a file of exactly 49 bytes has lost only its closing CRC and
    // is not treated as truncated. At 39 bytes the loop still expects a record, and reading its
    // header byte fails.
    const cut = length < 14 + 15 + 20;
    expect(file.truncated).toBe(cut);
    expect(file.warnings).toEqual(
      cut
        ? [
            `WARNING The file is cut short: it ends at byte ${length} where its records run to byte 49; ` +
              `the ${kept} messages before the break are kept`,
          ]
        : [],
    );
  });

  it("names a field the record table lacks unknown and skips its bytes", () => {
    const file = decode(
      new FitWriter()
        .definition(0, record, [
          [14, 2, B.uint16],
          [3, 1, B.uint8],
        ])
        .data(0, [0xffff, 77]),
    );
    const [unknown, heartRate] = file.dataMessages[0].values;
    expect(unknown).toMatchObject({ fieldName: "unknown", fieldType: "unknown", unit: "unknown", value: null });
    expect(unknown).toMatchObject({ scale: 1, offset: 0 });
    // `heart_rate` sits behind the two bytes of the unknown field; 77 comes out only if those
    // bytes were stepped over by the size in the definition.
    expect(heartRate).toMatchObject({ fieldName: "heart_rate", value: 77 });
  });

  it("reads a message without a name as values without names, in step", () => {
    // The unnamed message still occupies 4 + 1 bytes after its header. If they were not consumed,
    // the next definition's header byte would be looked for in the middle of its data.
    const file = decode(
      new FitWriter()
        .definition(0, 300, [
          [0, 4, B.uint32],
          [1, 1, B.uint8],
        ])
        .data(0, [5, 6])
        .definition(1, record, [[3, 1, B.uint8]])
        .data(1, [99]),
    );
    expect(file.dataMessages[0].definitionMessage.globalMessageName).toBeNull();
    expect(file.dataMessages[0].values.map((v) => [v.fieldName, v.value])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(named(file.dataMessages[1])).toEqual({ heart_rate: 99 });
  });

  // A message with a name but no field table gives the text "unknown" as field name, whereas a
  // message without a name gives null. Callers that test for one do not catch the other.
  it("names the fields of a message without field table unknown", () => {
    const file = decode(new FitWriter().definition(0, 35, [[3, 2, B.uint16]]).data(0, [7]));
    const [value] = file.dataMessages[0].values;
    expect(file.dataMessages[0].definitionMessage.globalMessageName).toBe("software");
    expect(value).toMatchObject({ fieldName: "unknown", scale: 1, offset: 0, value: null });
  });
});

describe("compressed-timestamp headers", () => {
  // Defines the four local types that the two type bits of a compressed header can express. Type 0
  // carries a full timestamp to count from; types 1 and 3 have none of their own, so a timestamp
  // in their messages must come from the header.
  function compressedFile() {
    return new FitWriter()
      .definition(0, record, [
        [253, 4, B.uint32],
        [3, 1, B.uint8],
      ])
      .definition(1, record, [[3, 1, B.uint8]])
      .definition(2, 21, [
        [0, 1, B.enum],
        [1, 1, B.enum],
      ])
      .definition(3, record, [[6, 2, B.uint16]]);
  }

  // The offset replaces the low five bits of the previous time, and 32 is added when it is smaller
  // than those bits. From …000, offset 5 gives …005; offset 3 is below 5 and rolls over to …035; a
  // second 3 is equal, so it stays at …035; 4 then gives …036. The last step shows that the
  // reference moves on with compressed timestamps too.
  it("counts each offset from the last full timestamp, rolling over at 32 seconds", () => {
    const file = decode(
      compressedFile()
        .data(0, [1000000000, 120]) // 1000000000 & 0x1f = 0
        .compressed(1, 5, [121])
        .compressed(1, 3, [122])
        .compressed(1, 3, [123])
        .compressed(3, 4, [1000]),
    );
    expect(file.dataMessages.map(named)).toEqual([
      { timestamp: 1000000000, heart_rate: 120 },
      { heart_rate: 121, timestamp: 1000000005 },
      { heart_rate: 122, timestamp: 1000000035 },
      { heart_rate: 123, timestamp: 1000000035 },
      { speed: 1, timestamp: 1000000036 },
    ]);
    // The derived timestamp follows the fields of the definition, so it is at index 1 behind
    // `heart_rate`.
    const stamp = file.dataMessages[1].values[1];
    expect(stamp).toMatchObject({ fieldName: "timestamp", dataType: "date_time", unit: "s", rawValue: 1000000005 });
    expect(file.dataMessages[1].compressedHeader).toBe(true);
    expect(file.dataMessages[0].compressedHeader).toBe(false);
  });

  it("takes the last full timestamp from a message of any kind", () => {
    const file = decode(
      compressedFile()
        .data(0, [1000000000, 120])
        .definition(0, 21, [[253, 4, B.uint32]])
        .data(0, [1000000100]) // 1000000100 & 0x1f = 4
        .compressed(1, 6, [121]),
    );
    // 1000000100 has 4 in its low five bits, so offset 6 adds 2. Counting from the earlier
    // record's 1000000000 would give 1000000006 instead.
    expect(named(file.dataMessages[2]).timestamp).toBe(1000000102);
  });

  // Without a reference time the five offset bits cannot be turned into a date, so the value is
  // left out instead of being given as null or as the bare offset.
  it("gives no timestamp before the first full one", () => {
    const file = decode(compressedFile().compressed(1, 5, [121]));
    expect(named(file.dataMessages[0])).toEqual({ heart_rate: 121 });
  });

  // Bit 7 marks a compressed header, bits 5 and 6 hold the local type and the low five bits the
  // offset: 0xa5 is 1 01 00101, type 1 with offset 5. In 0xc0 and 0xe0 bit 6 is set as well, which
  // in a normal header marks a definition, so both top bits must be tested together.
  it.each([
    [0xa5, 1],
    [0xc0, 2],
    [0xe0, 3],
    [0x80, 0],
  ])("reads header 0x%s as a data message of local type %i", (header, local) => {
    // Local type 0 is redefined with a single one-byte field so that the short payload of the 0x80
    // case fills its record exactly.
    const writer = compressedFile().definition(0, record, [[3, 1, B.uint8]]);
    const values: Record<number, number[]> = { 0: [9], 1: [9], 2: [1, 2], 3: [9, 0] };
    const file = decode(writer.raw([header, ...values[local]]));
    expect(file.dataMessages).toHaveLength(1);
    expect(file.dataMessages[0].localMessageType).toBe(local);
    expect(file.dataMessages[0].compressedHeader).toBe(true);
    // Still the four local types defined above: the raw record was not taken for a definition.
    expect(file.definitions.size).toBe(4);
  });
});

describe("parse()", () => {
  const logPath = "/docs/tmp/FIT-parse-Messages.txt";

  // Serves files from a path-to-bytes record and collects each append as a path and text pair. A
  // path not in the record rejects as a platform read would; with `appendError` given, appends
  // reject and nothing is collected.
  function access(files: Record<string, Uint8Array>, appendError?: Error) {
    const appended: [string, string][] = [];
    const fake: FitFileAccess = {
      readAsBytes: async (path) => {
        const bytes = files[path];
        if (!bytes) throw new Error(`ENOENT: ${path}`);
        return bytes;
      },
      appendString: async (path, text) => {
        if (appendError) throw appendError;
        appended.push([path, text]);
      },
    };
    return { fake, appended };
  }

  // A lap whose developer fields 43 and 51 have no description: three warnings.
  const withWarnings = new FitWriter()
    .definition(0, 19, [[254, 2, B.uint16]], {
      developerFields: [
        [43, 4, 0, B.string],
        [51, 1, 0, B.uint8],
      ],
    })
    .data(0, [1, "31", 7]);

  // The installed access lives in the module, so one left behind would serve later tests and
  // defeat the case that expects none.
  afterEach(() => setFitFileAccess(null));

  it("reads the file through the access, decodes it and appends the warnings in order", async () => {
    const { fake, appended } = access({ "/docs/a.fit": withWarnings.bytes() });
    const file = await new FitFile("/docs", "/docs/a.fit", { access: fake, log: () => {} }).parse();
    expect(named(file.dataMessages[0])).toMatchObject({ message_index: 1, Control: "31\0\0" });
    // There is one append for the whole decoding, with the warnings run together without a
    // separator. Field 43 gets by with a substitute description and warns once; field 51 has no
    // substitute either and warns twice.
    expect(appended).toEqual([
      [
        logPath,
        "WARNING Substitute data being used for Developer FieldNumber: 43 Size: 4 DeveloperDataIndex: 0" +
          "WARNING Substitute data being used for Developer FieldNumber: 51 Size: 1 DeveloperDataIndex: 0" +
          "WARNING Developer FieldNumber: 51 Size: 1 DeveloperDataIndex: 0 Exception: Substitute definition not available",
      ],
    ]);
  });

  // The directory is given with a trailing slash here, and `parse()` falls back to the installed
  // access because the options hold none. An empty warning text returns before any append, so the
  // log file is not touched.
  it("uses the installed access and appends nothing without warnings", async () => {
    const { fake, appended } = access({ "/docs/b.fit": recordFile().bytes() });
    setFitFileAccess(fake);
    const file = await new FitFile("/docs/", "/docs/b.fit").parse();
    expect(file.dataMessages).toHaveLength(2);
    expect(appended).toEqual([]);
  });

  // The log is secondary to the decoded file: the append error is caught and printed to the
  // console, which is mocked here to count the call and keep the test output quiet.
  it("still returns the file when the log cannot be appended to", async () => {
    const { fake } = access({ "/docs/a.fit": withWarnings.bytes() }, new Error("no tmp folder"));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = await new FitFile("/docs", "/docs/a.fit", { access: fake, log: () => {} }).parse();
    expect(file.dataMessages).toHaveLength(1);
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });

  // Header 0x05 names an undefined local type, so decoding throws after the lap's warnings were
  // recorded. The append runs in a `finally` block and is awaited, which is why it is complete by
  // the time the promise rejects.
  it("appends the warnings of a failed decoding before its error propagates", async () => {
    const bytes = new FitWriter()
      .definition(0, 19, [[254, 2, B.uint16]], { developerFields: [[51, 1, 0, B.uint8]] })
      .data(0, [1, 7])
      .raw([0x05, 0x00])
      .bytes();
    const { fake, appended } = access({ "/docs/a.fit": bytes });
    const parsing = new FitFile("/docs", "/docs/a.fit", { access: fake, log: () => {} }).parse();
    await expect(parsing).rejects.toThrow(new FitDecodeError("Local message type 5 has no definition"));
    expect(appended).toHaveLength(1);
  });

  // Reading happens before the block that appends warnings, so a failed read rejects with its own
  // error.
  it("passes on the platform's error for a missing file", async () => {
    const { fake } = access({});
    await expect(new FitFile("/docs", "/docs/none.fit", { access: fake }).parse()).rejects.toThrow("ENOENT");
  });

  // `parse()` is async, so even this check made before any read arrives as a rejection, not as a
  // synchronous throw.
  it("needs a file access", async () => {
    await expect(new FitFile("/docs", "/docs/a.fit").parse()).rejects.toThrow(/file access/);
  });
});

describe("reading values", () => {
  // The file keeps the decoded values of just one message, the last one read, so moving between
  // messages replaces them. The first two messages hold the same raw product 2909 but different
  // manufacturers: 1 resolves it to the `garmin_product` sub-field, 255 leaves it a plain
  // `product`. Values carried over from the wrong message would show up as a wrong name.
  it("gives each message its own values in any order of reading, the same objects while it is the last read", () => {
    const file = decode(
      new FitWriter()
        .definition(0, 0, [
          [1, 2, B.uint16],
          [2, 2, B.uint16],
        ])
        .data(0, [1, 2909])
        .data(0, [255, 2909])
        .definition(1, record, [
          [253, 4, B.uint32],
          [3, 1, B.uint8],
        ])
        .data(1, [1000000000, 120])
        .definition(2, record, [[3, 1, B.uint8]])
        .compressed(2, 2, [121]),
    );
    const [garmin, other, full, compressed] = file.dataMessages;
    const expected = [
      { manufacturer: "garmin", garmin_product: "Edge_130" },
      { manufacturer: "development", product: 2909 },
      { timestamp: 1000000000, heart_rate: 120 },
      { timestamp: 1000000002, heart_rate: 121 },
    ];
    // The second order jumps back and forth, so each read has to replace the kept values of a
    // different message.
    for (const order of [
      [0, 1, 2, 3],
      [3, 1, 2, 0],
    ]) {
      for (const i of order) expect(named(file.dataMessages[i])).toEqual(expected[i]);
    }
    // a value looked up by name is the one `values` gives that name, its sub-field resolved
    expect(
      [garmin, other, full, compressed].map((m) =>
        ["garmin_product", "product", "timestamp", "heart_rate"].map((name) => m.value(name)?.value ?? null),
      ),
    ).toEqual([
      ["Edge_130", null, null, null],
      [null, 2909, null, null],
      [null, null, 1000000000, 120],
      [null, null, 1000000002, 121],
    ]);
    expect(garmin.values[1].fieldName).toBe("garmin_product");
    expect(other.values[1].fieldName).toBe("product");
    expect(compressed.compressedTimestamp).toBe(1000000002);
    expect(full.compressedTimestamp).toBeNull();
    // Overwriting a value and reading it back shows that repeated access returns the same array
    // instead of decoding again. This holds only while no other message is read in between.
    const values = compressed.values;
    values[0].value = 7;
    expect(compressed.values).toBe(values);
    expect(compressed.values[0].value).toBe(7);
  });
});

describe("crafted files", () => {
  // Fields of size 0 make a definition of 1 + 5 + 255 × 3 = 771 bytes whose data record is nothing
  // but its header byte.
  const zeroSized = Array.from({ length: 255 }, (): FieldSpec => [3, 0, B.uint8]);

  // 300 definitions of 255 fields name 76,500 fields, above the fixed allowance of 65,536 and far
  // more than one per 32 bytes of this file. Decoding succeeds because equal fields come from a
  // cache and are counted once, when the object is created.
  it("of many equal definitions, each before a one-byte message, decode with shared fields", () => {
    const writer = new FitWriter();
    for (let i = 0; i < 300; i++)
      writer.definition(i % 16, record, zeroSized).data(
        i % 16,
        zeroSized.map(() => 0),
      );
    const file = decode(writer);
    expect(file.dataMessages).toHaveLength(300);
    expect(file.dataMessages[299].values).toHaveLength(255);
    expect(file.dataMessages[299].fields[254]).toBe(file.dataMessages[0].fields[0]);
  });

  // Each message is one header byte, which is denser than the limit of one per two bytes. The
  // limit applies only beyond 65,536 messages, so the 65,537th triggers it: 131,074 is more than
  // the roughly 65,557 bytes read. That message was stored before the check, hence a count above
  // 65,536.
  it("packed with data messages of no bytes are refused, keeping what came before", () => {
    const writer = new FitWriter().definition(0, record, []);
    for (let i = 0; i < 70000; i++) writer.data(0, []);
    const file = new FitFile("", "", { log: () => {} });
    expect(() => file.decode(writer.bytes())).toThrow(
      new FitDecodeError("Refused: more than one data message per 2 bytes of the file"),
    );
    expect(file.dataMessages.length).toBeGreaterThan(65536);
  });

  it("of definitions that never repeat a field are refused", () => {
    const writer = new FitWriter();
    for (let d = 0; d < 260; d++) {
      const fields = Array.from({ length: 255 }, (_, i): FieldSpec => {
        // Spreads a running number over field number, size and base type, the three bytes that
        // tell fields of one message apart in the cache. 260 × 255 = 66,300 different fields
        // exceed the allowance of 65,536 without a single data record.
        const n = d * 255 + i;
        return [n & 0xff, (n >> 8) & 0xff, n >> 16];
      });
      writer.definition(0, record, fields);
    }
    expect(() => decode(writer)).toThrow(
      new FitDecodeError("Refused: more distinct field definitions than the file's size allows"),
    );
  });
});

describe("trace", () => {
  it("prints the header, definitions and values", () => {
    const lines: string[] = [];
    decodeFitFile(
      new FitWriter()
        .definition(0, record, [[3, 1, B.uint8]])
        .data(0, [150])
        .bytes(),
      "",
      "",
      { trace: true, log: (line) => lines.push(line) },
    );
    // Record numbers are printed one higher than the count, so the first record shows as 2. The
    // header ends at 14; header byte, five definition bytes and one triple bring the pointer to
    // 23, where the data record starts, and its value follows at 24.
    expect(lines).toEqual([
      "protocolVersion: 32",
      "profileVersion: 2090",
      "dataSize: 11",
      "dataType: .FIT",
      "crc: 48879",
      "2 DefinitionMessage",
      "  developerData: false, localMessageType: 0, architecture: little, globalMessageNumber: 20, " +
        "globalMessageName: record, numberOfFields: 1",
      "    1 {fieldDefinitionNumber: 3, fieldName: heart_rate, dataType: uint8, fieldType: null, " +
        "messageTypeName: record, size: 1, scale: 1, offset: 0, unit: bpm, baseTypeByte: 2, globalMessageNumber: 20}" +
        " / pointer_after: 23",
      "3 DataMessage",
      "  globalMessageNumber: 20  localMessageType: 0",
      "    1 heart_rate: 150 bpm / pointer: 24",
    ]);
  });

  it("prints the first 4,999 records only", () => {
    const writer = new FitWriter().definition(0, record, [[3, 1, B.uint8]]);
    for (let i = 0; i < 5010; i++) writer.data(0, [i & 0xff]);
    const lines: string[] = [];
    const file = decodeFitFile(writer.bytes(), "", "", { trace: true, log: (line) => lines.push(line) });
    expect(file.recordCount).toBe(5011);
    // Records are traced while the count is below 5,000, and the definition uses up one of those
    // 4,999, which leaves 4,998 data messages.
    expect(lines.filter((line) => line.endsWith(" DataMessage"))).toHaveLength(4998);
    expect(lines.at(-2)).toBe("  globalMessageNumber: 20  localMessageType: 0");
  });
});

describe("chained files", () => {
  // An activity, then a heart-rate strap's file whose local type 0 means another message.
  const activity = () => recordFile().bytes();
  // Reuses local type 0 with a shorter layout than the activity's. If the activity's definition
  // survived into this file, its records would be read with the wrong fields and length.
  const strap = () =>
    new FitWriter(12)
      .definition(0, record, [
        [253, 4, B.uint32],
        [3, 1, B.uint8],
      ])
      .data(0, [1000000005, 160])
      .bytes();
  const settings = () =>
    new FitWriter()
      .definition(0, 2, [[0, 1, B.uint8]])
      .data(0, [4])
      .bytes();
  // Joins complete files, CRC bytes included, because the next header is looked for two bytes
  // behind the end of the records.
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  const first = [
    { timestamp: 1000000000, position_lat: 123, heart_rate: 150 },
    { timestamp: 1000000001, position_lat: -124, heart_rate: 151 },
  ];

  // The activity is 51 bytes long, so what follows starts at byte 51. Five bytes are too few for a
  // header: they cause a warning, but neither raise the file count nor mark the stream as
  // truncated.
  it.each([
    ["a heart-rate file", [activity(), strap()], [...first, { timestamp: 1000000005, heart_rate: 160 }], 2, []],
    [
      "two more files",
      [activity(), strap(), settings()],
      [...first, { timestamp: 1000000005, heart_rate: 160 }, { active_time_zone: 4 }],
      3,
      [],
    ],
    [
      "bytes that are no FIT file",
      [activity(), new Uint8Array([0, 0, 0, 0, 0])],
      first,
      1,
      ["WARNING 5 bytes after the end of the FIT file at byte 51 are no FIT file and were ignored"],
    ],
  ])("after an activity: %s gives every file's messages", (_, parts, expected, files, warnings) => {
    const file = decode(join(...parts));
    expect(file.dataMessages.map(named)).toEqual(expected);
    expect(file.fileCount).toBe(files);
    expect(file.warnings).toEqual(warnings);
    expect(file.truncated).toBe(false);
  });

  it("keeps the messages before a break in a chained file", () => {
    const chained = join(activity(), strap());
    // Removes the two CRC bytes and the last byte of the strap's only data record, so that record
    // is dropped whole. The file count is still 2, because a file is counted before its records
    // are read.
    const file = decode(chained.subarray(0, chained.length - 3));
    expect(file.dataMessages.map(named)).toEqual(first);
    expect(file).toMatchObject({ fileCount: 2, truncated: true });
  });

  it("reads each file's developer fields by its own descriptions", () => {
    const described = new FitWriter()
      .definition(1, 206, [
        [0, 1, B.uint8],
        [1, 1, B.uint8],
        [2, 1, B.uint8],
        [3, 8, B.string],
        [8, 1, B.string],
        [14, 2, B.uint16],
      ])
      .data(1, [0, 43, B.uint8, "Own", "", 19])
      .definition(0, 19, [], { developerFields: [[43, 1, 0, B.uint8]] })
      .data(0, [5])
      .bytes();
    const undescribed = new FitWriter()
      .definition(0, 19, [], { developerFields: [[43, 4, 0, B.string]] })
      .data(0, ["S1"])
      .bytes();
    const file = decode(join(described, undescribed));
    // `slice(1)` drops the description message itself. Both files use developer field 43 of index
    // 0 in message 19, so a description kept from the first file would name the second file's
    // field `Own` instead of the substitute `Control`.
    expect(file.dataMessages.map(named).slice(1)).toEqual([{ Own: 5 }, { Control: "S1\0\0" }]);
  });
});
