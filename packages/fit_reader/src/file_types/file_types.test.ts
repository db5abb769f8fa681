/*
 * Checks the profile's message table and field tables against two sources: lists written out here
 * and messageKeys, which gives each message's number, file type and field numbers. The first two
 * groups settle which messages and field numbers exist; the later ones compare what the entries
 * hold. Lookups go through messageName and fieldTableOf, the same functions Field uses, and
 * fieldTableOf keeps one set of file type instances for all calls, so a test must leave the tables
 * it reads unchanged. A change to a table usually needs a matching change in messageKeys, in the
 * lists here, or in both.
 */
import { describe, expect, it } from "vitest";
import { messageKeys, parseKeys } from "../../scripts/profile_keys";
import { type FieldEntry, fieldTableOf, messageName } from "../field";
import { FitType } from "../fit_type";
import { ActivityFile } from "./activity_file";
import { CommonFile } from "./common_file";
import { GarminActivityFile } from "./garmin_activity_file";

/**
 * Pairs are parted by a comma and a space, number and name by one space. Each piece of the string
 * must therefore end in ", " except the last, or two messages run together when the first test
 * splits it. The pairs stand in the order of the mesg_num table.
 */
const messageNames =
  "0 file_id, 1 capabilities, 2 device_settings, 3 user_profile, 4 hrm_profile, 5 sdm_profile, 6 bike_profile, " +
  "7 zones_target, 8 hr_zone, 9 power_zone, 10 met_zone, 12 sport, 15 goal, 18 session, 19 lap, 20 record, " +
  "21 event, 23 device_info, 26 workout, 27 workout_step, 28 schedule, 30 weight_scale, 31 course, " +
  "32 course_point, 33 totals, 34 activity, 35 software, 37 file_capabilities, 38 mesg_capabilities, " +
  "39 field_capabilities, 49 file_creator, 51 blood_pressure, 53 speed_zone, 55 monitoring, 72 training_file, " +
  "78 hrv, 80 ant_rx, 81 ant_tx, 82 ant_channel_id, 101 length, 103 monitoring_info, 105 pad, 106 slave_device, " +
  "127 connectivity, 128 weather_conditions, 129 weather_alert, 131 cadence_zone, 132 hr, 142 segment_lap, " +
  "145 memo_glob, 148 segment_id, 149 segment_leaderboard_entry, 150 segment_point, 151 segment_file, " +
  "158 workout_session, 159 watchface_settings, 160 gps_metadata, 161 camera_event, 162 timestamp_correlation, " +
  "164 gyroscope_data, 165 accelerometer_data, 167 three_d_sensor_calibration, 169 video_frame, 174 obdii_data, " +
  "177 nmea_sentence, 178 aviation_attitude, 184 video, 185 video_title, 186 video_description, 187 video_clip, " +
  "188 ohr_settings, 200 exd_screen_configuration, 201 exd_data_field_configuration, " +
  "202 exd_data_concept_configuration, 206 field_description, 207 developer_data_id, 208 magnetometer_data, " +
  "209 barometer_data, 210 one_d_sensor_calibration, 225 set, 227 stress_level, 258 dive_settings, 259 dive_gas, " +
  "262 dive_alarm, 264 exercise_title, 268 dive_summary, 65280 mfg_range_min, 65534 mfg_range_max";

/**
 * The shorthand keys serve as data: each is compared with the fileType text in messageKeys.
 * Renaming a class here without changing messageKeys leaves its expected list empty, and the test
 * fails.
 */
const fileTypes = { CommonFile, ActivityFile, GarminActivityFile };

/**
 * Throws rather than returning undefined, so a missing table or field number fails with its
 * message and number in the text, and callers can read the entry without a null check.
 */
function entry(message: string, field: number): FieldEntry {
  const found = fieldTableOf(message)?.get(field);
  if (!found) throw new Error(`no entry ${message} ${field}`);
  return found;
}

