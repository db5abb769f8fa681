import { afterEach, describe, expect, it, vi } from "vitest";
import { WebBackgroundLocation } from "./background_location";

/** A browser geolocation that answers each request with the next accuracy of a list (or never). */
class FakeGeolocation {
  private next = 0;
  watches = new Map<number, PositionCallback>();
  constructor(private readonly accuracies: (number | null)[]) {}

  private position(accuracy: number): GeolocationPosition {
    return {
      coords: {
        latitude: -33.8,
        longitude: 151.1,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition;
  }

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    const a = this.accuracies[this.next++];
    if (a === undefined || a === null) return;
    if (a < 0) {
      setTimeout(() => fail?.({ code: 1, message: "denied" } as GeolocationPositionError), 0);
      return;
    }
    setTimeout(() => ok(this.position(a)), 10);
  }

  watchPosition(ok: PositionCallback): number {
    const id = this.watches.size + 1;
    this.watches.set(id, ok);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** The running watch delivers a fix. */
  emit(accuracy: number): void {
    for (const w of this.watches.values()) w(this.position(accuracy));
  }
}

afterEach(() => vi.useRealTimers());

describe("WebBackgroundLocation.getCurrentPosition", () => {
  it("takes the samples one after the other and answers the most accurate", async () => {
    const service = new WebBackgroundLocation(new FakeGeolocation([30, 8, 12]) as unknown as Geolocation);
    const r = await service.getCurrentPosition({ samples: 3, timeout: 30000 });
    expect(r.coords.accuracy).toBe(8);
    expect(r.activity).toEqual({ type: "unknown", confidence: 100 });
  });

  it("after the first fix the others are waited for briefly only", async () => {
    vi.useFakeTimers();
    const service = new WebBackgroundLocation(new FakeGeolocation([20, null, null]) as unknown as Geolocation);
    const answer = service.getCurrentPosition({ samples: 3, timeout: 30000 });
    await vi.advanceTimersByTimeAsync(2100);
    expect((await answer).coords.accuracy).toBe(20);
  });

  it("a running watch's fresh fix counts as a sample", async () => {
    const geo = new FakeGeolocation([null, null]);
    const service = new WebBackgroundLocation(geo as unknown as Geolocation);
    await service.start();
    geo.emit(5);
    vi.useFakeTimers();
    const answer = service.getCurrentPosition({ samples: 2, timeout: 10000 });
    await vi.advanceTimersByTimeAsync(2100);
    expect((await answer).coords.accuracy).toBe(5);
  });

  it("fails without any fix: a refusal, or the time-out", async () => {
    const refused = new WebBackgroundLocation(new FakeGeolocation([-1]) as unknown as Geolocation);
    await expect(refused.getCurrentPosition({ samples: 3 })).rejects.toThrow("location error 1: denied");
    vi.useFakeTimers();
    const silent = new WebBackgroundLocation(new FakeGeolocation([null]) as unknown as Geolocation);
    const answer = silent.getCurrentPosition({ samples: 1, timeout: 5000 }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe("location time-out");
  });

  it("the log keeps what the service did and can be destroyed", async () => {
    const service = new WebBackgroundLocation(new FakeGeolocation([9]) as unknown as Geolocation);
    await service.ready({ reset: true, logLevel: 5 });
    await service.start();
    expect(await service.getLog()).toMatch(/ready[\s\S]*start/);
    expect(await service.destroyLog()).toBe(true);
    expect(await service.getLog()).toBe("");
  });
});
