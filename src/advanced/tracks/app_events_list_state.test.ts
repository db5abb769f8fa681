/*
 * Checks how an event row becomes text and how the upload reports its outcome, without React or a
 * database. The formatting functions are called directly on plain rows. The state class gets stub
 * fetch and upload functions, and a recording UI turns its dialog calls into an ordered list of
 * strings.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AppEventsListState,
  eventDetailsString,
  eventTitleString,
  getTimeLocal,
  type UploadUi,
} from "./app_events_list_state";

describe("the rows", () => {
  // Missing values appear as the word "null" instead of being dropped. An unlisted type such as
  // RESUME falls to the default branch, where "T" becomes " T" plus a line break.
  it.each([
    [{ event_type: "Punch", control_id: "31", latitude: "-33.8", longitude: "151.2" }, "31 -33.8 151.2"],
    [{ event_type: "WayPoint", latitude: "-33.8", longitude: null }, "-33.8 null"],
    [{ event_type: "TolvikEvent", event_detail: "BGLog Size: 0 chars" }, "BGLog Size: 0 chars"],
    [{ event_type: "BGLOCATION", event_detail: "motionchange" }, "motionchange"],
    [{ event_type: "RESUME", phone_UTC: "2024-03-05T10:00:00.000Z" }, "2024-03-05 T\n10:00:00.000Z"],
    [{ event_type: null, phone_UTC: null }, "null"],
  ])("%j shows %j", (row, line) => {
    expect(eventDetailsString(row)).toBe(line);
  });

  // The expected clock time equals the UTC one, so the test needs a local zone with no offset on
  // that date.
  it("title and local time", () => {
    expect(eventTitleString({ event_type: "TolvikEvent", event_title: null })).toBe("TolvikEvent: null");
    expect(getTimeLocal("2024-03-05T10:20:30.000Z")).toBe("10:20:30\n05-03-2024");
    expect(getTimeLocal("garbage")).toBe("");
  });
});

describe("uploading the log", () => {
  // Records opening, closing and result in one array, so a comparison also proves their order.
  function ui() {
    const calls: string[] = [];
    const u: UploadUi = {
      showUploading: () => {
        calls.push("uploading");
        return () => calls.push("closed");
      },
      showResult: (title, message) => calls.push(`${title}: ${message}`),
    };
    return { u, calls };
  }

  // 201 counts as an error too, since success is exactly 200. No translator is passed, so the
  // English texts come back unchanged.
  it.each([
    [200, "Upload Successful: Log uploaded to server"],
    [201, "Error: Please check network connection and try again"],
    [0, "Error: Please check network connection and try again"],
  ])("status %i: %s", async (status, shown) => {
    const { u, calls } = ui();
    await new AppEventsListState({ fetch: async () => [], upload: async () => status })._createSaveEventLog(u);
    expect(calls).toEqual(["uploading", "closed", shown]);
  });

  // The rejection is caught while status is still 0, so close() runs and the error branch follows.
  it("a failing export closes the progress dialog and is reported as an error", async () => {
    const { u, calls } = ui();
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = new AppEventsListState({ fetch: async () => [], upload: () => Promise.reject(new Error("disk full")) });
    await s._createSaveEventLog(u);
    expect(calls).toEqual(["uploading", "closed", "Error: Please check network connection and try again"]);
    err.mockRestore();
  });

  // initState resolves despite the rejection, and events stays null, which the screen draws as a
  // spinner.
  it("a failing query leaves the spinner", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const s = new AppEventsListState({ fetch: () => Promise.reject(new Error("no db")), upload: async () => 0 });
    await s.initState();
    expect(s.events).toBeNull();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
