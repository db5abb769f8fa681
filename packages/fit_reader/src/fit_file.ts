import { DataMessage } from "./data_message";
import { DefinitionMessage } from "./definition_message";
import { DeveloperField } from "./developer_field";
import type { DeveloperFieldDefinition } from "./developer_field_definition";
import { Field } from "./field";
import { FitDecodeError, outOfRange, warningLimit } from "./fit_error";
import { DataMessages } from "./data_messages";
import { type Value, valueText } from "./value";

/** What the reader needs of the platform's files: whole-file reads and appends. */
export interface FitFileAccess {
  readAsBytes(path: string): Promise<Uint8Array>;
  appendString(path: string, text: string): Promise<void>;
}

/** How a `FitFile` reads its file and where its warnings and trace go. */
export interface FitFileOptions {
  /** File access for `parse()`; without it the one installed with `setFitFileAccess` is used. */
  access?: FitFileAccess;
  /** Receives the printed warnings and, with `trace`, the trace lines. Default: the console. */
  log?: (line: string) => void;
  /** Prints the header and the first 4,999 records with their fields and values. */
  trace?: boolean;
}

/** The warning log, below the file's directory. */
export const warningLogName = "tmp/FIT-parse-Messages.txt";

const traceLimit = 5000;

export { warningLimit };

// Every data message is an object of its own: a file that packs them tighter than this is refused, so
// that the decoded file stays a small multiple of its size. Small files are never refused.
const BYTES_PER_MESSAGE = 2;
// Distinct field objects (equal definitions share theirs) allowed besides the fixed allowance.
const BYTES_PER_FIELD = 32;
const ALLOWANCE = 65536;

let installedAccess: FitFileAccess | null = null;

/** The path of the warning log below a directory. */
export function warningLogPath(directory: string): string {
  return `${directory.replace(/\/+$/, "")}/${warningLogName}`;
}

/**
 * Appends a decoding's `warningText` to the warning log below `directory`, where there is any. A failed
 * append does not fail the parse: it goes to the console.
 */
export async function appendWarningLog(
  access: Pick<FitFileAccess, "appendString">,
  directory: string,
  text: string,
): Promise<void> {
  if (text === "") return;
  const path = warningLogPath(directory);
  try {
    await access.appendString(path, text);
  } catch (error) {
    console.error(`FIT reader: cannot append to ${path}:`, error);
  }
}

/** Installs the file access `parse()` uses when a file's options give none (the app adapts its files module). */
export function setFitFileAccess(access: FitFileAccess | null): void {
  installedAccess = access;
}

/** One FIT file: its header, definitions and data messages. */
export class FitFile {
  readonly directory: string;
  readonly path: string;
  bytes: Uint8Array = new Uint8Array(0);
  view: DataView = new DataView(this.bytes.buffer);
  position = 0;
  headerSize: number | null = null;
  protocolVersion: number | null = null;
  profileVersion: number | null = null;
  dataSize: number | null = null;
  dataType: string | null = null;
  crc: number | null = null;
  recordCount = 0;
  readonly definitions = new Map<number, DefinitionMessage>();
  readonly developerFieldDefinitions: DeveloperFieldDefinition[] = [];
  /** Every data message of every FIT file of the stream, in file order, made as they are read. */
  readonly messages = new DataMessages();
  /** The FIT files decoded from the bytes: a stream may chain several, each with its own header and CRC. */
  fileCount = 0;
  /** The bytes ended inside a file's records: the messages before the break are kept. */
  truncated = false;
  /** The first `warningLimit` warnings of the decoding, in order; `parse()` appends them to the warning log. */
  readonly warnings: string[] = [];
  /** How many warnings came after the first `warningLimit`. */
  omittedWarnings = 0;
  /** The last full timestamp, from which compressed-timestamp headers count. */
  lastTimestamp: number | null = null;
  private readonly options: FitFileOptions;
  private readonly byType: (DefinitionMessage | undefined)[] = new Array(16);
  // The first description of each field number, developer data index and native message.
  private readonly descriptions = new Map<string, DeveloperFieldDefinition>();
  // Field objects shared by the definitions that define the same field; developer fields only until the
  // next description, which can change what they match.
  private readonly fieldCache = new Map<number, Field>();
  private readonly developerFieldCache = new Map<number, DeveloperField>();
  private fieldObjects = 0;
  /** The message whose values were read last, and those values. */
  lastRead: DataMessage | null = null;
  lastValues: Value[] = [];
  private messageArray: DataMessage[] | null = null;

