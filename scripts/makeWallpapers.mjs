// Draws the wallpapers that ship with the app (public/wallpaper/): twelve seamless pattern tiles and
// twenty-four pictures with their previews, painted on a canvas in Debian's Chromium. Run once after a
// change to the drawings: `node scripts/makeWallpapers.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './lib/setup.mjs';

const out = join(root, 'public', 'wallpaper');
mkdirSync(out, { recursive: true });

/**
 * File name and side in pixels. The position in the list is the index that sets a tile's seed, hue
 * and grid, so reordering the entries changes the drawings.
 */
const TILES = [['a00.png', 200], ['a01.jpg', 384], ['a02.jpg', 384], ['a03.jpg', 384], ['a04.png', 400], ['a05.jpg', 400],
  ['a06.jpg', 256], ['a07.jpg', 384], ['a08.jpg', 384], ['a09.jpg', 400], ['a10.jpg', 256], ['a11.png', 200]];

const browser = await chromium.launch({ executablePath: process.env.VALDORO_CHROMIUM || '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');

/**
 * Runs inside the page, so all its input comes through args. The file name matters just for its
 * ending, which selects PNG or JPEG.
 */
const draw = (args) => page.evaluate(({ kind, index, size, width, height, file }) => {
  const c = document.getElementById('c');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  const png = file.endsWith('.png');
  // Seeded so the files come out the same on every run.
  let seed = index * 9973 + 17;
  // A multiplicative generator modulo 2^31 - 1, whose products stay exact in a double. Each call
  // moves the sequence on, so adding or reordering calls changes everything drawn after it.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  if (kind === 'tile') {
    if (!png) {
      g.fillStyle = '#f4f5f7';
      g.fillRect(0, 0, width, height);
    }
    const ink = `hsla(${(index * 37) % 360}, 18%, 62%, 0.55)`;
    g.strokeStyle = ink;
    g.fillStyle = ink;
    g.lineWidth = 2;
    // Index 0 gets 4 cells a side, index 1 gets 6 and index 2 gets 8. The counts are even, so
    // filled and outlined shapes still alternate across the tile's edge.
    const n = [4, 6, 8][index % 3];
    const step = size / n;
    // Every shape is drawn at each cell and its wrapped copies, so the tile repeats without seams.
    const wrap = (fn) => { for (const dx of [-size, 0, size]) for (const dy of [-size, 0, size]) { g.save(); g.translate(dx, dy); fn(); g.restore(); } };
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
      const x = i * step + step / 2;
      const y = j * step + step / 2;
      // Between 0.18 and 0.32 of a cell, 9 to 16 pixels for a step of 50. It is drawn before
      // wrap() so that all nine copies share one radius.
      const r = step * (0.18 + 0.14 * rnd());
      const shape = (index + i + j) % 4;
      wrap(() => {
        g.beginPath();
        if (shape === 0) g.arc(x, y, r, 0, Math.PI * 2);
        else if (shape === 1) { g.moveTo(x - r, y + r); g.lineTo(x, y - r); g.lineTo(x + r, y + r); g.closePath(); }
        else if (shape === 2) g.rect(x - r * 0.8, y - r * 0.8, r * 1.6, r * 1.6);
        else { g.moveTo(x - r, y); g.quadraticCurveTo(x, y - r * 1.4, x + r, y); g.quadraticCurveTo(x, y + r * 1.4, x - r, y); }
        if ((i + j + index) % 2) g.stroke(); else g.fill();
      });
    }
  } else {
    // Steps of 15 degrees give the 24 pictures 24 different hues, from 215 for the first round to
    // 200 for the last.
    const hue = (index * 15 + 200) % 360;
    const bg = g.createLinearGradient(0, 0, width, height);
    bg.addColorStop(0, `hsl(${hue}, 45%, 78%)`);
    bg.addColorStop(1, `hsl(${(hue + 40) % 360}, 50%, 62%)`);
    g.fillStyle = bg;
    g.fillRect(0, 0, width, height);
    for (let k = 0; k < 7; k++) {
      const x = rnd() * width;
      const y = rnd() * height;
      // Positions and radii are fractions of the canvas, so the same seed gives the same
      // composition at any size of equal proportions.
      const r = (0.2 + rnd() * 0.35) * Math.max(width, height);
      const blob = g.createRadialGradient(x, y, 0, x, y, r);
      blob.addColorStop(0, `hsla(${(hue + k * 25) % 360}, 60%, ${60 + rnd() * 25}%, 0.55)`);
      blob.addColorStop(1, `hsla(${(hue + k * 25) % 360}, 60%, 70%, 0)`);
      g.fillStyle = blob;
      g.fillRect(0, 0, width, height);
    }
  }
  return c.toDataURL(png ? 'image/png' : 'image/jpeg', 0.82).split(',')[1];
}, args);

for (const [index, [file, size]] of TILES.entries()) {
  writeFileSync(join(out, file), Buffer.from(await draw({ kind: 'tile', index, size, width: size, height: size, file }), 'base64'));
}
// Picture and preview share an index and therefore a seed, and 1440 by 900 has the same
// proportions as 240 by 150, so the preview is the picture drawn smaller.
for (let i = 1; i <= 24; i++) {
  const n = String(i).padStart(2, '0');
  writeFileSync(join(out, `w${n}.jpg`), Buffer.from(await draw({ kind: 'picture', index: i, width: 1440, height: 900, file: 'w.jpg' }), 'base64'));
  writeFileSync(join(out, `p${n}.jpg`), Buffer.from(await draw({ kind: 'picture', index: i, width: 240, height: 150, file: 'p.jpg' }), 'base64'));
}
await browser.close();
console.log(`[wallpapers] written to ${out}`);
