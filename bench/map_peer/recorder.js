// Injected into every benchmark page before its own scripts run (Playwright
// addInitScript), so all pages are measured by the same code. Between
// start() and stop() it records the timestamp of every requestAnimationFrame
// callback; long tasks and long animation frames are observed from page start
// and filtered to the window.
(() => {
  const longtasks = [];
  const loafs = [];
  const observers = [];
  const supported = { longtask: false, loaf: false };
  function observe(type, sink, map) {
    try {
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) sink.push(map(e));
      });
      po.observe({ type, buffered: true });
      observers.push([po, sink, map]);
      return true;
    } catch {
      return false;
    }
  }
  supported.longtask = observe("longtask", longtasks, (e) => ({ start: e.startTime, duration: e.duration }));
  supported.loaf = observe("long-animation-frame", loafs, (e) => ({
    start: e.startTime,
    duration: e.duration,
    blocking: e.blockingDuration ?? 0,
  }));

  let frames = null;
  let running = false;
  let t0 = 0;
  function tick(ts) {
    if (!running) return;
    frames.push(ts);
    requestAnimationFrame(tick);
  }
  window.__benchRec = {
    start() {
      frames = [];
      running = true;
      t0 = performance.now();
      requestAnimationFrame(tick);
      return t0;
    },
    stop() {
      running = false;
      const t1 = performance.now();
      for (const [po, sink, map] of observers) for (const e of po.takeRecords()) sink.push(map(e));
      const inWin = (e) => e.start + e.duration > t0 && e.start < t1;
      return {
        t0,
        t1,
        frames,
        longtasks: longtasks.filter(inWin),
        loafs: loafs.filter(inWin),
        supported,
      };
    },
  };
})();
