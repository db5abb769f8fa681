/*
 * Runs a table of cases through resumedPunching and compares the whole state it rebuilds. Each
 * case gives a course, the stored punches in storage order, the line-course flag and the wanted
 * result; the one test body at the end serves them all. The cases build their own data, so they
 * share no state and need no order, and no database or screen takes part.
 */
import { describe, expect, it } from "vitest";
import { ControlPunch } from "../event/models/data_models";
import { resumedPunching } from "./run_resume";

/**
 * The index becomes the last digit of the minute, so punches lie one minute apart from 09:00 in
 * argument order. With more than ten ids the minute would get three digits and the time would be
 * invalid.
 */
const punches = (...ids: string[]) =>
  ids.map((controlId, i) => new ControlPunch({ trackId: 1, controlId, phoneUtc: `2024-05-05T09:0${i}:00.000Z` }));

describe("a resumed run's punching from its stored punches", () => {
  it.each([
    {
      name: "a score course: flags, last control, count and start time",
      course: ["S1", "31", "32", "33", "F1"],
      rows: punches("S1", "32", "31"),
      line: false,
      want: { flags: "tttff", last: "31", label: "31", count: 2, s1: "2024-05-05T09:00:00.000Z", finished: false },
    },
    {
      name: "a line course visiting 31 twice: the second visit flags the later entry, labelled by its place",
      course: ["S1", "31", "32", "31", "F1"],
      rows: punches("S1", "31", "32", "31"),
      line: true,
      want: { flags: "ttttf", last: "31", label: "3 (31)", count: 3, s1: "2024-05-05T09:00:00.000Z", finished: false },
    },
    {
      name: "a stored finish",
      course: ["S1", "31", "F1"],
      rows: punches("S1", "31", "F1"),
      line: false,
      want: { flags: "ttt", last: "F1", label: "F1", count: 1, s1: "2024-05-05T09:00:00.000Z", finished: true },
    },
    {
      name: "nothing stored",
      course: ["S1", "31", "F1"],
      rows: [],
      line: false,
      want: { flags: "fff", last: "None", label: "None", count: 0, s1: null, finished: false },
    },
    {
      name: "a punch of a control no longer on the course counts but flags nothing",
      course: ["S1", "31", "F1"],
      rows: punches("S1", "45"),
      line: false,
      want: { flags: "tff", last: "45", label: "45", count: 1, s1: "2024-05-05T09:00:00.000Z", finished: false },
    },
  ])("$name", ({ course, rows, line, want }) => {
    const r = resumedPunching(course, rows, line);
    // One letter per course entry, in course order and not in punch order: S1, 32, 31 on the
    // course S1, 31, 32, 33, F1 gives tttff.
    expect(r.controlPunched.map((f) => (f === "true" ? "t" : "f")).join("")).toBe(want.flags);
    expect([r.lastControlPunched, r.lastLabel, r.controlsPunched]).toEqual([want.last, want.label, want.count]);
    expect([r.s1PunchTimeUTC, r.finished]).toEqual([want.s1, want.finished]);
  });
});
