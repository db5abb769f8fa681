/*
 * Checks the result file's text, a fixed header line followed by one comma-separated runner line,
 * and the helpers that prepare its values and names. Most cases start from one complete run built
 * by `fixture`, override a few inputs and read single fields of the runner line by position. The
 * golden text fixes the whole layout, so a moved or added column fails there first.
 */
import { describe, expect, it } from "vitest";
import {
  appTextFromJson,
  freeText,
  type ResultTextInput,
  resultFileNames,
  resultFileText,
  runnerFromJson,
  sexText,
  yearText,
} from "./result_file";
import { DurationTommss as formatDuration } from "./global_data";

/**
 * Field numbers in the tests count from 0 along these names: 3 is Surname, 22 is Num3, 40 is km
 * and 46 is Control1. The line break at the end belongs to the header, so index 1 after splitting
 * on it is the runner line.
 */
const HEADER =
  "Stno,Chip,Database_Id,Surname,First name,YB,S,Block,nc,Start,Finish,Time,Classifier,Club no.,Cl.name,City,Nat,Cl. no.,Short,Long,Num1,Num2,Num3,Text1,Text2,Text3,Adr. name,Street,Line2,Zip,City,Phone,Fax,EMail,Id/Club,Rented,Start fee,Paid,Course no.,Course,km,m,Course controls,Pl,Start punch,Finish punch,Control1,Punch1,Control2,Punch2,Control3,Punch3,Control4,Punch4,Control5,Punch5,Control6,Punch6,Control7,Punch7,Control8,Punch8,Control9,Punch9,Control10,Punch10,(may be more) ...\n";

const at = (hms: string) => Date.parse(`2024-03-05T${hms}Z`);

/**
 * The surname holds a comma and the club a line break, either of which would shift or split the
 * runner line if written as it stands.
 */
const RUNNER = runnerFromJson(
  JSON.stringify({
    user_surname: "Smith, Jr",
    user_firstName: "Anna",
    user_gender: "Female",
    user_emailAddress: "anna@example.org",
    user_mobilePhone: "+44 7700 900123",
    user_yob: "1975",
    user_postalcode: "AB1 2CD",
    user_club: "Harbour\nOK",
  }),
);

/**
 * Overrides are spread last and nothing is recomputed: a test that clears the start and finish
 * must also pass its own `totalTime`.
 */
function fixture(over: Partial<ResultTextInput> = {}): ResultTextInput {
  return {
    runner: RUNNER,
    annotation: "",
    appText: "Tolvik6 2.1.0",
    operatingSystem: "android",
    language: "en",
    course: ["S1", "31", "32", "33", "34", "F1"],
    showMe: 3,
    showMeRemainingCount: 1,
    gross: 130,
    net: 100,
    classifier: 0,
    startTime: at("10:00:00"),
    finishTime: at("10:42:07"),
    totalTime: at("10:42:07") - at("10:00:00"),
    elapsed: [
      { controlId: "31", elapsedFromStart: 330_000 },
      { controlId: "32", elapsedFromStart: 720_000 },
      { controlId: "33 (Extra)", elapsedFromStart: 1_215_000 },
    ],
    trackLengthCm: 543_260,
    formatDuration,
    ...over,
  };
}

