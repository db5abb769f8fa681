import type { DeveloperField } from "./developer_field";
import { Field, type FieldEntry, type SubFieldEntry } from "./field";
import { FitDecodeError } from "./fit_error";
import type { FitFile } from "./fit_file";
import { FitType } from "./fit_type";

export type Endian = "big" | "little";

/**
 * A decoded value: empty (null), a real number, a list of numbers (an array field), a text (with its NULs),
 * a truth value, an enumeration value's name, or the raw integer of an enumeration value its table lacks.
 */
export type FitValue = number | number[] | string | boolean | null;

// How a base type is read: bytes per number and whether signed.
type Reading = "bool" | "string" | "float" | "int" | "uint";
const readings: ReadonlyMap<string, readonly [Reading, number]> = new Map([
  ["bool", ["bool", 1]],
  ["sint8", ["int", 1]],
  ["byte", ["uint", 1]],
  ["enum", ["uint", 1]],
  ["uint8", ["uint", 1]],
  ["uint8z", ["uint", 1]],
  ["sint16", ["int", 2]],
  ["uint16", ["uint", 2]],
  ["uint16z", ["uint", 2]],
  ["sint32", ["int", 4]],
  ["date_time", ["uint", 4]],
  ["local_date_time", ["uint", 4]],
  ["localtime_into_day", ["uint", 4]],
  ["uint32", ["uint", 4]],
  ["uint32z", ["uint", 4]],
  ["sint64", ["int", 8]],
  ["uint64", ["uint", 8]],
  ["uint64z", ["uint", 8]],
  ["float32", ["float", 4]],
  ["float64", ["float", 8]],
  ["string", ["string", 1]],
]);

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const KIND_NONE = 0;
const KIND_LOOKUP = 1;
const KIND_BOOL = 2;
const KIND_STRING = 3;
const KIND_FLOAT = 4;
const KIND_INT = 5;
const KIND_UINT = 6;
const kinds: Readonly<Record<Reading, number>> = {
  bool: KIND_BOOL,
  string: KIND_STRING,
  float: KIND_FLOAT,
  int: KIND_INT,
  uint: KIND_UINT,
};

/**
 * How a field's bytes are read, worked out once per field from its type names (and again should they change),
 * so that no value looks its reading up by name.
 */
export interface Reader {
  readonly dataType: string | null;
  readonly fieldType: string | null;
  readonly kind: number;
  readonly typeSize: number;
}

/** What a `Field` or `DeveloperField` gives the values read from it. */
interface Source {
  readonly fieldName: string | null;
  readonly fieldType: string | null;
  readonly dataType: string | null;
  readonly size: number;
  readonly scale: number;
  readonly offset: number;
  readonly unit: string | null;
  readonly entry: FieldEntry | null;
  reader: Reader | undefined;
}

function readerOf(source: Source): Reader {
  const known = source.reader;
  if (known !== undefined && known.dataType === source.dataType && known.fieldType === source.fieldType) return known;
  source.reader = makeReader(source.dataType, source.fieldType);
  return source.reader;
}

function makeReader(dataType: string | null, fieldType: string | null): Reader {
  let kind = KIND_NONE;
  let typeSize = 0;
  if (fieldType !== null) {
    kind = KIND_LOOKUP;
  } else {
    const reading = dataType === null ? undefined : readings.get(dataType);
    if (reading) [kind, typeSize] = [kinds[reading[0]], reading[1]];
  }
  return { dataType, fieldType, kind, typeSize };
}

/**
 * One decoded field of one data message. Values are decoded each time a message's values are read; each
 * reads its own bytes from `startPosition` on, so the file's read position is not involved.
 */
export class Value {
  /**
   * The decoded value: a number's raw / scale − offset (FIT's invalid markers kept), a text with its NULs, an
   * enumeration's name in the profile (the number when it has none), or null.
   */
  value: FitValue = null;
  /** The integer as stored, before scale, offset and names, for a field holding one integer; else null. */
  rawValue: number | null = null;
  readonly startPosition: number;
  readonly file: FitFile;
  // The members of the field come from its definition, or from the sub-field that resolution chose.
  private readonly source: Source & (Field | DeveloperField);
  private sub: SubFieldEntry | null = null;
  private position: number;
  private readonly littleEndian: boolean;

