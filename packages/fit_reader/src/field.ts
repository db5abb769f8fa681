import { ActivityFile } from "./file_types/activity_file";
import { CommonFile } from "./file_types/common_file";
import { GarminActivityFile } from "./file_types/garmin_activity_file";
import { FitType } from "./fit_type";
import type { Reader } from "./value";

/** A sub-field: the meaning a field takes when its reference field has a given value. */
export interface SubFieldEntry {
  readonly field_name: string;
  readonly field_type?: string;
  readonly data_type?: string;
  readonly scale?: number;
  readonly units?: string;
  readonly components?: readonly Readonly<Record<string, number>>[];
}

/** A field's entry in its message's field table. */
export interface FieldEntry {
  readonly field_name: string;
  readonly field_type?: string;
  readonly data_type?: string;
  readonly scale?: number;
  readonly offset?: number;
  readonly units?: string;
  /** The field whose value selects a sub-field; a map by reference field where two fields select. */
  readonly reference_field_name?: string | Readonly<Record<string, Readonly<Record<string, SubFieldEntry>>>>;
  readonly reference_field_value?: Readonly<Record<string, SubFieldEntry>>;
  readonly components?: Readonly<
    Record<string, { readonly scale: number; readonly units: string; readonly bits: number }>
  >;
  readonly array?: boolean;
  readonly fields?: Readonly<Record<string, Readonly<Record<string, never>>>>;
}

/** Field definition number → entry. */
export type FieldTable = ReadonlyMap<number, FieldEntry>;

let fileTypes: readonly { readonly messageTypeFields: ReadonlyMap<string, FieldTable> }[] | undefined;

/** The name of a global message number in the profile's message table, or null. */
export function messageName(globalMessageNumber: number): string | null {
  return FitType.type.get("mesg_num")?.get(globalMessageNumber) ?? null;
}

/** The field table of a message: the first of the three file types that holds the message supplies it. */
export function fieldTableOf(messageName: string): FieldTable | undefined {
  fileTypes ??= [new CommonFile(), new ActivityFile(), new GarminActivityFile()];
  for (const fileType of fileTypes) {
    const table = fileType.messageTypeFields.get(messageName);
    if (table) return table;
  }
  return undefined;
}

/** Map text of the trace: "{key: value, …}", an empty member as null. */
export function mapText(pairs: readonly (readonly [string, unknown])[]): string {
  return `{${pairs.map(([key, value]) => `${key}: ${value ?? "null"}`).join(", ")}}`;
}

/** One field definition of a definition message joined with its profile entry. */
export class Field {
  readonly fieldDefinitionNumber: number;
  readonly size: number;
  /** Recorded only: the profile, not the base type byte, says how the bytes are read. */
  readonly baseTypeByte: number;
  readonly globalMessageNumber: number;
  readonly messageTypeName: string | null;
  fieldName: string | null = null;
  fieldType: string | null = null;
  dataType: string | null = null;
  scale = 1;
  offset = 0;
  unit: string | null = null;
  readonly entry: FieldEntry | null;
  /** How its values read their bytes, worked out on the first. */
  reader: Reader | undefined = undefined;

  constructor(fieldDefinitionNumber: number, size: number, baseTypeByte: number, globalMessageNumber: number) {
    this.fieldDefinitionNumber = fieldDefinitionNumber;
    this.size = size;
    this.baseTypeByte = baseTypeByte;
    this.globalMessageNumber = globalMessageNumber;
    this.messageTypeName = messageName(globalMessageNumber);
    const entry =
      this.messageTypeName === null ? undefined : fieldTableOf(this.messageTypeName)?.get(fieldDefinitionNumber);
    this.entry = entry ?? null;
    if (entry) {
      this.fieldName = entry.field_name;
      this.fieldType = entry.field_type ?? null;
      this.dataType = entry.data_type ?? null;
      this.scale = entry.scale ?? 1;
      this.offset = entry.offset ?? 0;
      this.unit = entry.units ?? null;
    } else if (this.messageTypeName !== null) {
      this.fieldName = "unknown";
      this.fieldType = "unknown";
      this.dataType = "unknown";
      this.unit = "unknown";
    }
  }

  /** The timestamp that a compressed-timestamp header gives a message (it has no bytes of its own). */
  static compressedTimestamp(globalMessageNumber: number): Field {
    const field = new Field(253, 0, 0x86, globalMessageNumber);
    if (field.entry?.field_name !== "timestamp") {
      field.fieldName = "timestamp";
      field.fieldType = null;
      field.dataType = "date_time";
      field.scale = 1;
      field.offset = 0;
      field.unit = "s";
    }
    return field;
  }

  toString(): string {
    return mapText([
      ["fieldDefinitionNumber", this.fieldDefinitionNumber],
      ["fieldName", this.fieldName],
      ["dataType", this.dataType],
      ["fieldType", this.fieldType],
      ["messageTypeName", this.messageTypeName],
      ["size", this.size],
      ["scale", this.scale],
      ["offset", this.offset],
      ["unit", this.unit],
      ["baseTypeByte", this.baseTypeByte],
      ["globalMessageNumber", this.globalMessageNumber],
    ]);
  }
}