describe("result text", () => {
  // Values worth tracing: 543,260 cm is 5.43 km, six course ids less S1 and F1 give 4 controls, 3
  // less 1 remaining gives 2 in Num3, and 330,000 ms prints as 05:30.
  it("matches the golden text byte for byte", () => {
    expect(resultFileText(fixture())).toBe(
      HEADER +
        "1,999999,,Smith  Jr,Anna,75,F,,0,10:00:00,10:42:07,42:07,0,,Harbour OK,,,1,Course1,Course1,130,100,2," +
        "Tolvik6 2.1.0-android-en,,,,,,AB1 2CD,,+44 7700 900123,,anna@example.org,,0,0.00,X,1,Course1,5.43,,4,," +
        "10:00:00,10:42:07,31,05:30,32,12:00,33 (Extra),20:15,,,,,,",
    );
  });

  // 46 fixed fields, three pairs of control and time, and six empty fields at the end make 58.
  it("three elapsed entries make a runner line of 58 fields", () => {
    const line = resultFileText(fixture()).split("\n")[1];
    expect(line.split(",")).toHaveLength(58);
    expect(resultFileText(fixture()).endsWith("\n")).toBe(false);
  });

  // Two spaces stand in "Smith  Jr" because the comma becomes a space next to the one already
  // there.
  it("appends the annotation to the surname without a separator", () => {
    const line = resultFileText(fixture({ annotation: "_rev" })).split("\n")[1];
    expect(line.split(",")[3]).toBe("Smith  Jr_rev");
  });

  // A null and an empty language both read "??". The app text keeps its trailing space while its
  // comma becomes one, so cleaning must not trim.
  it.each([
    [{ language: null }, 23, "Tolvik6 2.1.0-android-??"],
    [{ language: "" }, 23, "Tolvik6 2.1.0-android-??"],
    [{ appText: "Tolvik6 2.1.0 Strava Run, hills " }, 23, "Tolvik6 2.1.0 Strava Run  hills -android-en"],
    [{ trackLengthCm: 0 }, 40, "0.00"],
    [{ trackLengthCm: 99_499 }, 40, "0.99"],
    [{ course: ["S1", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "F1"] }, 42, "10"],
    [{ showMe: null, showMeRemainingCount: null }, 22, "0"],
    [{ classifier: 3 }, 12, "3"],
  ])("%o → field %i is %s", (over, index, value) => {
    expect(resultFileText(fixture(over)).split("\n")[1].split(",")[index]).toBe(value);
  });

  // A missing start leaves fields 9 and 44 empty rather than zero, but the total still prints as
  // 00:00. The control keeps its place with an empty time, so the pairs after it would not shift.
  it("leaves start, finish and their punches empty when the run has none, and elapsed times without a start", () => {
    const fields = resultFileText(
      fixture({
        startTime: null,
        finishTime: null,
        totalTime: 0,
        classifier: 1,
        elapsed: [{ controlId: "31", elapsedFromStart: null }],
      }),
    )
      .split("\n")[1]
      .split(",");
    expect([fields[9], fields[10], fields[11], fields[12]]).toEqual(["", "", "00:00", "1"]);
    expect([fields[44], fields[45], fields[46], fields[47]]).toEqual(["", "", "31", ""]);
  });
});

describe("values", () => {
  it.each([
    ["1975", "75"],
    ["75", "75"],
    ["5", "5"],
    [null, ""],
  ])("year %s → %s", (yob, yb) => expect(yearText(yob)).toBe(yb));

  it.each([
    ["Female", "F"],
    ["male", "M"],
    ["", ""],
    [null, ""],
  ])("gender %s → %s", (g, s) => expect(sexText(g)).toBe(s));

  // Each separator character becomes its own space, so "\r\n" leaves two. U+2028 counts as a line
  // break as well.
  it("free text loses separators and line breaks; absent values read null", () => {
    expect(freeText("a,b\r\nc\u2028d")).toBe("a b  c d");
    expect(freeText(null)).toBe("null");
  });

  // Unlike the runner line, file names keep the surname's comma. The annotation follows the
  // surname directly, and the milliseconds of the track's start are dropped: 09:58:12.345 gives
  // 095812.
  it("names the result and track files", () => {
    const names = resultFileNames({
      runner: RUNNER,
      annotation: "_rev",
      mapName: "Harbour Park",
      eventName: "Harbour Park Pxac",
      trackStart: Date.parse("2024-03-05T09:58:12.345Z"),
    });
    expect(names).toEqual({
      csvFileName: "results_Smith, Jr_rev_Anna_Harbour Park_Harbour Park Pxac_Course1_20240305_095812.csv",
      gpxFileName: "Smith, Jr_rev_Anna_IMEI_Harbour Park_Harbour Park Pxac_20240305_095812.gpx",
    });
  });

  // A null surname is accepted as absent, but an array, a number in a text field or malformed JSON
  // throws instead of yielding a half-filled runner.
  it("reads the stored track's runner and app texts, and fails on anything else", () => {
    expect(runnerFromJson('{"user_surname":null}').surname).toBeNull();
    expect(appTextFromJson('{"appVersionId":"Tolvik6 1.2.3"}')).toBe("Tolvik6 1.2.3");
    expect(() => runnerFromJson("[]")).toThrow();
    expect(() => runnerFromJson('{"user_surname":7}')).toThrow(/user_surname/);
    expect(() => appTextFromJson("not json")).toThrow();
  });
});