  constructor(endian: Endian, field: Field | DeveloperField, file: FitFile, startPosition: number) {
    this.littleEndian = endian === "little";
    this.file = file;
    this.startPosition = startPosition;
    this.position = startPosition;
    this.source = field;
    this.value = this.determineValue();
  }

  static fromDeveloperField(endian: Endian, developerField: DeveloperField, file: FitFile, startPosition: number) {
    return new Value(endian, developerField, file, startPosition);
  }

  /** The profile field the value belongs to; null for a developer field. */
  get field(): Field | null {
    return this.source instanceof Field ? this.source : null;
  }

  /** The developer field the value belongs to; null for a profile field. */
  get developerField(): DeveloperField | null {
    return this.source instanceof Field ? null : this.source;
  }

  /** The field's profile entry; none for a developer field. */
  get entry(): FieldEntry | null {
    return this.source.entry;
  }

  /** The profile's field name (a resolved sub-field's name), or the developer field's name. */
  get fieldName(): string | null {
    return this.sub ? this.sub.field_name : this.source.fieldName;
  }

  /** The profile type the value is read as (such as "uint32" or "garmin_product"). */
  get fieldType(): string | null {
    if (this.sub?.field_type !== undefined) return this.sub.field_type;
    return this.source.fieldType;
  }

  /** The base type of the field's bytes. */
  get dataType(): string | null {
    return this.sub?.data_type ?? this.source.dataType;
  }

  /** The field's size in bytes. */
  get size(): number {
    return this.source.size;
  }

  /** A number's value is raw / scale − offset. */
  get scale(): number {
    if (this.sub?.scale !== undefined) return this.sub.scale;
    return this.source.scale;
  }

  get offset(): number {
    return this.source.offset;
  }

  /** The profile's unit of the value, or null. */
  get unit(): string | null {
    return this.sub?.units ?? this.source.unit;
  }

  /** The byte order of the field's definition. */
  get endian(): Endian {
    return this.littleEndian ? "little" : "big";
  }

  /** Reads the value; the field always occupies its declared size, whatever its type. */
  determineValue(): FitValue {
    this.position = this.startPosition;
    // A sub-field's names decide once it is chosen; until then the field's reader does.
    const reader = this.sub === null ? readerOf(this.source) : makeReader(this.dataType, this.fieldType);
    let value: FitValue = null;
    switch (reader.kind) {
      case KIND_LOOKUP:
        value = this.lookupValue();
        break;
      case KIND_BOOL:
        value = this.getBool();
        break;
      case KIND_STRING:
        value = this.getString();
        break;
      case KIND_FLOAT:
        value = this.getFloats(reader.typeSize);
        break;
      case KIND_INT:
      case KIND_UINT:
        value = this.getIntegers(reader.typeSize, reader.kind === KIND_INT);
        break;
    }
    this.position = this.startPosition + this.size;
    return value;
  }

  /** One number, or a list when the field holds several; null when the field is smaller than its type. */
  getIntegers(typeSize: number, signed: boolean): number | number[] | null {
    const count = Math.floor(this.size / typeSize);
    const offset = this.offset === 0 ? 0 : roundHalfAway(this.offset);
    if (count === 0) return null;
    if (count === 1) {
      const raw = this.getInt(typeSize, signed);
      this.rawValue = raw;
      this.position += typeSize;
      return raw / this.scale - offset;
    }
    const list: number[] = new Array(count);
    for (let i = 0; i < count; i++) {
      list[i] = this.getInt(typeSize, signed) / this.scale - offset;
      this.position += typeSize;
    }
    return list;
  }

  getFloats(typeSize: number): number | number[] | null {
    const count = Math.floor(this.size / typeSize);
    if (count === 0) return null;
    if (count === 1) {
      const x = this.getFloat(typeSize);
      this.position += typeSize;
      return x / this.scale - this.offset;
    }
    const list: number[] = new Array(count);
    for (let i = 0; i < count; i++) {
      list[i] = this.getFloat(typeSize) / this.scale - this.offset;
      this.position += typeSize;
    }
    return list;
  }

  /** One integer at the read position, in the value's byte order; the position does not move. */
  getInt(size: number, signed: boolean): number {
    return this.intAt(this.position, size, signed);
  }

