// Writes small FIT files for tests and benchmarks: definition and data records in either byte order.

/** A field definition: number, size in bytes, base type byte. */
export type FieldSpec = readonly [number: number, size: number, baseType: number];
/** A developer field definition: number, size, developer data index, and the base type used to encode it. */
export type DeveloperFieldSpec = readonly [number: number, size: number, index: number, baseType: number];
export type Encodable = number | bigint | string | readonly number[] | Uint8Array | null;

export const BaseType = {
  enum: 0x00,
  sint8: 0x01,
  uint8: 0x02,
  sint16: 0x83,
  uint16: 0x84,
  sint32: 0x85,
  uint32: 0x86,
  string: 0x07,
  float32: 0x88,
  float64: 0x89,
  uint8z: 0x0a,
  uint16z: 0x8b,
  uint32z: 0x8c,
  byte: 0x0d,
  sint64: 0x8e,
  uint64: 0x8f,
  uint64z: 0x90,
} as const;

interface Layout {
  littleEndian: boolean;
  fields: readonly FieldSpec[];
  developerFields: readonly DeveloperFieldSpec[];
}

export interface DefinitionOptions {
  /** The architecture byte; 1 is big-endian. Default 0. */
  architecture?: number;
  developerFields?: readonly DeveloperFieldSpec[];
}

export class FitWriter {
  private readonly chunks: number[] = [];
  private readonly layouts = new Map<number, Layout>();

  constructor(
    private readonly headerSize: 12 | 14 = 14,
    private readonly protocolVersion = 0x20,
    private readonly profileVersion = 2090,
  ) {}

  definition(local: number, globalNumber: number, fields: readonly FieldSpec[], options: DefinitionOptions = {}) {
    const architecture = options.architecture ?? 0;
    const littleEndian = architecture !== 1;
    const developerFields = options.developerFields ?? [];
    this.chunks.push(0x40 | (developerFields.length > 0 ? 0x20 : 0) | local, 0, architecture);
    this.chunks.push(...uint(globalNumber, 2, littleEndian), fields.length);
    for (const field of fields) this.chunks.push(...field);
    if (developerFields.length > 0) {
      this.chunks.push(developerFields.length);
      for (const [number, size, index] of developerFields) this.chunks.push(number, size, index);
    }
    this.layouts.set(local, { littleEndian, fields, developerFields });
    return this;
  }

  /** A data record with a normal header; one value per field, then per developer field. */
  data(local: number, values: readonly Encodable[]) {
    this.chunks.push(local & 0x0f);
    this.chunks.push(...this.encode(local, values));
    return this;
  }

  /** A data record with a compressed-timestamp header (local type 0-3, time offset 0-31). */
  compressed(local: number, timeOffset: number, values: readonly Encodable[]) {
    this.chunks.push(0x80 | ((local & 0x03) << 5) | (timeOffset & 0x1f));
    this.chunks.push(...this.encode(local, values));
    return this;
  }

  /** Bytes written as they stand. */
  raw(bytes: readonly number[]) {
    this.chunks.push(...bytes);
    return this;
  }

  /** Header, records and two (zero) CRC bytes; `dataSize` overrides the records' length in the header. */
  bytes(dataSize = this.chunks.length): Uint8Array {
    const out = new Uint8Array(this.headerSize + this.chunks.length + 2);
    const view = new DataView(out.buffer);
    out[0] = this.headerSize;
    out[1] = this.protocolVersion;
    view.setUint16(2, this.profileVersion, true);
    view.setUint32(4, dataSize, true);
    out.set([0x2e, 0x46, 0x49, 0x54], 8); // ".FIT"
    if (this.headerSize === 14) view.setUint16(12, 0xbeef, true);
    out.set(this.chunks, this.headerSize);
    return out;
  }

  private encode(local: number, values: readonly Encodable[]): number[] {
    const layout = this.layouts.get(local);
    if (!layout) throw new Error(`no definition for local type ${local}`);
    const specs: [number, number][] = [
      ...layout.fields.map(([, size, baseType]) => [size, baseType] as [number, number]),
      ...layout.developerFields.map(([, size, , baseType]) => [size, baseType] as [number, number]),
    ];
    if (values.length !== specs.length) throw new Error(`${specs.length} values expected, got ${values.length}`);
    return specs.flatMap(([size, baseType], i) => encodeValue(values[i], size, baseType, layout.littleEndian));
  }
}

const widths: Record<number, number> = {
  [BaseType.sint16]: 2,
  [BaseType.uint16]: 2,
  [BaseType.uint16z]: 2,
  [BaseType.sint32]: 4,
  [BaseType.uint32]: 4,
  [BaseType.uint32z]: 4,
  [BaseType.float32]: 4,
  [BaseType.float64]: 8,
  [BaseType.sint64]: 8,
  [BaseType.uint64]: 8,
  [BaseType.uint64z]: 8,
};

export function encodeValue(value: Encodable, size: number, baseType: number, littleEndian: boolean): number[] {
  const out = new Array<number>(size).fill(0);
  if (value === null) return out.fill(0xff);
  if (value instanceof Uint8Array) return Array.from({ length: size }, (_, i) => value[i] ?? 0);
  if (typeof value === "string") {
    for (let i = 0; i < Math.min(size, value.length); i++) out[i] = value.charCodeAt(i) & 0xff;
    return out;
  }
  const width = widths[baseType] ?? 1;
  const list = typeof value === "number" || typeof value === "bigint" ? [value] : value;
  const bytes = list.flatMap((v) => number(v, width, baseType, littleEndian));
  for (let i = 0; i < Math.min(size, bytes.length); i++) out[i] = bytes[i];
  return out;
}

function number(value: number | bigint, width: number, baseType: number, littleEndian: boolean): number[] {
  const buffer = new DataView(new ArrayBuffer(8));
  if (baseType === 0x88) buffer.setFloat32(0, Number(value), littleEndian);
  else if (baseType === 0x89) buffer.setFloat64(0, Number(value), littleEndian);
  else if (width === 8) buffer.setBigUint64(0, BigInt.asUintN(64, BigInt(value)), littleEndian);
  else return uint(Number(value), width, littleEndian);
  return Array.from(new Uint8Array(buffer.buffer, 0, width));
}

function uint(value: number, width: number, littleEndian: boolean): number[] {
  const bytes: number[] = [];
  const unsigned = value < 0 ? value + 2 ** (8 * width) : value;
  for (let i = 0; i < width; i++) bytes.push(Math.floor(unsigned / 2 ** (8 * i)) & 0xff);
  return littleEndian ? bytes : bytes.reverse();
}
