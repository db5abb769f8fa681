// The activities of the runner's list, as Strava describes them.

type Json = Record<string, unknown>;

/**
 * Reads one optional field: a missing key and an explicit null both give null, while a present
 * value that fails `check` throws with the key's name. The cast to `T` rests on `check` alone, so
 * a caller has to pass a check that matches `T`.
 */
function typed<T>(json: Json, key: string, check: (v: unknown) => boolean, what: string): T | null {
  const v = json[key];
  if (v == null) return null;
  if (!check(v)) throw new TypeError(`"${key}" of the activity is not ${what}`);
  return v as T;
}

/**
 * Refuses 1.5, NaN and numeric texts such as "12"; nothing is converted.
 */
const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isText = (v: unknown) => typeof v === "string";

/** Year, month (1–12), day, hours, minutes and seconds of a Strava text "yyyy-MM-ddTHH:mm:ssZ". */
function dateFields(text: string): number[] {
  // "2021-05-01T08:30:00Z" splits into "2021-05-01" and "08:30:00". Without a "T" the time part is
  // empty, so its pattern fails and the RangeError below is thrown.
  const t = text.indexOf("T");
  const datePart = t < 0 ? text : text.slice(0, t);
  const timePart = t < 0 ? "" : text.slice(t + 1).split("Z")[0];
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datePart);
  const h = /^(\d{1,2}):(\d{1,2}):(\d{1,2})/.exec(timePart);
  if (!d || !h) throw new RangeError(`not a Strava date and time: ${text}`);
  // `slice(1)` drops the whole match and keeps the groups, giving [2021, 5, 1, 8, 30, 0] in the
  // order both parsers destructure.
  return [...d.slice(1), ...h.slice(1)].map(Number);
}

/**
 * Date and time of a Strava text "yyyy-MM-ddTHH:mm:ssZ" read as the phone's local time (the "Z" is ignored:
 * the start_date_local field carries the local clock).
 */
export function _parseDate(text: string): Date {
  const [y, mo, d, h, mi, sec] = dateFields(text);
  // `setFullYear` takes year, month and day in one call, so no half-set date can roll over, and it
  // takes years below 100 literally, unlike the Date constructor.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, sec, 0);
  return date;
}

/** The instant of a Strava UTC text "yyyy-MM-ddTHH:mm:ssZ" (start_date), whatever the phone's time zone. */
export function _parseUtcDate(text: string): Date {
  const [y, mo, d, h, mi, sec] = dateFields(text);
  // The UTC setters replace every part of this starting value, so the device's time zone never
  // enters the result.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, sec, 0);
  return date;
}

/**
 * The athlete as nested in an activity; either field may be null.
 */
export class AthleteEffort {
  constructor(
    public id: number | null,
    public resourceState: number | null,
  ) {}

  static fromJson(json: Json): AthleteEffort {
    return new AthleteEffort(
      typed<number>(json, "id", isInt, "a whole number"),
      typed<number>(json, "resource_state", isInt, "a whole number"),
    );
  }

  toJson(): Json {
    return { id: this.id, resource_state: this.resourceState };
  }
}

export class SummaryActivity {
  id: number | null = null;
  resourceState: number | null = null;
  athlete: AthleteEffort | null = null;
  name: string | null = null;
  /** Metres. */
  distance: number | null = null;
  movingTime: number | null = null;
  elapsedTime: number | null = null;
  /**
   * Not nullable, unlike the other fields: the 0 lasts only until `fromJson` stores the required
   * number.
   */
  totalElevationGain = 0;
  type: string | null = null;
  workoutType: number | null = null;
  startDate: Date | null = null;
  startDateLocal: Date | null = null;

  /** Reads one activity; a value of the wrong type, or a missing elevation gain, fails. */
  static fromJson(json: unknown): SummaryActivity {
    if (json === null || typeof json !== "object" || Array.isArray(json)) throw new TypeError("not an activity");
    const j = json as Json;
    const a = new SummaryActivity();
    a.id = typed(j, "id", isInt, "a whole number");
    a.resourceState = typed(j, "resource_state", isInt, "a whole number");
    const athlete = j.athlete;
    // No athlete leaves the field null; an array or a plain value fails.
    if (athlete != null) {
      if (typeof athlete !== "object" || Array.isArray(athlete)) throw new TypeError('"athlete" is not an object');
      a.athlete = AthleteEffort.fromJson(athlete as Json);
    }
    a.name = typed(j, "name", isText, "a text");
    a.distance = typed(j, "distance", isNumber, "a number");
    a.movingTime = typed(j, "moving_time", isInt, "a whole number");
    a.elapsedTime = typed(j, "elapsed_time", isInt, "a whole number");
    const gain = j.total_elevation_gain;
    // Checked without `typed`, which would let a missing value through as null.
    if (!isNumber(gain)) throw new TypeError('"total_elevation_gain" of the activity is not a number');
    a.totalElevationGain = gain as number;
    a.type = typed(j, "type", isText, "a text");
    a.workoutType = typed(j, "workout_type", isInt, "a whole number");
    const start = typed<string>(j, "start_date", isText, "a text");
    // Both start texts end in "Z" but need different parsers. For a run at 08:30 in a zone two
    // hours ahead of UTC, `start_date` says 06:30 and `start_date_local` says 08:30.
    a.startDate = start === null ? null : _parseUtcDate(start);
    const startLocal = typed<string>(j, "start_date_local", isText, "a text");
    a.startDateLocal = startLocal === null ? null : _parseDate(startLocal);
    return a;
  }

  /**
   * Uses Strava's key names and keeps nulls, but leaves out the athlete and both start dates, so
   * they do not survive a round trip through `fromJson`.
   */
  toJson(): Json {
    return {
      id: this.id,
      resource_state: this.resourceState,
      name: this.name,
      distance: this.distance,
      moving_time: this.movingTime,
      elapsed_time: this.elapsedTime,
      total_elevation_gain: this.totalElevationGain,
      type: this.type,
      workout_type: this.workoutType,
    };
  }
}
