import { type DeveloperFieldDefinition, substituteDefinitions } from "./developer_field_definition";
import { mapText } from "./field";
import { warningLimit } from "./fit_error";
import type { FitFile } from "./fit_file";
import type { Reader } from "./value";

/** One developer field definition of a definition message, settled against the descriptions read before it. */
export class DeveloperField {
  readonly fieldNumber: number;
  readonly size: number;
  readonly developerDataIndex: number;
  fieldName: string | null = null;
  dataType: string | null = null;
  unit: string | null = null;
  nativeFieldNum: number | null = null;
  readonly directory: string;
  // A developer field is read by its base type alone: no enumeration, scale, offset or profile entry.
  readonly fieldType = null;
  readonly scale = 1;
  readonly offset = 0;
  readonly entry = null;
  /** How its values read their bytes, worked out on the first. */
  reader: Reader | undefined = undefined;
  /** A description in the file matched it; otherwise each definition that carries it warns again. */
  readonly described: boolean;

  constructor(
    fieldNumber: number,
    size: number,
    developerDataIndex: number,
    file: FitFile,
    messageName: string | null,
    directory: string,
  ) {
    this.fieldNumber = fieldNumber;
    this.size = size;
    this.developerDataIndex = developerDataIndex;
    this.directory = directory;
    const described = file.describedField(fieldNumber, developerDataIndex, messageName);
    this.described = described !== undefined;
    if (described) {
      this.take(described);
      return;
    }
    DeveloperField.warnUndescribed(file, this);
    const substitute = substituteDefinitions.get(fieldNumber);
    if (substitute) this.take(substitute);
  }

  /** The warnings of a field that no description matched: the substitute, and its absence. */
  static warnUndescribed(file: FitFile, field: DeveloperField): void {
    const count = substituteDefinitions.has(field.fieldNumber) ? 1 : 2;
    // Past the kept warnings only the count grows; a crafted file can bring millions.
    if (file.warnings.length >= warningLimit) {
      file.omittedWarnings += count;
      return;
    }
    const which = `FieldNumber: ${field.fieldNumber} Size: ${field.size} DeveloperDataIndex: ${field.developerDataIndex}`;
    file.warn(`WARNING Substitute data being used for Developer ${which}`);
    if (count === 2) {
      file.warn(`WARNING Developer ${which} Exception: Substitute definition not available`);
    }
  }

  private take(definition: DeveloperFieldDefinition): void {
    this.fieldName = definition.fieldName;
    this.nativeFieldNum = definition.nativeFieldNum;
    this.dataType = definition.baseTypeName;
    this.unit = definition.units;
  }

  toString(): string {
    return mapText([
      ["fieldNumber", this.fieldNumber],
      ["fieldName", this.fieldName],
      ["dataType", this.dataType],
      ["size", this.size],
      ["nativeFieldNum", this.nativeFieldNum],
      ["unit", this.unit],
      ["developerDataIndex", this.developerDataIndex],
    ]);
  }
}