describe("message table", () => {
  it("names the 88 messages", () => {
    const expected = messageNames.split(", ").map((pair) => {
      // Turns "0 file_id" into [0, "file_id"]. Number() is needed because the table's keys are
      // numbers, and toEqual does not take "0" for 0.
      const [num, name] = pair.split(" ");
      return [Number(num), name];
    });
    // Spreading the map into pairs makes the order of its entries part of the check. A missing
    // mesg_num table gives an empty list here and fails against the written one.
    expect([...(FitType.type.get("mesg_num") ?? [])]).toEqual(expected);
  });

  // The four numbers lie in gaps of the table: 11 between 10 and 12, 216 between 210 and 225, and
  // 300 above 268. 65281 lies between mfg_range_min and mfg_range_max, which name just the two
  // ends, so a number inside that range has no name either.
  it.each([11, 216, 65281, 300])("gives message %i no name", (num) => {
    expect(messageName(num)).toBeNull();
  });
});

describe("file types", () => {
  // Each key in messageKeys names a single file type, and each file type must hold exactly the
  // messages that name it. No message can then stand in two file types, so the order in which
  // fieldTableOf searches them does not affect its result.
  it("hold the 40 messages in their order, each in one file type", () => {
    for (const [name, FileType] of Object.entries(fileTypes)) {
      const expected = Object.entries(messageKeys)
        .filter(([, keys]) => keys.fileType === name)
        .map(([message]) => message);
      // The second argument of expect is the text shown on failure, here the file type's name. The
      // lists are not sorted, so a message's place in messageKeys must match its place in the file
      // type's map.
      expect([...new FileType().messageTypeFields.keys()], name).toEqual(expected);
    }
    // The expected lists above come from messageKeys, so a message dropped from both sides would
    // still match. The fixed sizes catch that: 5 + 28 + 7 = 40.
    expect(new CommonFile().messageTypeFields.size).toBe(5);
    expect(new ActivityFile().messageTypeFields.size).toBe(28);
    expect(new GarminActivityFile().messageTypeFields.size).toBe(7);
  });

  // Works from messageKeys towards the tables. The global number must lead back to the same
  // message name, which ties the key, the number and the table together.
  it("give each message exactly its field numbers", () => {
    let entries = 0;
    for (const [message, keys] of Object.entries(messageKeys)) {
      expect(messageName(keys.globalNumber), message).toBe(message);
      // The comparator is needed on both sides: a plain sort compares numbers as text and puts 10
      // before 9. Sorting also means that the order of fields inside a table is not checked here.
      const numbers = [...(fieldTableOf(message)?.keys() ?? [])].sort((a, b) => a - b);
      expect(numbers, message).toEqual(parseKeys(keys.fields).sort((a, b) => a - b));
      entries += numbers.length;
    }
    // Guards against a field number lost from both messageKeys and its table, which the comparison
    // in the loop would accept. Adding or removing a field means changing this total.
    expect(entries).toBe(697);
  });

  // A message with a name but no table is a normal case: fieldTableOf returns undefined, and Field
  // then sets its name, types and unit to "unknown". The check runs over all names in mesg_num, so
  // a new table also needs its key in messageKeys.
  it("have no table for the other messages", () => {
    for (const name of FitType.type.get("mesg_num")?.values() ?? []) {
      expect(fieldTableOf(name) !== undefined, name).toBe(name in messageKeys);
    }
  });

  // A field_type names an enumeration of the profile, a data_type a plain number, text or time. An
  // entry with both, or with neither, would leave open how its value is to be read.
  it("give every entry a name and exactly one of field type and data type", () => {
    const dataTypes = new Set(
      "bool byte sint8 uint8 uint8z sint16 uint16 uint16z sint32 uint32 uint32z float32 string date_time local_date_time localtime_into_day".split(
        " ",
      ),
    );
    for (const message of Object.keys(messageKeys)) {
      for (const [num, e] of fieldTableOf(message) ?? []) {
        // Sub-fields are held to the same rules as their entry. Where reference_field_name is a
        // map instead of a string, the list stays empty and the entry alone is checked.
        const subs = typeof e.reference_field_name === "string" ? Object.values(e.reference_field_value ?? {}) : [];
        for (const x of [e, ...subs]) {
          expect(x.field_name, `${message} ${num}`).toMatch(/^[a-z0-9_]+$/);
          // Comparing the two tests with !== gives true when exactly one of the types is missing;
          // both present or both missing gives false.
          expect((x.field_type === undefined) !== (x.data_type === undefined), `${message} ${num}`).toBe(true);
          // FitType.type is keyed by type name, the same map in which messageName finds mesg_num,
          // so a misspelt field_type shows up here instead of at a later lookup.
          if (x.field_type !== undefined) expect(FitType.type.has(x.field_type), x.field_type).toBe(true);
          if (x.data_type !== undefined) expect(dataTypes.has(x.data_type), x.data_type).toBe(true);
        }
      }
    }
  });
});

