/*
 * Checks the lookup tables behind FitType.type, a map from type name to a map from number to name.
 * The tables are first compared as a whole with the key lists from profile_keys, so a lost or
 * extra number shows up; single names, gaps and orderings are then pinned by hand. Single tables
 * are fetched through a helper that throws when the type is absent, which keeps an absent table
 * apart from an absent number.
 */
import { describe, expect, it } from "vitest";
import { inPlaceTables, parseKeys, typeKeys } from "../scripts/profile_keys";
import { FitType } from "./fit_type";

function table(type: string) {
  const values = FitType.type.get(type);
  if (!values) throw new Error(`no table ${type}`);
  return values;
}

describe("FitType.type", () => {
  it("holds exactly the 158 types, each with exactly its keys", () => {
    expect(FitType.type.size).toBe(158);
    expect([...FitType.type.keys()].sort()).toEqual(Object.keys(typeKeys).sort());
    let entries = 0;
    for (const [type, keyText] of Object.entries(typeKeys)) {
      // Both sides are sorted as numbers because the default sort compares text and would put 10
      // before 9. The order in which a table was filled plays no part here.
      const keys = parseKeys(keyText).sort((a, b) => a - b);
      expect(
        [...table(type).keys()].sort((a, b) => a - b),
        type,
      ).toEqual(keys);
      entries += keys.length;
    }
    // The fixed total guards the reference list as well: if a key vanished from both the list and
    // its table, the comparison above would still pass, but the sum would fall short.
    expect(entries).toBe(3087);
  });

  it("counts the entries of a few tables as the profile does", () => {
    const counts: [string, number][] = [
      ["garmin_product", 190],
      ["manufacturer", 169],
      ["mesg_num", 88],
      ["plank_exercise_name", 135],
      ["time_zone", 106],
      ["connectivity_capabilities", 32],
      ["workout_capabilities", 14],
      ["fit_base_type", 17],
    ];
    for (const [type, count] of counts) expect(table(type).size, type).toBe(count);
  });

  it("writes the nine one-entry tables in place", () => {
    for (const [type, [key, name]] of Object.entries(inPlaceTables)) {
      expect([...table(type)], type).toEqual([[key, name]]);
    }
    // Without this count an empty inPlaceTables would run the loop zero times and pass.
    expect(Object.keys(inPlaceTables)).toHaveLength(9);
  });

  // A Map holds one name per number. Setting a number again replaces its name but keeps its place,
  // so three entries remain in the order 0, 1, 2.
  it("keeps the later name of a number listed twice", () => {
    expect([...table("weather_report")]).toEqual([
      [0, "current"],
      [1, "hourly_forecast"],
      [2, "daily_forecast"],
    ]);
  });

  // Odd spellings are expected as they stand. In exd_descriptors, 2 and 10 differ only as
  // batery_level and battery_level, so correcting the first would give two numbers one name.
  it("holds the profile's irregular names exactly", () => {
    const names: [string, number, string][] = [
      ["manufacturer", 97, "MiPulse"],
      ["garmin_product", 2909, "Edge_130"],
      ["exd_descriptors", 2, "batery_level"],
      ["exd_descriptors", 10, "battery_level"],
      ["exd_descriptors", 41, "training_stress_Score"],
      ["exd_data_units", 7, "degrees_farenheit"],
      ["event_type", 2, "consecutive_depreciated"],
      ["event_type", 5, "begin_depreciated"],
      ["event_type", 6, "end_depreciated"],
      ["event_type", 7, "end_all_depreciated"],
      ["display_position", 14, "india_zone_IA"],
      ["display_position", 21, "india_zone_IVB"],
      ["connectivity_capabilities", 0x100000, "connect_iq_app_managment"],
      ["calf_raise_exercise_name", 0, "3_way_calf_raise"],
      ["garmin_product", 65534, "connect"],
      ["sub_sport", 59, "obstacle"],
      ["sport", 48, "floor_climbing"],
      ["garmin_product", 3110, "fenix5_plus"],
      ["garmin_product", 3111, "fenix5x_plus"],
      ["garmin_product", 3112, "edge_520_plus"],
      ["garmin_product", 3299, "hrm_dual"],
      ["garmin_product", 3314, "approach_s40"],
      ["mesg_num", 268, "dive_summary"],
    ];
    for (const [type, key, name] of names) expect(table(type).get(key), `${type} ${key}`).toBe(name);
    const all = (type: string) => [...table(type).values()];
    expect(all("time_zone")).toEqual(expect.arrayContaining(["winkhoek", "riyahd"]));
    expect(all("sit_up_exercise_name")).toContain("weighted_butterfly_situp");
    expect(all("push_up_exercise_name")).toContain("pilates_pushup");
  });

  it("names every value without blanks around it", () => {
    for (const [type, values] of FitType.type) {
      for (const name of values.values()) expect(name.trim(), type).toBe(name);
    }
  });

  // The comparison covers order too: entries follow the low five bits of the byte, so 7 comes
  // between 134 (0x86) and 136 (0x88). Multi-byte numbers carry the top bit, as in 0x84 = 132 for
  // uint16, and are not found under 4 alone.
  it("keys fit_base_type by the whole base type byte", () => {
    expect([...table("fit_base_type")]).toEqual([
      [0, "enum"],
      [1, "sint8"],
      [2, "uint8"],
      [131, "sint16"],
      [132, "uint16"],
      [133, "sint32"],
      [134, "uint32"],
      [7, "string"],
      [136, "float32"],
      [137, "float64"],
      [10, "uint8z"],
      [139, "uint16z"],
      [140, "uint32z"],
      [13, "byte"],
      [142, "sint64"],
      [143, "uint64"],
      [144, "uint64z"],
    ]);
  });

  // A number is looked up whole, not split into flags or fitted into a range. So
  // workout_capabilities 0x6 has no name though it contains 0x4, left_right_balance 178 (128 + 50)
  // is not read as right, and user_local_id 300 finds nothing between portable_min at 256 and
  // portable_max at 65534.
  it.each([
    ["sport", 1, "running"],
    ["sport", 254, "all"],
    ["sport", 53, undefined],
    ["sub_sport", 60, undefined],
    ["sport", 255, undefined],
    ["manufacturer", 1, "garmin"],
    ["manufacturer", 298, "trailforks"],
    ["manufacturer", 5759, "actigraphcorp"],
    ["manufacturer", 41, undefined],
    ["manufacturer", 129, undefined],
    ["manufacturer", 299, undefined],
    ["garmin_product", 13, undefined],
    ["garmin_product", 3113, undefined],
    ["file_flags", 2, "read"],
    ["file_flags", 6, undefined],
    ["workout_capabilities", 0x4, "fitness_equipment"],
    ["workout_capabilities", 0x6, undefined],
    ["message_index", 0x8000, "selected"],
    ["message_index", 0x7000, "reserved"],
    ["message_index", 0x0fff, "mask"],
    ["message_index", 5, undefined],
    ["left_right_balance", 128, "right"],
    ["left_right_balance", 127, "mask"],
    ["left_right_balance", 178, undefined],
    ["left_right_balance_100", 16383, "mask"],
    ["left_right_balance_100", 32768, "right"],
    ["fit_base_type", 132, "uint16"],
    ["fit_base_type", 0x86, "uint32"],
    ["fit_base_type", 4, undefined],
    ["connectivity_capabilities", 0x80000000, "instant_input"],
    ["connectivity_capabilities", 0x3, undefined],
    ["time_zone", 253, "manual"],
    ["time_zone", 254, "automatic"],
    ["time_zone", 104, undefined],
    ["weather_status", 9, undefined],
    ["weather_status", 10, undefined],
    ["user_local_id", 0, "local_min"],
    ["user_local_id", 15, "local_max"],
    ["user_local_id", 16, "stationary_min"],
    ["user_local_id", 255, "stationary_max"],
    ["user_local_id", 256, "portable_min"],
    ["user_local_id", 65534, "portable_max"],
    ["user_local_id", 300, undefined],
    ["activity_class", 128, "athlete"],
    ["activity_class", 100, "level_max"],
    ["activity_class", 50, undefined],
    ["event", 47, "comm_timeout"],
    ["event", 1, undefined],
    ["event", 2, undefined],
    ["event", 48, undefined],
    ["auto_activity_detect", 0, "none"],
  ])("%s %i reads %s", (type, key, name) => {
    expect(table(type).get(key)).toBe(name);
  });
});
