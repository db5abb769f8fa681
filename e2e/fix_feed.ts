// A run's preferences and course stored before the app's first start, and a stand-in Geolocation API whose
// fixes the test hands over with `__fixes(n)`: fix k is k seconds after the first, the runner walking north-east
// at about 3 m/s. `__fixes` answers the number of watchers, 0 until the run has started its watch.
// Plain JavaScript, as a page's init script: the bench runs under tsx, whose helpers a function handed to the
// page would call.

/** A classic event of three controls far from the runner's line, so that no fix punches. */
export function quietRun(eventName: string): {
  prefs: Record<string, string | boolean | number>;
  course: Record<string, string[]>;
} {
  return {
    prefs: {
      eventName,
      eventType: "Classic",
      controlsOnCourse: 3,
      user_details_valid: true,
      user_firstName: "Ann",
      user_surname: "Lee",
      user_emailAddress: "ann@example.org",
      gpsSource: "Phone GPS (Standard)",
      levelOfReporting: "none",
      autoUpload: false,
      liveFireStoreEnabled: false,
    },
    course: {
      controlId: ["S1", "31", "F1"],
      controlLat: ["-33.700000", "-33.701000", "-33.702000"],
      controlLng: ["151.000000", "151.001000", "151.002000"],
      controlPunched: ["false", "false", "false"],
    },
  };
}

export function seededRunScript(
  prefs: Record<string, string | boolean | number>,
  course: Record<string, string[]>,
): string {
  return `(() => {
      const prefs = ${JSON.stringify(prefs)};
      const course = ${JSON.stringify(course)};
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        for (const [k, v] of Object.entries(prefs)) {
          const kind = typeof v === "boolean" ? "bool" : typeof v === "number" ? "int" : "string";
          localStorage.setItem("tolvik." + k, JSON.stringify({ kind, value: v }));
        }
        for (const [k, value] of Object.entries(course)) {
          for (const key of [k, k + "BeforeSAW"]) {
            localStorage.setItem("tolvik." + key, JSON.stringify({ kind: "stringList", value }));
          }
        }
      }
      // the runner walks north-east at about 3 m/s; fix k is k seconds after the first
      const watchers = new Map();
      let next = 0;
      const t0 = Date.now();
      const position = (k) => ({
        coords: {
          latitude: -33.87 + k * 0.00002,
          longitude: 151.2 + k * 0.00002,
          accuracy: 5,
          altitude: 20,
          altitudeAccuracy: 5,
          heading: 45,
          speed: 3,
        },
        timestamp: t0 + k * 1000,
      });
      const geo = {
        getCurrentPosition: (ok) => setTimeout(() => ok(position(next)), 10),
        watchPosition: (ok) => {
          watchers.set(watchers.size + 1, ok);
          return watchers.size;
        },
        clearWatch: (id) => watchers.delete(id),
      };
      Object.defineProperty(navigator, "geolocation", { get: () => geo });
      globalThis.__fixes = (n) => {
        for (let i = 0; i < n; i++) {
          const p = position(next++);
          for (const ok of watchers.values()) ok(p);
        }
        return watchers.size;
      };
    })();`;
}
