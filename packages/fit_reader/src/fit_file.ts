import { DataMessage } from "./data_message";
import { DefinitionMessage } from "./definition_message";
import type { DeveloperFieldDefinition } from "./developer_field_definition";
import { FitDecodeError, outOfRange } from "./fit_error";
import { valueText } from "./value";

/** What the reader needs of the platform's files: whole-file reads and appends. */
export interface FitFileAccess {
  readAsBytes(path: string): Promise<Uint8Array>;
  appendString(path: string, text: string): Promise<void>;
}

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

let installedAccess: FitFileAccess | null = null;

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
  readonly dataMessages: DataMessage[] = [];
  /** The warnings of the decoding, in order; `parse()` appends them to the warning log. */
  readonly warnings: string[] = [];
  /** The last full timestamp, from which compressed-timestamp headers count. */
  lastTimestamp: number | null = null;
  /** The timestamps that compressed-timestamp headers gave their messages, by the message's `recordStart`. */
  readonly compressedTimestamps = new Map<number, number>();
  private readonly options: FitFileOptions;
  private readonly byType: (DefinitionMessage | undefined)[] = new Array(16);

  constructor(directory: string, path: string, options: FitFileOptions = {}) {
    this.directory = directory;
    this.path = path;
    this.options = options;
  }

  /** The path of the warning log. */
  get warningLogPath(): string {
    return `${this.directory.replace(/\/+$/, "")}/${warningLogName}`;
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
      if (this.warnings.length > 0) {
        try {
          await access.appendString(this.warningLogPath, this.warnings.join(""));
        } catch (error) {
          console.error(`FIT reader: cannot append to ${this.warningLogPath}:`, error);
        }
      }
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
    this._get_file_header();
    const end = (this.headerSize ?? 0) + (this.dataSize ?? 0);
    while (this.position < end) this._get_next_record();
    return this;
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
      const message = new DataMessage(this, header);
      this.dataMessages.push(message);
      if (traced) this.traceData(message);
    }
  }

  definitionOf(localMessageType: number): DefinitionMessage | undefined {
    return this.byType[localMessageType];
  }

  /** Records a warning of the decoding and prints it. */
  warn(text: string): void {
    this.warnings.push(text);
    this.log(text);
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

/** Decodes the bytes of a FIT file synchronously; the warnings are in the result's `warnings`. */
export function decodeFitFile(bytes: Uint8Array, directory = "", path = "", options: FitFileOptions = {}): FitFile {
  return new FitFile(directory, path, options).decode(bytes);
}
