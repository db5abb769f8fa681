// Browser-side drawing of the scene's pictures (raster tiles and the
// orienteering-map image). Loaded by lib/scene.mjs into a blank page of the
// same headless Chromium; everything is seeded, so the pictures depend only on
// the inputs (and on the machine's fonts for the text).
(() => {
  function mulberry32(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  function hash3(a, b, c) {
    let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(c, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h ^= h >>> 13;
    return (h >>> 0) / 4294967296;
  }
  function tile2lng(x, z) {
    return (x / 2 ** z) * 360 - 180;
  }
  function tile2lat(y, z) {
    const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
    return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  }

  // One 256x256 tile. Cells of 32 px in world-pixel space get a land-use fill
  // chosen by a hash of the cell, so the texture lines up across tile edges.
  function tile(z, x, y) {
    const c = document.createElement("canvas");
    c.width = c.height = 256;
    const g = c.getContext("2d");
    const hue = (z * 47) % 360;
    g.fillStyle = `hsl(${hue} 30% 90%)`;
    g.fillRect(0, 0, 256, 256);
    const cell = 32;
    for (let cy = 0; cy < 8; cy++) {
      for (let cx = 0; cx < 8; cx++) {
        const gx = x * 8 + cx,
          gy = y * 8 + cy;
        const r = hash3(gx, gy, z);
        let fill = null;
        if (r < 0.18)
          fill = "#b9dca0"; // park
        else if (r < 0.24)
          fill = "#9cc8ec"; // water
        else if (r < 0.55) fill = "#d9d0c9"; // buildings
        if (fill) {
          g.fillStyle = fill;
          const inset = 3 + Math.floor(hash3(gy, gx, z + 7) * 5);
          g.fillRect(cx * cell + inset, cy * cell + inset, cell - 2 * inset, cell - 2 * inset);
        }
      }
    }
    // Streets: every 32 px a thin one, every 128 px (world) a wide one.
    g.strokeStyle = "#ffffff";
    for (let i = 0; i <= 8; i++) {
      const wide = (x * 8 + i) % 4 === 0;
      g.lineWidth = wide ? 6 : 2;
      g.beginPath();
      g.moveTo(i * cell, 0);
      g.lineTo(i * cell, 256);
      g.stroke();
      const wideY = (y * 8 + i) % 4 === 0;
      g.lineWidth = wideY ? 6 : 2;
      g.beginPath();
      g.moveTo(0, i * cell);
      g.lineTo(256, i * cell);
      g.stroke();
    }
    // A diagonal avenue that continues across tiles.
    g.strokeStyle = "#f3c26b";
    g.lineWidth = 5;
    g.beginPath();
    const off = ((x - y) * 256) % 1024;
    for (let k = -2; k <= 2; k++) {
      g.moveTo(off + k * 1024 - 256, 256);
      g.lineTo(off + k * 1024, 0);
    }
    g.stroke();
    // Tile border and labels.
    g.strokeStyle = "rgba(60,60,60,0.8)";
    g.lineWidth = 2;
    g.strokeRect(1, 1, 254, 254);
    g.fillStyle = "rgba(255,255,255,0.75)";
    g.fillRect(40, 100, 176, 56);
    g.fillStyle = "#223";
    g.font = "bold 22px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(`${z}/${x}/${y}`, 128, 116);
    g.font = "13px monospace";
    g.fillText(`${tile2lat(y, z).toFixed(4)}, ${tile2lng(x, z).toFixed(4)}`, 128, 142);
    return c.toDataURL("image/png");
  }

  // Marching squares over a grid of heights; adds segments to the path.
  function contourPath(g, hgt, nx, ny, step, level) {
    g.beginPath();
    const at = (i, j) => hgt[j * nx + i];
    for (let j = 0; j < ny - 1; j++) {
      for (let i = 0; i < nx - 1; i++) {
        const a = at(i, j),
          b = at(i + 1, j),
          c = at(i + 1, j + 1),
          d = at(i, j + 1);
        const code = (a > level ? 8 : 0) | (b > level ? 4 : 0) | (c > level ? 2 : 0) | (d > level ? 1 : 0);
        if (code === 0 || code === 15) continue;
        const x0 = i * step,
          y0 = j * step;
        const top = [x0 + (step * (level - a)) / (b - a), y0];
        const right = [x0 + step, y0 + (step * (level - b)) / (c - b)];
        const bottom = [x0 + (step * (level - d)) / (c - d), y0 + step];
        const left = [x0, y0 + (step * (level - a)) / (d - a)];
        const seg = (p, q) => {
          g.moveTo(p[0], p[1]);
          g.lineTo(q[0], q[1]);
        };
        switch (code) {
          case 1:
          case 14:
            seg(left, bottom);
            break;
          case 2:
          case 13:
            seg(bottom, right);
            break;
          case 3:
          case 12:
            seg(left, right);
            break;
          case 4:
          case 11:
            seg(top, right);
            break;
          case 5:
            seg(left, top);
            seg(bottom, right);
            break;
          case 6:
          case 9:
            seg(top, bottom);
            break;
          case 7:
          case 8:
            seg(left, top);
            break;
          case 10:
            seg(left, bottom);
            seg(top, right);
            break;
        }
      }
    }
  }

  function smoothCurve(g, pts) {
    g.beginPath();
    g.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length - 1; i++) {
      const mx = (pts[i][0] + pts[i + 1][0]) / 2,
        my = (pts[i][1] + pts[i + 1][1]) / 2;
      g.quadraticCurveTo(pts[i][0], pts[i][1], mx, my);
    }
    const l = pts[pts.length - 1];
    g.lineTo(l[0], l[1]);
  }

  // A made-up orienteering map: vegetation, contours, water, paths, rocks,
  // magnetic-north lines and a course overprint.
  function omap(W, H, seed, quality) {
    const rnd = mulberry32(seed);
    const c = document.createElement("canvas");
    c.width = W;
    c.height = H;
    const g = c.getContext("2d");
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, W, H);

    const hills = Array.from({ length: 28 }, () => ({
      x: rnd() * W,
      y: rnd() * H,
      s: 150 + rnd() * 500,
      a: (rnd() - 0.3) * 60,
    }));
    const veg = Array.from({ length: 40 }, () => ({
      x: rnd() * W,
      y: rnd() * H,
      s: 80 + rnd() * 300,
      a: rnd() * 2 - 1,
    }));
    const field = (arr, x, y) => {
      let v = 0;
      for (const p of arr) {
        const dx = x - p.x,
          dy = y - p.y;
        v += p.a * Math.exp(-(dx * dx + dy * dy) / (2 * p.s * p.s));
      }
      return v;
    };

    // Vegetation and water at 1/4 resolution, scaled up with smoothing.
    const vw = W / 4,
      vh = H / 4;
    const vc = document.createElement("canvas");
    vc.width = vw;
    vc.height = vh;
    const vg = vc.getContext("2d");
    const img = vg.createImageData(vw, vh);
    for (let j = 0; j < vh; j++) {
      for (let i = 0; i < vw; i++) {
        const X = i * 4,
          Y = j * 4;
        const v = field(veg, X, Y) + 0.15 * Math.sin(X / 140) * Math.cos(Y / 170);
        const h = field(hills, X, Y);
        let col = [255, 255, 255];
        if (h < -8)
          col = [0, 160, 235]; // lake
        else if (v > 0.55)
          col = [60, 190, 80]; // fight
        else if (v > 0.35)
          col = [130, 215, 140]; // slow run
        else if (v > 0.2)
          col = [200, 240, 200]; // walk
        else if (v < -0.45)
          col = [255, 200, 60]; // open
        else if (v < -0.3) col = [255, 225, 140]; // semi-open
        const k = (j * vw + i) * 4;
        img.data[k] = col[0];
        img.data[k + 1] = col[1];
        img.data[k + 2] = col[2];
        img.data[k + 3] = 255;
      }
    }
    vg.putImageData(img, 0, 0);
    g.imageSmoothingEnabled = true;
    g.drawImage(vc, 0, 0, W, H);

    // Contours.
    const step = 10,
      nx = W / step + 1,
      ny = H / step + 1;
    const hgt = new Float32Array(nx * ny);
    let lo = Infinity,
      hi = -Infinity;
    for (let j = 0; j < ny; j++) {
      for (let i = 0; i < nx; i++) {
        const v = field(hills, i * step, j * step) + 4 * Math.sin(i / 23) * Math.cos(j / 31);
        hgt[j * nx + i] = v;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
    g.strokeStyle = "#b4641e";
    g.lineCap = "round";
    let n = 0;
    for (let level = Math.ceil(lo / 5) * 5 + 0.01; level < hi; level += 5, n++) {
      g.lineWidth = n % 5 === 0 ? 6 : 3;
      contourPath(g, hgt, nx, ny, step, level);
      g.stroke();
    }

    // Paths and tracks.
    g.strokeStyle = "#111";
    for (let p = 0; p < 14; p++) {
      const pts = [];
      let x = rnd() * W,
        y = rnd() * H,
        ang = rnd() * Math.PI * 2;
      for (let k = 0; k < 14; k++) {
        pts.push([x, y]);
        ang += (rnd() - 0.5) * 1.2;
        x += Math.cos(ang) * 260;
        y += Math.sin(ang) * 260;
      }
      g.lineWidth = p < 4 ? 7 : 4;
      g.setLineDash(p < 4 ? [] : [28, 12]);
      smoothCurve(g, pts);
      g.stroke();
    }
    g.setLineDash([]);

    // Rocks and boulders.
    g.fillStyle = "#111";
    for (let k = 0; k < 500; k++) {
      const x = rnd() * W,
        y = rnd() * H,
        r = 5 + rnd() * 6;
      if (k % 3 === 0) {
        g.beginPath();
        g.moveTo(x, y - r);
        g.lineTo(x + r, y + r);
        g.lineTo(x - r, y + r);
        g.closePath();
        g.fill();
      } else {
        g.beginPath();
        g.arc(x, y, r * 0.6, 0, Math.PI * 2);
        g.fill();
      }
    }

    // Magnetic-north lines.
    g.strokeStyle = "#1070e0";
    g.lineWidth = 4;
    for (let x = 150; x < W; x += 333) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, H);
      g.stroke();
    }

    // Course overprint.
    const purple = "rgba(190, 40, 190, 0.9)";
    g.strokeStyle = purple;
    g.fillStyle = purple;
    g.lineWidth = 6;
    const ctrls = [];
    for (let k = 0; k < 13; k++) ctrls.push([400 + rnd() * (W - 800), 300 + rnd() * (H - 600)]);
    const R = 60;
    // start triangle
    const [sx, sy] = ctrls[0];
    g.beginPath();
    g.moveTo(sx, sy - 80);
    g.lineTo(sx + 70, sy + 40);
    g.lineTo(sx - 70, sy + 40);
    g.closePath();
    g.stroke();
    g.font = "bold 64px sans-serif";
    for (let k = 1; k < ctrls.length; k++) {
      const [x, y] = ctrls[k];
      g.beginPath();
      g.arc(x, y, R, 0, Math.PI * 2);
      g.stroke();
      const [px, py] = ctrls[k - 1];
      const dx = x - px,
        dy = y - py,
        d = Math.hypot(dx, dy);
      const r0 = k === 1 ? 80 : R;
      g.beginPath();
      g.moveTo(px + (dx / d) * r0, py + (dy / d) * r0);
      g.lineTo(x - (dx / d) * R, y - (dy / d) * R);
      g.stroke();
      g.fillText(String(k), x + R + 10, y - R);
    }

    // Frame and title.
    g.strokeStyle = "#000";
    g.lineWidth = 10;
    g.strokeRect(5, 5, W - 10, H - 10);
    g.fillStyle = "rgba(255,255,255,0.85)";
    g.fillRect(30, 30, 1100, 170);
    g.fillStyle = "#000";
    g.font = "bold 90px sans-serif";
    g.textBaseline = "top";
    g.fillText("Bench Forest 1:4000", 60, 50);
    g.font = "40px sans-serif";
    g.fillText("synthetic orienteering map, contours 5 m", 60, 150);
    return c.toDataURL("image/jpeg", quality);
  }

  window.__draw = { tile, omap };
})();
