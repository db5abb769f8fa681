import type { DataMessage } from "../data_message";
import { decodeFitFile, type FitFile } from "../fit_file";
import type { FitValue } from "../value";
import type { FitWriter } from "./fit_writer";

/** Decodes a written file quietly. */
export function decode(writer: FitWriter | Uint8Array): FitFile {
  const bytes = writer instanceof Uint8Array ? writer : writer.bytes();
  return decodeFitFile(bytes, "/docs", "/docs/activity.fit", { log: () => {} });
}

/** A message's values as name → value (the first value of each name). */
export function named(message: DataMessage): Record<string, FitValue> {
  const out: Record<string, FitValue> = {};
  for (const value of message.values) if (!(String(value.fieldName) in out)) out[String(value.fieldName)] = value.value;
  return out;
}
