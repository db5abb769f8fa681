import type { DeveloperField } from "./developer_field";
import { Field, messageName } from "./field";
import type { FitFile } from "./fit_file";
import { FitType } from "./fit_type";
import type { Endian } from "./value";

const intSizes = new Set([1, 2, 4, 8]);
const noPairs: readonly number[] = [];

/** One definition record: the layout of the data messages of its local message type. */
export class DefinitionMessage {
  readonly developerData: boolean;
  readonly localMessageType: number;
  readonly architecture: Endian;
  readonly globalMessageNumber: number;
  readonly numberOfFields: number;
  readonly fields: Field[] = [];
  readonly developerFields: DeveloperField[] = [];
  readonly directory: string;
  readonly file: FitFile;
  /** Offset of the record's first byte after its header. */
  readonly recordStart: number;
  /** Bytes of one data message of this definition. */
  readonly dataSize: number;
  /** Offset within a data message of a 4-byte field 253 (the timestamp), or -1. */
  readonly timestampOffset: number;
  /**
   * The error that every data message of this definition raises whatever its bytes (an enumerated field
   * of an impossible size, a type without a value table), or null.
   */
  readonly dataError: string | null;
  /** Bytes of a data message before the field that raises `dataError`. */
  readonly dataErrorOffset: number;
  /** The sub-field resolution of these messages can fail on their bytes, so it runs while parsing. */
  readonly resolveWhileParsing: boolean;
  private timestampField: Field | undefined;
  private pairs: readonly number[] | undefined;
  private references: Int16Array | undefined;
  private fieldOffsets: Uint32Array | undefined;
  private readonly byName = new Map<string, readonly number[]>();

  constructor(directory: string, file: FitFile, recordHeader: number) {
    this.directory = directory;
    this.file = file;
    this.developerData = (recordHeader & 0x20) !== 0;
    this.localMessageType = recordHeader & 0x0f;
    this.recordStart = file.position;
    file.readUint8(); // reserved
    this.architecture = file.readUint8() === 1 ? "big" : "little";
    this.globalMessageNumber = file.readUint16(this.architecture === "little");
    this.numberOfFields = file.readUint8();
    let dataSize = 0;
    let timestampOffset = -1;
    for (let i = 0; i < this.numberOfFields; i++) {
      const number = file.readUint8();
      const size = file.readUint8();
      const baseType = file.readUint8();
      if (number === 253 && size >= 4 && timestampOffset < 0) timestampOffset = dataSize;
      this.fields.push(file.fieldOf(number, size, baseType, this.globalMessageNumber));
      dataSize += size;
    }
    if (this.developerData) {
      const count = file.readUint8();
      const name = messageName(this.globalMessageNumber);
      for (let i = 0; i < count; i++) {
        const number = file.readUint8();
        const size = file.readUint8();
        const index = file.readUint8();
        this.developerFields.push(file.developerFieldOf(number, size, index, this.globalMessageNumber, name));
        dataSize += size;
      }
    }
    this.dataSize = dataSize;
    this.timestampOffset = timestampOffset;
    this.dataError = null;
    this.dataErrorOffset = 0;
    this.resolveWhileParsing = false;
    let offset = 0;
    for (const field of this.fields) {
      const type = field.fieldType;
      if (this.dataError === null && type !== null && type !== "unknown") {
        if (!FitType.type.has(type)) this.dataError = `Field type ${type} not available`;
        else if (!intSizes.has(field.size)) this.dataError = "No valid data type size in getInt";
        if (this.dataError !== null) this.dataErrorOffset = offset;
      }
      offset += field.size;
      const subFields = field.entry?.reference_field_value;
      if (subFields && !intSizes.has(field.size)) {
        if (Object.values(subFields).some((sub) => sub.field_type !== undefined)) this.resolveWhileParsing = true;
      }
    }
  }

  /** The profile's name of the global message number (such as "record"), or null. */
  get globalMessageName(): string | null {
    return messageName(this.globalMessageNumber);
  }

  /**
   * The fields whose sub-field depends on another, each with the first field whose profile entry bears the
   * reference name, as pairs of indices in field order: worked out once, not per message.
   */
  get subFieldPairs(): readonly number[] {
    if (this.pairs === undefined) {
      const pairs: number[] = [];
      this.fields.forEach((field, i) => {
        const name = field.entry?.reference_field_name;
        if (typeof name !== "string" || !field.entry?.reference_field_value) return;
        const reference = this.fields.findIndex((f) => f.entry?.field_name === name);
        if (reference >= 0) pairs.push(i, reference);
      });
      this.pairs = pairs.length === 0 ? noPairs : pairs;
    }
    return this.pairs;
  }

  /** For each field, the index of the field its sub-field depends on, or -1. */
  referenceOf(i: number): number {
    if (this.references === undefined) {
      const references = new Int16Array(this.fields.length).fill(-1);
      const pairs = this.subFieldPairs;
      for (let k = 0; k < pairs.length; k += 2) references[pairs[k]] = pairs[k + 1];
      this.references = references;
    }
    return this.references[i];
  }

  /** Offset within a data message of each field, then of each developer field. */
  get offsets(): Uint32Array {
    if (this.fieldOffsets === undefined) {
      const all = [...this.fields, ...this.developerFields];
      const offsets = new Uint32Array(all.length);
      let offset = 0;
      all.forEach((field, i) => {
        offsets[i] = offset;
        offset += field.size;
      });
      this.fieldOffsets = offsets;
    }
    return this.fieldOffsets;
  }

  /**
   * The indices in a message's values of those that can be named `name`: by the field's own name or by one of its
   * sub-fields (a compressed header's timestamp comes last). Worked out once per name.
   */
  candidates(name: string): readonly number[] {
    let found = this.byName.get(name);
    if (found === undefined) {
      found = this.findCandidates(name);
      this.byName.set(name, found);
    }
    return found;
  }

  // A field that keeps its name settles the search. Fields whose sub-field can rename them are named alike when
  // they share their profile entry and reference field, so only the first of those is a candidate: a crafted
  // definition of 255 such fields costs one.
  private findCandidates(name: string): number[] {
    const list: number[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < this.fields.length; i++) {
      const field = this.fields[i];
      const subFields = field.entry?.reference_field_value;
      const reference = this.referenceOf(i);
      if (subFields === undefined || reference < 0) {
        if (field.fieldName === name) {
          list.push(i);
          return list;
        }
        continue;
      }
      const key = `${field.fieldDefinitionNumber}/${reference}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (field.fieldName === name || Object.values(subFields).some((sub) => sub.field_name === name)) list.push(i);
    }
    const developer = this.developerFields.findIndex((field) => field.fieldName === name);
    if (developer >= 0) {
      list.push(this.fields.length + developer);
      return list;
    }
    if (name === this.compressedTimestampField.fieldName) list.push(this.fields.length + this.developerFields.length);
    return list;
  }

  /** The field of the timestamp that a compressed-timestamp header supplies. */
  get compressedTimestampField(): Field {
    this.timestampField ??= Field.compressedTimestamp(this.globalMessageNumber);
    return this.timestampField;
  }
}
