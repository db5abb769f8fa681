// Every GPX the app writes must be valid GPX 1.1: checked with xmllint against the published schema (a fixture).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { globalData } from "../event/global_data";
import { realToText, utcIsoText } from "../event/models/data_models";
import { type GpxSimpleLocation, GpxCreateSaveUpload, trackPointsAfterStart } from "./gpx_create_save_upload";

const SCHEMA = new URL("../testdata/schemas/gpx-1.1.xsd", import.meta.url).pathname;
const xmllint = spawnSync("sh", ["-c", "command -v xmllint"], { encoding: "utf8" }).stdout.trim();
if (xmllint === "") {
  console.warn(
    "gpx_schema.test.ts: xmllint is missing, so the GPX files are not validated (npm test installs libxml2-utils)",
  );
}

const dir = mkdtempSync(join(tmpdir(), "gpx-schema-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** xmllint's verdict on a GPX text: null when valid, else its messages. */
function schemaErrors(gpx: string): string | null {
  const file = join(dir, "track.gpx");
  writeFileSync(file, gpx);
  const r = spawnSync(xmllint, ["--noout", "--nonet", "--schema", SCHEMA, file], { encoding: "utf8" });
  return r.status === 0 ? null : r.stderr;
}

function exported(points: GpxSimpleLocation[], pins: Record<string, unknown>[]): string {
  globalData().appVersionId = "6.0.0";
  const x = new GpxCreateSaveUpload();
  x.trackPoints = points;
  x.locationPins = pins;
  x.buildGpxString();
  return x.gpxString ?? "";
}

// A phone run as stored: fix times, some points without elevation, a pin without elevation or description.
const phoneRun = () =>
  exported(
    trackPointsAfterStart(
      [{ control_id: "S1", point_Zone_Date: "2024-03-05T10:00:00.000Z" }],
      [
        { latitude: "-33.85", longitude: "151.21", elevation: "12.5", point_Zone_Date: "2024-03-05T10:00:00.000Z" },
        { latitude: "-33.8501", longitude: "151.2101", elevation: null, point_Zone_Date: "2024-03-05T10:00:02.000Z" },
      ],
    ),
    [
      {
        latitude: "-33.86",
        longitude: "151.22",
        elevation: null,
        point_Zone_Date: null,
        name: "Gate",
        description: null,
      },
      {
        latitude: "-33.87",
        longitude: "151.23",
        elevation: "4",
        point_Zone_Date: "2024-03-05T10:01:00.000Z",
        name: null,
        description: "  ",
      },
    ],
  );

// A watch import as its way points store it: no altitude where the watch had none.
const watchImport = () =>
  exported(
    [
      {
        latitude: realToText(61.5),
        longitude: realToText(11.25),
        elevation: realToText(212.4),
        pointZoneDate: utcIsoText(new Date(Date.UTC(2024, 5, 1, 9))),
      },
      {
        latitude: realToText(61.50001),
        longitude: realToText(11.25002),
        elevation: null,
        pointZoneDate: utcIsoText(new Date(Date.UTC(2024, 5, 1, 9, 0, 1))),
      },
    ],
    [],
  );

describe.skipIf(xmllint === "")("GPX files the app writes", () => {
  it.each([
    ["a phone run with pins", phoneRun],
    ["a watch import", watchImport],
    ["a track without points or pins", () => exported([], [])],
  ])("%s validates against the GPX 1.1 schema", (_, make) => {
    const gpx = make();
    expect(gpx).toContain('<gpx version="1.1" creator="Tolvik 6.0.0" ');
    expect(schemaErrors(gpx)).toBeNull();
  });

  // The schema is the strict one: the faults it must catch.
  it.each([
    ["without creator", (g: string) => g.replace(' creator="Tolvik 6.0.0"', ""), /creator.*required/],
    ["with an empty ele", (g: string) => g.replace(/<ele>[^<]+<\/ele>/, "<ele/>"), /ele.*decimal/],
    ["with an empty time", (g: string) => g.replace(/<time>[^<]+<\/time>/, "<time/>"), /time.*dateTime/],
  ])("refuses a file %s", (_, spoil, message) => {
    expect(schemaErrors(spoil(watchImport()))).toMatch(message);
  });
});
