import type { DefinitionMessage } from "./definition_message";
import type { DeveloperField } from "./developer_field";
import { DeveloperFieldDefinition } from "./developer_field_definition";
import type { Field } from "./field";
import { FitDecodeError } from "./fit_error";
import type { FitFile } from "./fit_file";
import { timestampValue, Value } from "./value";

const FIELD_DESCRIPTION = 206;

/**
 * One data record: its definition, position and a compressed header's timestamp. Its values are decoded from the
 * file's bytes each time they are read, and not kept (the file keeps those of the last message read, so that
 * reading one message's values again gives the same objects). Every error that decoding its values could raise is
 * raised while parsing.
 */
export class DataMessage {
  readonly definitionMessage: DefinitionMessage;
  /** Offset of the record's first byte after its header. */
  readonly recordStart: number;
  /** The timestamp that a compressed-timestamp header gave the message, or null. */
  readonly compressedTimestamp: number | null;

  constructor(definition: DefinitionMessage, recordStart: number, compressedTimestamp: number | null) {
    this.definitionMessage = definition;
    this.recordStart = recordStart;
    this.compressedTimestamp = compressedTimestamp;
  }

  /** Reads one data record at the file's position (after its header byte) into the file's messages. */
  static read(file: FitFile, recordHeader: number): void {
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

    let compressedTimestamp: number | null = null;
    if (definition.timestampOffset >= 0) {
      file.lastTimestamp = file.view.getUint32(
        start + definition.timestampOffset,
        definition.architecture === "little",
      );
    } else if (compressed && file.lastTimestamp !== null) {
      const last = file.lastTimestamp;
      compressedTimestamp = last + (((recordHeader & 0x1f) - last) & 0x1f);
      file.lastTimestamp = compressedTimestamp;
    }

    // Decoded now for the developer field definition, or to raise the errors of the sub-fields while
    // parsing; `values` decodes them again from the same bytes, to the same result.
    if (definition.globalMessageNumber === FIELD_DESCRIPTION || definition.resolveWhileParsing) {
      const message = new DataMessage(definition, start, compressedTimestamp);
      if (definition.globalMessageNumber === FIELD_DESCRIPTION) {
        file.addDeveloperFieldDefinition(DeveloperFieldDefinition.fromValues(message.readValues()));
      }
      if (definition.resolveWhileParsing) message.resolved(message.readValues());
    }
    file.messages.add(definition, start, compressedTimestamp);
  }

  /** The record had a compressed-timestamp header (the header byte is just before the record). */
  get compressedHeader(): boolean {
    return (this.definitionMessage.file.bytes[this.recordStart - 1] & 0x80) !== 0;
  }

  /** The local message type of its definition (0 to 15). */
  get localMessageType(): number {
    return this.definitionMessage.localMessageType;
  }

  /** The profile fields of its definition, in definition order. */
  get fields(): Field[] {
    return this.definitionMessage.fields;
  }

  /** The developer fields of its definition, in definition order. */
  get developerFields(): DeveloperField[] {
    return this.definitionMessage.developerFields;
  }

  /** One value per field, then one per developer field, then a compressed header's timestamp; sub-fields resolved. */
  get values(): Value[] {
    const file = this.definitionMessage.file;
    if (!this.isLastRead()) {
      file.lastValues = this.resolved(this.readValues());
      file.lastRead = this;
    }
    return file.lastValues;
  }

  /**
   * The first value named `name` (after sub-field resolution), as `values` would give it, or null. Only the fields
   * that can bear the name are decoded.
   */
  value(name: string): Value | null {
    if (this.isLastRead()) {
      for (const v of this.definitionMessage.file.lastValues) if (v.fieldName === name) return v;
      return null;
    }
    const definition = this.definitionMessage;
    for (const i of definition.candidates(name)) {
      const v = this.valueAt(i);
      if (v !== null && v.fieldName === name) return v;
    }
    return null;
  }

  private isLastRead(): boolean {
    const last = this.definitionMessage.file.lastRead;
    return (
      last !== null &&
      (last === this || (last.definitionMessage === this.definitionMessage && last.recordStart === this.recordStart))
    );
  }

  /** The value at index `i` of `values`, its sub-field resolved; null for a timestamp slot the message lacks. */
  private valueAt(i: number): Value | null {
    const definition = this.definitionMessage;
    const file = definition.file;
    const endian = definition.architecture;
    const fieldCount = definition.fields.length;
    const developerCount = definition.developerFields.length;
    if (i >= fieldCount + developerCount) {
      if (this.compressedTimestamp === null) return null;
      return timestampValue(
        endian,
        definition.compressedTimestampField,
        file,
        this.recordStart - 1,
        this.compressedTimestamp,
      );
    }
    const position = this.recordStart + definition.offsets[i];
    if (i >= fieldCount) return new Value(endian, definition.developerFields[i - fieldCount], file, position);
    const value = new Value(endian, definition.fields[i], file, position);
    const reference = definition.referenceOf(i);
    // `values` resolves in field order: a reference before this field is resolved first.
    if (reference >= 0)
      value.resolveWith(reference < i ? (this.valueAt(reference) ?? undefined) : this.rawValueAt(reference));
    return value;
  }

  private rawValueAt(i: number): Value {
    const definition = this.definitionMessage;
    return new Value(
      definition.architecture,
      definition.fields[i],
      definition.file,
      this.recordStart + definition.offsets[i],
    );
  }

  /** Resolves the sub-fields of a message's values, in field order. */
  resolved(values: Value[]): Value[] {
    const pairs = this.definitionMessage.subFieldPairs;
    for (let i = 0; i < pairs.length; i += 2) values[pairs[i]].resolveWith(values[pairs[i + 1]]);
    return values;
  }

  readValues(): Value[] {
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
