import { DataMessage } from "./data_message";
import type { DefinitionMessage } from "./definition_message";

// Messages are kept as numbers in fixed-size blocks (no copying as they grow): a file of tiny messages holds
// millions, and an object each would take many times the file's size.
const BLOCK = 16384;
const HAS_TIME = 0x80000000;

/** The data messages of a file, in file order: each made when it is reached, so a walk holds one at a time. */
export class DataMessages implements Iterable<DataMessage> {
  private count = 0;
  private readonly definitionList: DefinitionMessage[] = [];
  private readonly ids = new Map<DefinitionMessage, number>();
  private readonly starts: Uint32Array[] = [];
  private readonly kinds: Uint32Array[] = [];
  private readonly times: (Uint32Array | null)[] = [];
  private lastDefinition: DefinitionMessage | null = null;
  private lastId = 0;

  /** Records one message as read: its definition, its record's offset and a compressed header's timestamp. */
  add(definition: DefinitionMessage, recordStart: number, compressedTimestamp: number | null): void {
    let id = definition === this.lastDefinition ? this.lastId : this.ids.get(definition);
    if (id === undefined) {
      id = this.definitionList.length;
      this.definitionList.push(definition);
      this.ids.set(definition, id);
    }
    this.lastDefinition = definition;
    this.lastId = id;
    const block = Math.floor(this.count / BLOCK);
    const slot = this.count % BLOCK;
    if (slot === 0) {
      this.starts.push(new Uint32Array(BLOCK));
      this.kinds.push(new Uint32Array(BLOCK));
      this.times.push(null);
    }
    this.starts[block][slot] = recordStart;
    if (compressedTimestamp === null) {
      this.kinds[block][slot] = id;
    } else {
      this.kinds[block][slot] = id | HAS_TIME;
      let times = this.times[block];
      if (times === null) {
        times = new Uint32Array(BLOCK);
        this.times[block] = times;
      }
      times[slot] = compressedTimestamp;
    }
    this.count++;
  }

  /** How many data messages were read. */
  get length(): number {
    return this.count;
  }

  /** The definition of message `i`, without making the message. */
  definitionAt(i: number): DefinitionMessage {
    return this.definitionList[this.kinds[Math.floor(i / BLOCK)][i % BLOCK] & ~HAS_TIME];
  }

  /** Message `i` in file order, made anew at each call. */
  at(i: number): DataMessage {
    if (!(i >= 0 && i < this.length)) throw new RangeError(`No data message ${i}: the file has ${this.length}`);
    const block = Math.floor(i / BLOCK);
    const slot = i % BLOCK;
    const kind = this.kinds[block][slot];
    const time = (kind & HAS_TIME) !== 0 ? (this.times[block]?.[slot] ?? null) : null;
    return new DataMessage(this.definitionList[kind & ~HAS_TIME], this.starts[block][slot], time);
  }

  /** The messages of the given global message numbers, in file order. */
  *of(...globalMessageNumbers: number[]): IterableIterator<DataMessage> {
    const wanted = new Set(globalMessageNumbers);
    for (let i = 0; i < this.length; i++) {
      if (wanted.has(this.definitionAt(i).globalMessageNumber)) yield this.at(i);
    }
  }

  *[Symbol.iterator](): IterableIterator<DataMessage> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}
