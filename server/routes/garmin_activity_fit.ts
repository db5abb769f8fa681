// A small FIT activity as the watch app records it: file_id with the watch model, the watch app's field
// descriptions, one session with its own fields, a lap per punch and a record every 10 s along the course.
import { BaseType as B, type FieldSpec, FitWriter } from "@tolvik/fit-reader/testing";

const FIT_EPOCH_S = 631065600;
const toSemicircles = (deg: number) => Math.round((deg * 2147483648) / 180);

export interface WatchActivityOptions {
  /** The run's start, UTC. */
  start: Date;
  eventName?: string;
  controls?: readonly { id: string; lat: number; lng: number }[];
  appVersion?: string;
  userId?: number;
}

/** The Harbour Park sample course. */
export const HARBOUR_PARK_CONTROLS = [
  { id: "S1", lat: -33.872, lng: 151.206 },
  { id: "31", lat: -33.8705, lng: 151.2085 },
  { id: "32", lat: -33.869, lng: 151.211 },
  { id: "F1", lat: -33.8725, lng: 151.2065 },
] as const;

const descriptionFields: FieldSpec[] = [
  [0, 1, B.uint8],
  [1, 1, B.uint8],
  [2, 1, B.uint8],
  [3, 16, B.string],
  [8, 8, B.string],
  [14, 2, B.uint16],
  [15, 1, B.uint8],
];

export function watchActivityFit(o: WatchActivityOptions): Uint8Array {
  const controls = o.controls ?? HARBOUR_PARK_CONTROLS;
  const t0 = Math.round(o.start.getTime() / 1000) - FIT_EPOCH_S;
  const w = new FitWriter()
    .definition(0, 0, [
      [0, 1, B.enum],
      [1, 2, B.uint16],
      [2, 2, B.uint16],
    ])
    .data(0, [4, 1, 3110])
    .definition(1, 206, descriptionFields);
  for (const [num, type, name, msg] of [
    [43, B.string, "Control", 19],
    [44, B.string, "EventName", 18],
    [45, B.uint32, "EventUserId", 18],
    [49, B.string, "AppVer", 18],
    [50, B.uint32, "SAWFirst", 18],
  ] as const) {
    w.data(1, [0, num, type, name, "", msg, 1]);
  }
  w.definition(2, 20, [
    [253, 4, B.uint32],
    [0, 4, B.sint32],
    [1, 4, B.sint32],
    [2, 2, B.uint16],
    [6, 2, B.uint16],
  ]);
  w.definition(
    3,
    19,
    [
      [253, 4, B.uint32],
      [3, 4, B.sint32],
      [4, 4, B.sint32],
      [5, 4, B.sint32],
      [6, 4, B.sint32],
    ],
    { developerFields: [[43, 16, 0, B.string]] },
  );
  // 120 s from control to control, a record every 10 s on the straight line between them
  let t = t0;
  for (let i = 0; i < controls.length; i++) {
    const c = controls[i];
    if (i > 0) {
      const p = controls[i - 1];
      for (let s = 10; s <= 120; s += 10) {
        const f = s / 120;
        const lat = p.lat + (c.lat - p.lat) * f;
        const lng = p.lng + (c.lng - p.lng) * f;
        w.data(2, [t + s, toSemicircles(lat), toSemicircles(lng), (20 + 500) * 5, 2500]);
      }
      t += 120;
    } else {
      w.data(2, [t, toSemicircles(c.lat), toSemicircles(c.lng), (20 + 500) * 5, 0]);
    }
    const ll = [toSemicircles(c.lat), toSemicircles(c.lng)];
    w.data(3, [t, ...ll, ...ll, c.id]);
  }
  w.definition(4, 18, [[253, 4, B.uint32]], {
    developerFields: [
      [44, 32, 0, B.string],
      [45, 4, 0, B.uint32],
      [49, 8, 0, B.string],
      [50, 4, 0, B.uint32],
    ],
  }).data(4, [t, o.eventName ?? "Harbour Park", o.userId ?? 123456, o.appVersion ?? "1.4", 4294967295]);
  return w.bytes();
}