  /** A reader of the file at `path`; its warnings go to the warning log below `directory`. Nothing is read yet. */
  constructor(directory: string, path: string, options: FitFileOptions = {}) {
    this.directory = directory;
    this.path = path;
    this.options = options;
  }

  /** The path of the warning log. */
  get warningLogPath(): string {
    return warningLogPath(this.directory);
  }

  /**
   * Reads the file, decodes it and appends the warnings to the warning log. A failed append does not fail
   * the parse (it goes to the console); the warnings of a failed decoding are appended before its error
   * propagates.
   */
  async parse(): Promise<FitFile> {
    const access = this.options.access ?? installedAccess;
    if (!access) throw new Error("The FIT reader has no file access: call setFitFileAccess first");
    const bytes = await access.readAsBytes(this.path);
    try {
      this.decode(bytes);
    } finally {
      await appendWarningLog(access, this.directory, this.warningText);
    }
    return this;
  }

  /**
   * Decodes the bytes of a whole file, synchronously. The bytes are kept (values are read from them on
   * demand) and must not change afterwards.
   */
  decode(bytes: Uint8Array): FitFile {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = 0;
    try {
      this._get_file_header();
      let start = 0;
      let end = (this.headerSize ?? 0) + (this.dataSize ?? 0);
      for (;;) {
        this.fileCount++;
        if (!this.readRecords(end)) break;
        // Two CRC bytes end each file; another file of the stream may follow.
        start = end + 2;
        const next = this.chainedHeader(start);
        if (next === null) break;
        this.startChainedFile();
        this.position = start + next.headerSize;
        end = start + next.headerSize + next.dataSize;
      }
    } finally {
      if (this.omittedWarnings > 0) this.log(omittedText(this.omittedWarnings));
    }
    return this;
  }

  /** Every data message as one list, made on first use (an object per message: walk `messages` for big files). */
  get dataMessages(): DataMessage[] {
    if (this.messageArray === null || this.messageArray.length !== this.messages.length) {
      this.messageArray = Array.from(this.messages);
    }
    return this.messageArray;
  }

  /**
   * Reads records up to `end`; false when the bytes ended first. A file cut short keeps the messages read before
   * the break, with a warning; every other failure propagates.
   */
  private readRecords(end: number): boolean {
    while (this.position < end) {
      const before = this.position;
      try {
        this._get_next_record();
      } catch (error) {
        if (!(error instanceof RangeError) || end <= this.bytes.length) throw error;
        this.position = before;
        this.truncated = true;
        this.warn(
          `WARNING The file is cut short: it ends at byte ${this.bytes.length} where its records run to byte ${end}; ` +
            `the ${this.messages.length} messages before the break are kept`,
        );
        return false;
      }
    }
    return true;
  }

  /** The header of a file chained at `start`, or null at the end of the bytes (a warning for bytes that are no file). */
  private chainedHeader(start: number): { headerSize: number; dataSize: number } | null {
    const rest = this.bytes.length - start;
    if (rest <= 0) return null;
    const headerSize = this.bytes[start];
    const signature = rest >= 12 ? String.fromCharCode(...this.bytes.subarray(start + 8, start + 12)) : "";
    if ((headerSize !== 12 && headerSize !== 14) || rest < headerSize || signature !== ".FIT") {
      this.warn(
        `WARNING ${rest} bytes after the end of the FIT file at byte ${start} are no FIT file and were ignored`,
      );
      return null;
    }
    return { headerSize, dataSize: this.readUint32At(start + 4, true) };
  }

