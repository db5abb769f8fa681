import type { DefinitionMessage } from "./definition_message";
import type { DeveloperField } from "./developer_field";
import { DeveloperFieldDefinition } from "./developer_field_definition";
import type { Field } from "./field";
import { FitDecodeError } from "./fit_error";
import type { FitFile } from "./fit_file";
import { timestampValue, Value } from "./value";

const FIELD_DESCRIPTION = 206;

/**
 * One data record. Parsing settles its definition, position and a compressed header's timestamp; its values
 * are decoded from the file's bytes each time they are read, and not kept (the file keeps those of the last
 * message read, so that reading one message's values again gives the same objects). Every error that
 * decoding its values could raise is raised while parsing.
 */
export class DataMessage {
  // Three members only: a file holds hundreds of thousands of messages, and each member costs every one of them.
  readonly definitionMessage: DefinitionMessage;
  /** Offset of the record's first byte after its header. */
  readonly recordStart: number;
  /** The timestamp that a compressed-timestamp header gave the message, or null. */
  readonly compressedTimestamp: number | null = null;

  constructor(file: FitFile, recordHeader: number) {
    const compressed = (recordHeader & 0x80) !== 0;
    const localMessageType = compressed ? (recordHeader >> 5) & 0x03 : recordHeader & 0x0f;
    const definition = file.definitionOf(localMessageType);
    if (!definition) throw new FitDecodeError(`Local message type ${localMessageType} has no definition`);
    const start = file.position;
    if (definition.dataError !== null) {
      // The fields before the failing one are read first: a record cut off before it is a range error.
      file.skip(definition.dataErrorOffset);
      throw new FitDecodeError(definition.dataError);
    }
    file.skip(definition.dataSize);
    this.definitionMessage = definition;
    this.recordStart = start;

    if (definition.timestampOffset >= 0) {
      file.lastTimestamp = file.view.getUint32(
        start + definition.timestampOffset,
        definition.architecture === "little",
      );
    } else if (compressed && file.lastTimestamp !== null) {
      const last = file.lastTimestamp;
      const timestamp = last + (((recordHeader & 0x1f) - last) & 0x1f);
      this.compressedTimestamp = timestamp;
      file.lastTimestamp = timestamp;
    }

    // Decoded now for the developer field definition, or to raise the errors of the sub-fields while
    // parsing; `values` decodes them again from the same bytes, to the same result.
    if (definition.globalMessageNumber === FIELD_DESCRIPTION) {
      file.addDeveloperFieldDefinition(DeveloperFieldDefinition.fromValues(this.readValues()));
    }
    if (definition.resolveWhileParsing) this.resolved(this.readValues());
  }

  /** The record had a compressed-timestamp header (the header byte is just before the record). */
  get compressedHeader(): boolean {
    return (this.definitionMessage.file.bytes[this.recordStart - 1] & 0x80) !== 0;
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
    const file = this.definitionMessage.file;
    if (file.lastRead !== this) {
      file.lastValues = this.resolved(this.readValues());
      file.lastRead = this;
    }
    return file.lastValues;
  }

  private resolved(values: Value[]): Value[] {
    const pairs = this.definitionMessage.subFieldPairs;
    for (let i = 0; i < pairs.length; i += 2) values[pairs[i]].resolveWith(values[pairs[i + 1]]);
    return values;
  }

  private readValues(): Value[] {
    const definition = this.definitionMessage;
    const file = definition.file;
    const endian = definition.architecture;
    const fields = definition.fields;
    const developerFields = definition.developerFields;
    const values: Value[] = [];
    let position = this.recordStart;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      values.push(new Value(endian, field, file, position));
      position += field.size;
    }
    for (let i = 0; i < developerFields.length; i++) {
      const developerField = developerFields[i];
      values.push(new Value(endian, developerField, file, position));
      position += developerField.size;
    }
    const timestamp = this.compressedTimestamp;
    if (timestamp !== null) {
      const field = definition.compressedTimestampField;
      values.push(timestampValue(endian, field, file, this.recordStart - 1, timestamp));
    }
    return values;
  }
}
