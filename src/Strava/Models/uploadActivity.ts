// Strava's answer to an upload.

export class ResponseUploadActivity {
  constructor(public id: number | null) {}

  /** Reads the answer; a key of the wrong type fails. */
  static fromJson(json: Record<string, unknown>): ResponseUploadActivity {
    // Lets null and missing values through unchanged; only a present value of another type fails.
    const typed = (key: string, type: "string" | "number") => {
      const v = json[key];
      if (v != null && typeof v !== type) throw new TypeError(`"${key}" of the upload answer is not a ${type}`);
      return v;
    };
    const id = typed("id", "number") as number | null | undefined;
    // The results of these four calls are dropped: they run only for the error on a wrong type.
    typed("external_id", "string");
    typed("error", "string");
    typed("status", "string");
    typed("activity_id", "number");
    // `typeof` also accepts 1.5, hence this second check.
    if (id != null && !Number.isInteger(id)) throw new TypeError('"id" of the upload answer is not a whole number');
    return new ResponseUploadActivity(id ?? null);
  }
}