describe("field entries", () => {
  // Samples are compared whole, so a scale, offset or unit that a table adds fails as much as one
  // it lacks. A property left out here must be absent or undefined in the table; Field then takes
  // scale 1, offset 0 and a null unit.
  it.each<[string, number, FieldEntry]>([
    ["file_id", 1, { field_name: "manufacturer", field_type: "manufacturer" }],
    ["record", 253, { field_name: "timestamp", data_type: "date_time", units: "s" }],
    ["record", 0, { field_name: "position_lat", data_type: "sint32", units: "semicircles" }],
    ["record", 1, { field_name: "position_long", data_type: "sint32", units: "semicircles" }],
    ["record", 2, { field_name: "altitude", data_type: "uint16", scale: 5, offset: 500, units: "m" }],
    ["record", 6, { field_name: "speed", data_type: "uint16", scale: 1000, units: "m/s" }],
    ["record", 73, { field_name: "enhanced_speed", data_type: "uint32", scale: 1000, units: "m/s" }],
    ["record", 78, { field_name: "enhanced_altitude", data_type: "uint32", scale: 5, offset: 500, units: "m" }],
    ["lap", 253, { field_name: "timestamp", data_type: "date_time", units: "s" }],
    ["lap", 3, { field_name: "start_position_lat", data_type: "sint32", units: "semicircles" }],
    ["lap", 6, { field_name: "end_position_long", data_type: "sint32", units: "semicircles" }],
    ["activity", 253, { field_name: "timestamp", data_type: "date_time" }],
    ["length", 3, { field_name: "total_elapsed_time", data_type: "uint32", scale: 1000, units: "s" }],
    ["session", 24, { field_name: "total_training_effect", data_type: "uint8", scale: 10 }],
    ["session", 137, { field_name: "total_anaerobic_training_effect", data_type: "uint8", scale: 10 }],
    ["session", 33, { field_name: "num_lengths", data_type: "uint16", units: "lengths" }],
    ["set", 254, { field_name: "timestamp", data_type: "date_time" }],
    ["session", 43, { field_name: "swim_stroke", field_type: "swim_stroke", units: "swim_stroke" }],
    ["length", 7, { field_name: "swim_stroke", field_type: "swim_stroke", units: "swim_stroke" }],
    ["lap", 38, { field_name: "swim_stroke", field_type: "swim_stroke" }],
    ["weather_alert", 3, { field_name: "severity", field_type: "weather_severity" }],
    ["weather_alert", 4, { field_name: "type", field_type: "weather_severe_type" }],
    ["record", 81, { field_name: "battery_soc", data_type: "uint8", scale: 2, units: "%" }],
    ["record", 97, { field_name: "cns_load", data_type: "uint8", units: "%" }],
    ["aviation_attitude", 2, { field_name: "pitch", data_type: "sint16", scale: 10430.38, units: "radians" }],
    ["record", 69, { field_name: "left_power_phase", data_type: "uint8", scale: 0.7111111, units: "degrees" }],
    ["field_description", 2, { field_name: "fit_base_type_id", field_type: "fit_base_type" }],
    ["field_description", 14, { field_name: "native_mesg_num", field_type: "mesg_num" }],
    ["developer_data_id", 2, { field_name: "manufacturer_id", field_type: "manufacturer" }],
    ["workout_step", 11, { field_name: "exercise_name", data_type: "uint16" }],
  ])("%s %i", (message, field, expected) => {
    expect(entry(message, field)).toEqual(expected);
  });

  // The names are compared in the table's own order, so moving an entry fails this test although
  // its number stays the same.
  it("gives weather_alert every name", () => {
    const names = [...(fieldTableOf("weather_alert")?.values() ?? [])].map((e) => e.field_name);
    expect(names).toEqual(["timestamp", "report_id", "issue_time", "expire_time", "severity", "type"]);
  });

  // DeveloperFieldDefinition.fromValues finds its values by these field names. Renaming
  // field_definition_number, developer_data_index, field_name or units would make it throw, while
  // native_field_num, fit_base_type_id and native_mesg_num would quietly become null.
  it("holds field_description and developer_data_id as the developer fields need them", () => {
    // Writes an entry as number, name and type, with field_type taking precedence over data_type:
    // entry 14 becomes "14 native_mesg_num mesg_num".
    const described = (message: string) =>
      [...(fieldTableOf(message) ?? [])].map(([n, e]) => `${n} ${e.field_name} ${e.field_type ?? e.data_type}`);
    expect(described("field_description")).toEqual([
      "0 developer_data_index uint8",
      "1 field_definition_number uint8",
      "2 fit_base_type_id fit_base_type",
      "3 field_name string",
      "4 array uint8",
      "5 components string",
      "6 scale uint8",
      "7 offset sint8",
      "8 units string",
      "9 bits string",
      "10 accumulate string",
      "13 fit_base_unit_id fit_base_unit",
      "14 native_mesg_num mesg_num",
      "15 native_field_num uint8",
    ]);
    expect(described("developer_data_id")).toEqual([
      "0 developer_id byte",
      "1 application_id byte",
      "2 manufacturer_id manufacturer",
      "3 developer_data_index uint8",
      "4 application_version uint32",
    ]);
    // With neither scale nor offset in the entry, Field falls back to 1 and 0, which leaves field
    // numbers and indexes as they are stored in the file.
    for (const e of fieldTableOf("field_description")?.values() ?? []) {
      expect([e.scale, e.offset, e.units]).toEqual([undefined, undefined, undefined]);
    }
  });

  it("writes percent as %, no unit on message_index and the listed timestamps", () => {
    // Messages whose timestamp entry has no unit. A timestamp in any other message that has a
    // table must carry "s", so a new message with a timestamp must either do so or be added here.
    const noUnits = new Set(["activity", "length", "training_file", "weather_alert", "weather_conditions", "set"]);
    for (const message of Object.keys(messageKeys)) {
      for (const e of fieldTableOf(message)?.values() ?? []) {
        expect(e.units, `${message} ${e.field_name}`).not.toBe("percent");
        if (e.field_name === "message_index") expect(e.units).toBeUndefined();
        if (e.field_name === "timestamp") expect(e.units, message).toBe(noUnits.has(message) ? undefined : "s");
      }
    }
    // The loop would also accept a percentage field without any unit, so two such fields are
    // checked for the sign itself.
    expect(entry("lap", 78).units).toBe("%");
    expect(entry("lap", 45).units).toBe("%");
  });

  // In FIT an offset is subtracted after dividing by the scale: with scale 5 and offset 500, a
  // stored 3000 stands for 3000 / 5 - 500 = 100 m. An offset missing from an altitude field would
  // put it 500 m too high.
  it("has the offset 500 on the altitude fields only", () => {
    const withOffset: string[] = [];
    for (const message of Object.keys(messageKeys)) {
      for (const [num, e] of fieldTableOf(message) ?? [])
        if (e.offset !== undefined) withOffset.push(`${message} ${num}`);
    }
    // Both lists are sorted as text, so the entries may be written in any order here.
    expect(withOffset.sort()).toEqual(
      [
        "record 2",
        "record 78",
        "lap 42",
        "lap 43",
        "lap 62",
        "lap 112",
        "lap 113",
        "lap 114",
        "session 49",
        "session 50",
        "session 71",
        "session 126",
        "session 127",
        "session 128",
        "gps_metadata 3",
        "segment_lap 34",
        "segment_lap 35",
        "segment_lap 54",
      ].sort(),
    );
    // The list above proves where an offset stands, this loop its value.
    for (const message of Object.keys(messageKeys)) {
      for (const e of fieldTableOf(message)?.values() ?? []) if (e.offset !== undefined) expect(e.offset).toBe(500);
    }
  });

  // Collects an entry under its own name and a sub-field under the sub-field's name.
  // gear_change_data appears twice because front_gear_change and rear_gear_change both lead to it.
  it("carries components and array columns on the three entries only", () => {
    const carrying: string[] = [];
    for (const message of Object.keys(messageKeys)) {
      for (const e of fieldTableOf(message)?.values() ?? []) {
        if (e.components || e.array || e.fields) carrying.push(`${message} ${e.field_name}`);
        for (const sub of Object.values(e.reference_field_value ?? {})) {
          if (sub.components) carrying.push(`${message} ${sub.field_name}`);
        }
      }
    }
    // This list is not sorted: it follows the order of messageKeys, then that of the table and its
    // sub-fields.
    expect(carrying).toEqual([
      "event sport_point",
      "event gear_change_data",
      "event gear_change_data",
      "record compressed_speed_distance",
      "gps_metadata velocity",
    ]);
    // The two components share the bytes of one value: 12 + 12 = 24 bits, or three bytes. Each has
    // a scale and unit of its own, and the entry itself has none.
    expect(entry("record", 8)).toEqual({
      field_name: "compressed_speed_distance",
      data_type: "byte",
      components: { speed: { scale: 100, units: "m/s", bits: 12 }, distance: { scale: 16, units: "m", bits: 12 } },
    });
    const data = entry("event", 3).reference_field_value ?? {};
    // Components of a sub-field are a list of single-key objects, name to bit count, unlike the
    // map an entry uses. Here 16 + 16 fills the 32 bits of the uint32.
    expect(data.sport_point).toEqual({
      field_name: "sport_point",
      data_type: "uint32",
      components: [{ score: 16 }, { opponent_score: 16 }],
    });
    // Both gear changes must describe the same layout, so checking one list of components covers
    // the two. Its four parts of 8 bits add up to the 32 bits of the value.
    expect(data.rear_gear_change).toEqual(data.front_gear_change);
    expect(data.rear_gear_change.components).toEqual([
      { rear_gear_num: 8 },
      { rear_gear: 8 },
      { front_gear_num: 8 },
      { front_gear: 8 },
    ]);
    // One array value carries three velocities. The keys of fields give just their names; scale
    // and unit stand once on the entry and the inner objects are empty.
    expect(entry("gps_metadata", 7)).toEqual({
      field_name: "velocity",
      data_type: "sint16",
      scale: 100,
      units: "m/s",
      array: true,
      fields: { lon_velocity: {}, lat_velocity: {}, altitude_velocity: {} },
    });
  });

  // Spread into pairs, the tables must agree in order as well as in content, so a field added to
  // one belongs at the same place in the other.
  it("holds equal tables for video_description and video_title", () => {
    expect([...(fieldTableOf("video_description") ?? [])]).toEqual([...(fieldTableOf("video_title") ?? [])]);
  });
});

