/** An error of the FIT reader's own; its message is the text the calling screen shows. */
export class FitDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FitDecodeError";
  }
}

/** A read past the end of the file's bytes. */
export function outOfRange(byteOffset: number, length: number, fileSize: number): RangeError {
  return new RangeError(`byteOffset ${byteOffset} + ${length} is out of range: the file has ${fileSize} bytes`);
}

/** Warnings kept and printed; the rest are only counted. */
export const warningLimit = 100;