  /** Local message types, developer data and timestamps are each file's own. */
  private startChainedFile(): void {
    this.definitions.clear();
    this.byType.fill(undefined);
    this.descriptions.clear();
    this.developerFieldCache.clear();
    this.lastTimestamp = null;
  }

  /** The warnings as the warning log holds them: one run of text, then the count of those not kept. */
  get warningText(): string {
    const kept = this.warnings.join("");
    return this.omittedWarnings > 0 ? kept + omittedText(this.omittedWarnings) : kept;
  }

  _get_file_header(): void {
    this.headerSize = this.readUint8At(0);
    this.protocolVersion = this.readUint8At(1);
    this.profileVersion = this.readUint16At(2, true);
    this.dataSize = this.readUint32At(4, true);
    let signature = "";
    for (let i = 8; i < 12; i++) {
      const byte = this.readUint8At(i);
      if (byte > 0x7f) throw new FitDecodeError(`Invalid ASCII byte 0x${byte.toString(16)} at byteOffset ${i}`);
      signature += String.fromCharCode(byte);
    }
    this.dataType = signature;
    if (this.headerSize === 14) this.crc = this.readUint16At(12, true);
    this.position = this.headerSize;
    if (this.options.trace) {
      this.log(`protocolVersion: ${this.protocolVersion}`);
      this.log(`profileVersion: ${this.profileVersion}`);
      this.log(`dataSize: ${this.dataSize}`);
      this.log(`dataType: ${this.dataType}`);
      if (this.crc !== null) this.log(`crc: ${this.crc}`);
    }
  }

  _get_next_record(): void {
    const header = this.readUint8();
    this.recordCount++;
    const traced = this.options.trace === true && this.recordCount < traceLimit;
    if ((header & 0xc0) === 0x40) {
      const definition = new DefinitionMessage(this.directory, this, header);
      this.definitions.set(definition.localMessageType, definition);
      this.byType[definition.localMessageType] = definition;
      if (traced) this.traceDefinition(definition);
    } else {
      DataMessage.read(this, header);
      const count = this.messages.length;
      if (count > ALLOWANCE && count * BYTES_PER_MESSAGE > this.position) {
        throw new FitDecodeError(`Refused: more than one data message per ${BYTES_PER_MESSAGE} bytes of the file`);
      }
      if (traced) this.traceData(this.messages.at(count - 1));
    }
  }

  definitionOf(localMessageType: number): DefinitionMessage | undefined {
    return this.byType[localMessageType];
  }

  /** Records a warning of the decoding and prints it; past `warningLimit` it is only counted. */
  warn(text: string): void {
    if (this.warnings.length >= warningLimit) {
      this.omittedWarnings++;
      return;
    }
    this.warnings.push(text);
    this.log(text);
  }

  /** Appends a field_description's definition; the first of equal keys is the one that serves. */
  addDeveloperFieldDefinition(definition: DeveloperFieldDefinition): void {
    this.developerFieldDefinitions.push(definition);
    const key = descriptionKey(
      definition.fieldDefinitionNumber,
      definition.developerDataIndex,
      definition.nativeMessageName,
    );
    if (!this.descriptions.has(key)) this.descriptions.set(key, definition);
    this.developerFieldCache.clear();
  }

  /** The first description read so far of a developer field in a message, or undefined. */
  describedField(fieldNumber: number, developerDataIndex: number, messageName: string | null) {
    return this.descriptions.get(descriptionKey(fieldNumber, developerDataIndex, messageName));
  }

  /** The field of a field definition; definitions that define the same field share it. */
  fieldOf(fieldDefinitionNumber: number, size: number, baseTypeByte: number, globalMessageNumber: number): Field {
    const key = ((globalMessageNumber * 256 + fieldDefinitionNumber) * 256 + size) * 256 + baseTypeByte;
    let field = this.fieldCache.get(key);
    if (field === undefined) {
      this.countFieldObject();
      field = new Field(fieldDefinitionNumber, size, baseTypeByte, globalMessageNumber);
      this.fieldCache.set(key, field);
    }
    return field;
  }