describe("sub-fields", () => {
  // message, field number, reference field, value → "name type-or-data-type [scale] [units]"
  const mappings: [string, number, string, Record<string, string>][] = [
    [
      "file_id",
      2,
      "manufacturer",
      {
        garmin: "garmin_product garmin_product",
        dynastream: "garmin_product garmin_product",
        dynastream_oem: "garmin_product garmin_product",
        favero_electronics: "favero_product favero_product",
      },
    ],
    [
      "device_info",
      1,
      "source_type",
      { antplus: "antplus_device_type antplus_device_type", ant: "ant_device_type uint8" },
    ],
    ["lap", 10, "sport", { running: "total_strides uint32 strides", walking: "total_strides uint32 strides" }],
    ["session", 10, "sport", { running: "total_strides uint32 strides", walking: "total_strides uint32 strides" }],
    ["segment_lap", 10, "sport", { cycling: "total_strokes uint32 strokes" }],
    ["lap", 17, "sport", { running: "avg_running_cadence uint8 strides/min" }],
    ["lap", 18, "sport", { running: "max_running_cadence uint8 strides/min" }],
    ["session", 18, "sport", { running: "avg_running_cadence uint8 strides/min" }],
    ["session", 19, "sport", { running: "max_running_cadence uint8 strides/min" }],
    ["one_d_sensor_calibration", 1, "sensor_type", { barometer: "baro_cal_factor uint32 Pa" }],
    [
      "three_d_sensor_calibration",
      1,
      "sensor_type",
      { accelerometer: "accel_cal_factor uint32 g", gyroscope: "gyro_cal_factor uint32 deg/s" },
    ],
    [
      "workout_step",
      2,
      "duration_type",
      {
        time: "duration_time uint32 1000 s",
        repetition_time: "duration_time uint32 1000 s",
        distance: "duration_distance uint32 100 m",
        hr_less_than: "duration_hr workout_hr % or bpm",
        hr_greater_than: "duration_hr workout_hr % or bpm",
        calories: "duration_calories uint32 calories",
        repeat_until_steps_cmplt: "duration_step uint32",
        repeat_until_time: "duration_step uint32",
        repeat_until_distance: "duration_step uint32",
        repeat_until_calories: "duration_step uint32",
        repeat_until_hr_less_than: "duration_step uint32",
        repeat_until_hr_greater_than: "duration_step uint32",
        repeat_until_power_less_than: "duration_step uint32",
        repeat_until_power_greater_than: "duration_step uint32",
        power_less_than: "duration_power workout_power % or watts",
        power_greater_than: "duration_power workout_power % or watts",
        reps: "duration_reps uint32",
      },
    ],
    [
      "workout_step",
      5,
      "target_type",
      {
        speed: "custom_target_speed_low uint32 1000 m/s",
        heart_rate: "custom_target_heart_rate_low workout_hr % or bpm",
        cadence: "custom_target_cadence_low uint32 rpm",
        power: "custom_target_power_low workout_power % or watts",
      },
    ],
    [
      "workout_step",
      6,
      "target_type",
      {
        speed: "custom_target_speed_high uint32 1000 m/s",
        heart_rate: "custom_target_heart_rate_high workout_hr % or bpm",
        cadence: "custom_target_cadence_high uint32 rpm",
        power: "custom_target_power_high workout_power % or watts",
      },
    ],
    [
      "event",
      3,
      "event",
      {
        timer: "timer_trigger timer_trigger",
        course_point: "course_point_index message_index",
        battery: "battery_level uint16 1000 V",
        virtual_partner_pace: "virtual_partner_speed uint16 1000 m/s",
        hr_high_alert: "hr_high_alert uint8 bpm",
        hr_low_alert: "hr_low_alert uint8 bpm",
        speed_high_alert: "speed_high_alert uint32 1000 m/s",
        speed_low_alert: "speed_low_alert uint32 1000 m/s",
        cad_high_alert: "cad_high_alert uint16 rpm",
        cad_low_alert: "cad_low_alert uint16 rpm",
        power_high_alert: "power_high_alert uint16 watts",
        power_low_alert: "power_low_alert uint16 watts",
        time_duration_alert: "time_duration_alert uint32 1000 s",
        distance_duration_alert: "distance_duration_alert uint32 100 m",
        calorie_duration_alert: "calorie_duration_alert uint32 calories",
        fitness_equipment: "fitness_equipment_state fitness_equipment_state",
        sport_point: "sport_point uint32",
        front_gear_change: "gear_change_data uint32",
        rear_gear_change: "gear_change_data uint32",
        rider_position_change: "rider_position rider_position_type",
        comm_timeout: "comm_timeout comm_timeout_type",
      },
    ],
  ];

  // Takes one row per field whose sub-fields hang on a single reference field. Comparing whole
  // objects means that a reference value missing from the table fails, and so does one missing
  // from the row.
  it.each(mappings)("%s %i by %s", (message, field, reference, expected) => {
    const e = entry(message, field);
    expect(e.reference_field_name).toBe(reference);
    // Builds the short text used in the rows and drops what is undefined. For workout_step 2 and
    // "time" the parts are duration_time, uint32, 1000 and s, giving "duration_time uint32 1000
    // s"; "repeat_until_time" has no scale or unit and gives "duration_step uint32". Components do
    // not appear in the text and have their own test.
    const actual = Object.fromEntries(
      Object.entries(e.reference_field_value ?? {}).map(([value, sub]) => [
        value,
        [sub.field_name, sub.field_type ?? sub.data_type, sub.scale, sub.units]
          .filter((x) => x !== undefined)
          .join(" "),
      ]),
    );
    expect(actual).toEqual(expected);
  });

  // The row for file_id 2 spells out the product sub-fields; comparing the other two entries with
  // it covers them without repeating the row.
  it("keeps the sub-fields of product the same in file_id, training_file and device_info", () => {
    expect(entry("training_file", 2)).toEqual(entry("file_id", 2));
    expect(entry("device_info", 4)).toEqual(entry("file_id", 2));
  });

  it("holds every sub-field of the profile and no other", () => {
    const withSubFields: string[] = [];
    for (const message of Object.keys(messageKeys)) {
      for (const [num, e] of fieldTableOf(message) ?? [])
        if (e.reference_field_name) withSubFields.push(`${message} ${num}`);
    }
    // The three added fields are covered by other tests: two by comparison with file_id, and
    // workout_step 4 by the test of nested sub-fields. A further field with a reference field
    // fails here until it has a row in mappings or a place in this list.
    const listed = [...mappings.map(([m, f]) => `${m} ${f}`), "training_file 2", "device_info 4", "workout_step 4"];
    expect(withSubFields.sort()).toEqual(listed.sort());
  });

  // target_value uses the map form of reference_field_name: reference field, then its value, then
  // the sub-field. The selecting table sits inside that map, so reference_field_value must be
  // absent.
  it("nests the sub-fields of target_value under its two reference fields", () => {
    const e = entry("workout_step", 4);
    expect(e.reference_field_value).toBeUndefined();
    // The type allows a string or a map here, and the cast picks the map so that the nested names
    // can be read.
    const nested = e.reference_field_name as Record<string, Record<string, { field_name: string }>>;
    // The order of the two reference fields is part of this check, target_type before
    // duration_type. One sub-field is then sampled under each.
    expect(Object.keys(nested)).toEqual(["target_type", "duration_type"]);
    expect(nested.target_type.heart_rate.field_name).toBe("target_hr_zone");
    expect(nested.duration_type.repeat_until_hr_greater_than.field_name).toBe("repeat_hr");
  });
});
