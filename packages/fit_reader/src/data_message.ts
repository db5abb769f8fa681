import type { DefinitionMessage } from "./definition_message";
import type { DeveloperField } from "./developer_field";
import { DeveloperFieldDefinition } from "./developer_field_definition";
import type { Field } from "./field";
import { FitDecodeError } from "./fit_error";
import type { FitFile } from "./fit_file";
import { timestampValue, Value } from "./value";

const FIELD_DESCRIPTION = 206;
// `stamp` of a message with a normal header, and of a compressed one without a full timestamp before it.
const NORMAL = -2;
const NO_TIMESTAMP = -1;

/**
 * One data record. Parsing settles its definition, position and timestamp; its values are decoded from the
 * file's bytes when first read and kept from then on (so a 10 MB file does not hold millions of objects).
 * Every error that decoding its values could raise is raised while parsing.
 */
export class DataMessage {
  readonly definitionMessage: DefinitionMessage;
  /** Offset of the record's first byte after its header. */
  readonly recordStart: number;
  // One slot for the header kind and its timestamp: a file holds hundreds of thousands of messages.
  private readonly stamp: number;
  private decoded: Value[] | null = null;

  constructor(file: FitFile, recordHeader: number) {
    const compressed = (recordHeader & 0x80) !== 0;
    const localMessageType = compressed ? (recordHeader >> 5) & 0x03 : recordHeader & 0x0f;
    const definition = file.definitionOf(localMessageType);
    if (!definition) throw new FitDecodeError(`Local message type ${localMessageType} has no definition`);
    if (definition.dataError !== null) throw new FitDecodeError(definition.dataError);
    const start = file.position;
    file.skip(definition.dataSize);
    this.definitionMessage = definition;
    this.recordStart = start;

    let stamp = compressed ? NO_TIMESTAMP : NORMAL;
    if (definition.timestampOffset >= 0) {
      file.lastTimestamp = file.view.getUint32(
        start + definition.timestampOffset,
        definition.architecture === "little",
      );
    } else if (compressed && file.lastTimestamp !== null) {
      const last = file.lastTimestamp;
      stamp = last + (((recordHeader & 0x1f) - last) & 0x1f);
      file.lastTimestamp = stamp;
    }
    this.stamp = stamp;

    if (definition.globalMessageNumber === FIELD_DESCRIPTION) {
      const values = this.readValues();
      file.developerFieldDefinitions.push(DeveloperFieldDefinition.fromValues(values));
      this.decoded = resolved(values);
    } else if (definition.resolveWhileParsing) {
      this.decoded = resolved(this.readValues());
    }
  }

  /** The record had a compressed-timestamp header. */
  get compressedHeader(): boolean {
    return this.stamp !== NORMAL;
  }

  /** The timestamp that a compressed-timestamp header gave the message, or null. */
  get compressedTimestamp(): number | null {
    return this.stamp >= 0 ? this.stamp : null;
  }

  get localMessageType(): number {
    return this.definitionMessage.localMessageType;
  }

  get fields(): Field[] {
    return this.definitionMessage.fields;
  }

  get developerFields(): DeveloperField[] {
    return this.definitionMessage.developerFields;
  }

  /** One value per field, then one per developer field, then a compressed header's timestamp; sub-fields resolved. */
  get values(): Value[] {
    this.decoded ??= resolved(this.readValues());
    return this.decoded;
  }

  private readValues(): Value[] {
    const definition = this.definitionMessage;
    const file = definition.file;
    const endian = definition.architecture;
    const values: Value[] = [];
    let position = this.recordStart;
    for (const field of definition.fields) {
      values.push(new Value(endian, field, file, position));
      position += field.size;
    }
    for (const developerField of definition.developerFields) {
      values.push(Value.fromDeveloperField(endian, developerField, file, position));
      position += developerField.size;
    }
    if (this.compressedTimestamp !== null) {
      const field = definition.compressedTimestampField;
      values.push(timestampValue(endian, field, file, this.recordStart - 1, this.compressedTimestamp));
    }
    return values;
  }
}

function resolved(values: Value[]): Value[] {
  for (const value of values) value.resolveReference(values);
  return values;
}