  getFloat(size: number): number {
    const view = this.file.view;
    if (size === 4) return view.getFloat32(this.position, this.littleEndian);
    if (size === 8) return view.getFloat64(this.position, this.littleEndian);
    throw new FitDecodeError("No valid data type size in getFloat");
  }

  /** The field's bytes as ASCII, one character per byte, NULs kept; a byte above 0x7F becomes U+FFFD. */
  getString(): string {
    const bytes = this.file.bytes;
    const end = this.position + this.size;
    let text = "";
    for (let i = this.position; i < end; i++) {
      const byte = bytes[i];
      text += byte > 0x7f ? "\uFFFD" : String.fromCharCode(byte);
    }
    this.position = end;
    return text;
  }

  getBool(): boolean | null {
    if (this.size < 1) return null;
    const value = this.file.bytes[this.position] !== 0;
    this.position += 1;
    return value;
  }

  /** The name that the field type's value table gives the raw value, or the raw integer. */
  lookupValue(): FitValue {
    const fieldType = this.fieldType ?? "unknown";
    const table = FitType.type.get(fieldType);
    if (!table) {
      if (fieldType === "unknown") return null;
      throw new FitDecodeError(`Field type ${fieldType} not available`);
    }
    // A sub-field of a field that kept no raw integer reads the field's own bytes as one unsigned integer.
    if (this.rawValue === null) this.rawValue = this.intAt(this.startPosition, this.size, false);
    return table.get(this.rawValue) ?? this.rawValue;
  }

  /** Gives the value its sub-field's meaning when the message's reference field selects one. */
  resolveReference(values: readonly Value[]): Value {
    const referenceName = this.entry?.reference_field_name;
    if (typeof referenceName !== "string" || !this.entry?.reference_field_value) return this;
    return this.resolveWith(values.find((v) => v.entry?.field_name === referenceName));
  }

  /** Sub-field resolution against the message's value of the reference field (found once per definition). */
  resolveWith(reference: Value | undefined): Value {
    const subFields = this.entry?.reference_field_value;
    const key = reference?.value;
    if (!subFields || typeof key !== "string" || !Object.hasOwn(subFields, key)) return this;
    this.sub = subFields[key];
    // The number keeps its first decoding; a sub-field's scale is recorded only.
    if (this.fieldType !== null) this.value = this.lookupValue();
    return this;
  }

  /**
   * The field holds its base type's invalid value (all bits set, the largest signed number, 0 for the "z" types,
   * a float's NaN): the device had no measurement. `value` still gives the decoded number.
   */
  get invalid(): boolean {
    const value = this.value;
    if (typeof value === "number" && Number.isNaN(value)) return true;
    const raw = this.rawValue;
    if (raw === null) return false;
    const type = this.dataType ?? "";
    if (type.endsWith("z")) return raw === 0;
    const reading = readings.get(type);
    const bits = 8 * (this.fieldType !== null || reading === undefined ? this.size : reading[1]);
    return reading?.[0] === "int" ? raw === 2 ** (bits - 1) - 1 : raw === 2 ** bits - 1;
  }

  toString(): string {
    return `${this.fieldName}: ${valueText(this.value)} ${this.unit}`;
  }

  private intAt(position: number, size: number, signed: boolean): number {
    const view = this.file.view;
    const little = this.littleEndian;
    switch (size) {
      case 1:
        return signed ? view.getInt8(position) : view.getUint8(position);
      case 2:
        return signed ? view.getInt16(position, little) : view.getUint16(position, little);
      case 4:
        return signed ? view.getInt32(position, little) : view.getUint32(position, little);
      case 8:
        return Number(signed ? view.getBigInt64(position, little) : view.getBigUint64(position, little));
      default:
        throw new FitDecodeError("No valid data type size in getInt");
    }
  }
}

/** A value as the trace prints it. */
export function valueText(value: FitValue): string {
  return Array.isArray(value) ? `[${value.join(", ")}]` : String(value);
}

/** A value set directly: the timestamp that a compressed-timestamp header gives its message. */
export function timestampValue(endian: Endian, field: Field, file: FitFile, position: number, timestamp: number) {
  const value = new Value(endian, field, file, position);
  value.rawValue = timestamp;
  value.value = timestamp;
  return value;
}
