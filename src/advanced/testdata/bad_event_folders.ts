// Event folders whose own files cannot be loaded, for the tests of the download and the local load.

import { readFileSync } from "node:fs";
import { join } from "node:path";

const SAMPLE = join(import.meta.dirname, "../../../server/fixtures/events/Harbour Park");
const GOOD_KML = readFileSync(join(SAMPLE, "Harbour Park.kml"), "utf8");

const course = (controls: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml><Document>${controls}</Document></kml>`;
const control = (id: string, coordinates: string) =>
  `<Placemark><name>${id}</name><Point><coordinates>${coordinates}</coordinates></Point></Placemark>`;

export interface BadEventFolder {
  what: string;
  /** The course KML and the settings JSON of the event. */
  kml: string;
  json: string;
  /** What the runner is told, before ". \n\n" and the advice to ask the organiser. */
  message: RegExp;
}

export const BAD_EVENT_FOLDERS: BadEventFolder[] = [
  {
    what: "a course that is not XML",
    kml: "<kml><Placemark><name>S1</Placemark></kml>",
    json: "[]",
    message: /^The course file is not well-formed XML: /,
  },
  {
    what: "a course nested too deep",
    kml: course("<Folder>".repeat(300) + "</Folder>".repeat(300)),
    json: "[]",
    message: /^The course file is not well-formed XML: /,
  },
  ...[
    ["letters", "a,b"],
    ["NaN and Infinity", "NaN,Infinity"],
    ["values out of range", "999,999"],
    ["no numbers", ","],
  ].map(([what, coordinates]) => ({
    what: `course coordinates with ${what}`,
    kml: course(control("S1", "151.2,-33.8") + control("31", coordinates) + control("F1", "151.2,-33.8")),
    json: "[]",
    message: /^The position of control "31" /,
  })),
  {
    what: "a settings JSON that is not JSON",
    kml: GOOD_KML,
    json: '[{"name":',
    message: /^The event settings file is not JSON/,
  },
  {
    what: "a settings JSON with a lock that is not true or false",
    kml: GOOD_KML,
    json: '[{"name":"autoUpload","lock":"yes"}]',
    message: /^The lock of autoUpload in the event settings file is not true or false/,
  },
];

/** The course lists of an event loaded before the bad one. */
export const PREVIOUS_COURSE = {
  controlId: ["S1", "1", "F1"],
  controlLat: ["1", "2", "3"],
  controlLng: ["4", "5", "6"],
};