  /** The developer field of a definition, settled against the descriptions read so far (warnings each time). */
  developerFieldOf(
    fieldNumber: number,
    size: number,
    developerDataIndex: number,
    globalMessageNumber: number,
    messageName: string | null,
  ) {
    const key = ((globalMessageNumber * 256 + fieldNumber) * 256 + size) * 256 + developerDataIndex;
    const known = this.developerFieldCache.get(key);
    if (known !== undefined) {
      if (!known.described) DeveloperField.warnUndescribed(this, known);
      return known;
    }
    this.countFieldObject();
    const field = new DeveloperField(fieldNumber, size, developerDataIndex, this, messageName, this.directory);
    this.developerFieldCache.set(key, field);
    return field;
  }

  private countFieldObject(): void {
    this.fieldObjects++;
    if (this.fieldObjects > ALLOWANCE && this.fieldObjects * BYTES_PER_FIELD > this.position) {
      throw new FitDecodeError("Refused: more distinct field definitions than the file's size allows");
    }
  }

  readUint8(): number {
    const value = this.readUint8At(this.position);
    this.position += 1;
    return value;
  }

  readUint16(littleEndian: boolean): number {
    const value = this.readUint16At(this.position, littleEndian);
    this.position += 2;
    return value;
  }

  /** Moves past `length` bytes, which must lie inside the file. */
  skip(length: number): void {
    this.check(this.position, length);
    this.position += length;
  }

  private readUint8At(offset: number): number {
    this.check(offset, 1);
    return this.bytes[offset];
  }

  private readUint16At(offset: number, littleEndian: boolean): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, littleEndian);
  }

  private readUint32At(offset: number, littleEndian: boolean): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, littleEndian);
  }

  private check(offset: number, length: number): void {
    if (offset + length > this.bytes.length) throw outOfRange(offset, length, this.bytes.length);
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  private traceDefinition(definition: DefinitionMessage): void {
    this.log(`${this.recordCount + 1} DefinitionMessage`);
    this.log(
      `  developerData: ${definition.developerData}, localMessageType: ${definition.localMessageType}, ` +
        `architecture: ${definition.architecture}, globalMessageNumber: ${definition.globalMessageNumber}, ` +
        `globalMessageName: ${definition.globalMessageName}, numberOfFields: ${definition.numberOfFields}`,
    );
    let after = definition.recordStart + 5;
    definition.fields.forEach((field, i) => {
      after += 3;
      this.log(`    ${i + 1} ${field} / pointer_after: ${after}`);
    });
    after += 1;
    definition.developerFields.forEach((field, i) => {
      after += 3;
      this.log(`    dev ${i + 1} ${field} / pointer_after: ${after}`);
    });
  }

  private traceData(message: DataMessage): void {
    const definition = message.definitionMessage;
    this.log(`${this.recordCount + 1} DataMessage`);
    this.log(`  globalMessageNumber: ${definition.globalMessageNumber}  localMessageType: ${message.localMessageType}`);
    message.values.forEach((value, i) => {
      this.log(
        `    ${i + 1} ${value.fieldName}: ${valueText(value.value)} ${value.unit} / pointer: ${value.startPosition}`,
      );
    });
  }
}

function descriptionKey(fieldNumber: number, developerDataIndex: number, messageName: string | null): string {
  return `${fieldNumber}/${developerDataIndex}/${messageName}`;
}

function omittedText(count: number): string {
  return `… ${count} more`;
}

/** Decodes the bytes of a FIT file synchronously; the warnings are in the result's `warnings`. */
export function decodeFitFile(bytes: Uint8Array, directory = "", path = "", options: FitFileOptions = {}): FitFile {
  return new FitFile(directory, path, options).decode(bytes);
}
