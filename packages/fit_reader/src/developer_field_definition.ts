import { FitDecodeError } from "./fit_error";
import type { FitValue, Value } from "./value";

/** What a field_description message says of one developer field. */
export class DeveloperFieldDefinition {
  constructor(
    readonly fieldDefinitionNumber: number,
    readonly developerDataIndex: number,
    readonly fieldName: string,
    /** Null when the description leaves it out or holds no value: the field mirrors no native field. */
    readonly nativeFieldNum: number | null,
    readonly baseTypeName: string | null,
    readonly units: string | null,
    readonly nativeMessageName: string | null,
  ) {}

  /** From the values of a field_description message, as decoded. */
  static fromValues(values: readonly Value[]): DeveloperFieldDefinition {
    const byName = new Map<string, FitValue>();
    for (const value of values) if (value.fieldName !== null) byName.set(value.fieldName, value.value);
    return new DeveloperFieldDefinition(
      wholeNumber(byName, "field_definition_number"),
      wholeNumber(byName, "developer_data_index"),
      text(byName, "field_name"),
      optionalWholeNumber(byName, "native_field_num"),
      name(byName, "fit_base_type_id"),
      text(byName, "units"),
      name(byName, "native_mesg_num"),
    );
  }
}

function wholeNumber(values: ReadonlyMap<string, FitValue>, key: string): number {
  const value = values.get(key);
  if (typeof value !== "number") throw new FitDecodeError(`field_description without a number in ${key}`);
  return Math.round(value);
}

// Only a field that mirrors a native one needs it, so files often leave it out.
function optionalWholeNumber(values: ReadonlyMap<string, FitValue>, key: string): number | null {
  const value = values.get(key);
  return typeof value === "number" ? Math.round(value) : null;
}

function text(values: ReadonlyMap<string, FitValue>, key: string): string {
  const value = values.get(key);
  if (typeof value !== "string") throw new FitDecodeError(`field_description without a text in ${key}`);
  return value.replaceAll("\0", "");
}

// An enumerated value arrives as its name; a number means the profile's table does not know it.
function name(values: ReadonlyMap<string, FitValue>, key: string): string | null {
  if (!values.has(key)) return null;
  const value = values.get(key);
  if (typeof value !== "string") throw new FitDecodeError(`field_description with an unknown ${key}: ${value}`);
  return value;
}

/** Stand-ins for the watch app's own developer fields, by field number, when a file does not describe them. */
export const substituteDefinitions: ReadonlyMap<number, DeveloperFieldDefinition> = new Map(
  (
    [
      [43, "Control", "string", null, "lap"],
      [44, "EventName", "string", null, "session"],
      [45, "EventUserId", "uint32", null, "session"],
      [46, "Time", "uint32", "ms", "session"],
      [47, "Count", "uint32", null, "session"],
      [48, "Found", "string", null, "session"],
      [49, "AppVer", "string", null, "session"],
      [50, "SAWFirst", "uint32", null, "session"],
    ] as const
  ).map(([number, fieldName, baseType, units, message]) => [
    number,
    new DeveloperFieldDefinition(number, 0, fieldName, 255, baseType, units, message),
  ]),
);
