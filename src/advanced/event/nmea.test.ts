/*
 * Checks how GGA sentences in a line of text become position records, and which lines yield
 * nothing or throw. One valid sentence and a fixed clock are the base; many cases replace a piece
 * of that sentence, so the searched text must occur in it exactly. Two failure tests use the
 * callback form instead of the list form, since only that shows what was handed on before the
 * error.
 */
import { describe, expect, it } from "vitest";
import { ggaReadings, parseBluetoothLocation } from "./nmea";

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const NOW = new Date(Date.UTC(2024, 4, 5, 12, 36, 0));
const GGA = "$GPGGA,123519.00,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47";

describe("GGA sentences", () => {
  it("reads position, accuracy, altitude, satellites and the time of today", () => {
    // The trailing "\r" stays in the last field and leaves the count at 15.
    const [r] = ggaReadings(GGA + "\r", NOW);
    // "4807.038" is 48 degrees and 7.038 minutes: 48 + 7.038 / 60 = 48.1173. The accuracy below is
    // the HDOP times 4: 0.9 * 4 = 3.6.
    expect(r.fix.coords.latitude).toBeCloseTo(48.1173, 10);
    expect(r.fix.coords.longitude).toBeCloseTo(11.516666666, 8);
    expect(r.fix.coords.accuracy).toBeCloseTo(3.6, 10);
    expect(r.fix.coords.altitude).toBe(545.4);
    expect(r.satellitesText).toBe("08");
    expect(r.fix.timestamp).toBe("2024-05-05T12:35:19.00Z");
    expect(r.fix.map).toMatchObject({
      coords: { heading: 0, speed: 1, floor: 0 },
      extras: {},
      is_moving: false,
      event: "",
      mock: true,
      uuid: "",
      odometer: 0,
      activity: { type: "unknown", confidence: 100 },
      battery: { level: -1, is_charging: false },
    });
  });

  it.each([
    ["S", "W", -48.1173, -11.516666666],
    ["n", "e", -48.1173, -11.516666666],
    ["N", "W", 48.1173, -11.516666666],
  ])("hemispheres %s %s count as north and east only when exactly N and E", (ns, ew, lat, lng) => {
    const [r] = ggaReadings(GGA.replace(",N,", `,${ns},`).replace(",E,", `,${ew},`), NOW);
    expect(r.fix.coords.latitude).toBeCloseTo(lat, 8);
    expect(r.fix.coords.longitude).toBeCloseTo(lng, 8);
  });

  // The "no fix" row has the right 15 fields and is dropped for its empty position; the next two
  // rows fail on the field count, and the bare tag on its length.
  it.each([
    ["no fix", "$GPGGA,,,,,,0,00,99.99,,,,,,*48"],
    ["14 fields", "$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,*47"],
    ["16 fields", GGA + ",x"],
    ["only the tag", "$GPGGA"],
    ["another sentence type", "$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A"],
  ])("%s yields nothing", (_what, line) => {
    expect(ggaReadings(line, NOW)).toEqual([]);
  });

  it("HDOP and altitude that are not numbers count as 0; an empty satellite count is ??", () => {
    const [r] = ggaReadings("$GNGGA,123519,4807.038,N,01131.000,E,1,,x,,M,46.9,M,,*47", NOW);
    expect([r.fix.coords.accuracy, r.fix.coords.altitude, r.satellitesText]).toEqual([0, 0, "??"]);
  });

  it("a line with a GP and a GN sentence yields two fixes, GP first; another type before is skipped", () => {
    const gn = GGA.replace("$GPGGA", "$GNGGA").replace("4807.038", "4907.038");
    // GN stands before GP here, yet 48 comes first because the tags are searched in a fixed order.
    // Cutting each sentence at the next "$" keeps the GN one at 15 fields.
    const rs = ggaReadings("$GPGSA,A,3,04,05,,09,12,,,24,,,,,2.5,1.3,2.1*39" + gn + GGA, NOW);
    expect(rs.map((r) => Math.round(r.fix.coords.latitude))).toEqual([48, 49]);
  });

  it("a fix from before midnight UTC still gets today's date", () => {
    const [r] = ggaReadings(GGA.replace("123519.00", "235959.50"), new Date(Date.UTC(2024, 4, 6, 0, 0, 1)));
    expect(r.fix.timestamp).toBe("2024-05-06T23:59:59.50Z");
  });

  // "123" has no full minutes, "4" no full degrees, and "48" leaves empty minutes, which are not a
  // number.
  it.each([
    ["short time", GGA.replace("123519.00", "123")],
    ["short latitude", GGA.replace("4807.038", "4")],
    ["latitude degrees only", GGA.replace("4807.038", "48")],
    ["longitude minutes not a number", GGA.replace("01131.000", "011ab")],
  ])("%s fails the line, and its GN sentence is not read", (_what, gp) => {
    const got: unknown[] = [];
    const gn = GGA.replace("$GPGGA", "$GNGGA");
    expect(() => parseBluetoothLocation(gp + gn, NOW, (r) => got.push(r))).toThrow(/NMEA/);
    expect(got).toEqual([]);
  });

  it("a failing GN sentence comes after the GP fix was handed on", () => {
    const got: unknown[] = [];
    const gn = GGA.replace("$GPGGA", "$GNGGA").replace("4807.038", "x");
    expect(() => parseBluetoothLocation(GGA + gn, NOW, (r) => got.push(r))).toThrow();
    // The GP fix was delivered before the GN sentence was looked at, so the later error does not
    // take it back.
    expect(got).toHaveLength(1);
  });
});
