// Draws the app's own pictures (logo, splash icon, app icon, the web app's install icons) as PNG
// files. Run with `node scripts/draw-assets.mjs`; the output is committed under assets/ and
// public/icons/ (which the web export serves from the site root).
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const SS = 4; // supersampling per axis

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// A shape is a function (x, y) in unit coordinates (0..1) -> colour [r,g,b,a] or null.
function render(size, layers) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / size;
          const y = (py + (sy + 0.5) / SS) / size;
          let col = [0, 0, 0, 0];
          for (const layer of layers) {
            const c = layer(x, y);
            if (!c) continue;
            const ca = c[3];
            col = [c[0] * ca + col[0] * (1 - ca), c[1] * ca + col[1] * (1 - ca), c[2] * ca + col[2] * (1 - ca), ca + col[3] * (1 - ca)];
          }
          r += col[0]; g += col[1]; b += col[2]; a += col[3];
        }
      }
      const n = SS * SS, i = (py * size + px) * 4;
      const alpha = a / n;
      out[i] = alpha ? Math.round(r / n / alpha) : 0;
      out[i + 1] = alpha ? Math.round(g / n / alpha) : 0;
      out[i + 2] = alpha ? Math.round(b / n / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, out);
}

const rgb = (hex, a = 1) => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16), a];
const fill = (colour) => () => colour;
const disc = (cx, cy, r, colour) => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? colour : null);
const ring = (cx, cy, r0, r1, colour) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d >= r0 && d <= r1 ? colour : null;
};
const segment = (x0, y0, x1, y1, w, colour) => (x, y) => {
  const dx = x1 - x0, dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2 ? colour : null;
};
const roundedSquare = (inset, radius, colour) => (x, y) => {
  const lo = inset + radius, hi = 1 - inset - radius;
  const qx = Math.max(lo - x, 0, x - hi), qy = Math.max(lo - y, 0, y - hi);
  return x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && qx * qx + qy * qy <= radius * radius ? colour : null;
};

const green = rgb('#34d399');
const deep = rgb('#1f7a5c');
const orange = rgb('#FFB347');
const white = rgb('#ffffff');

// Logo: a quill nib standing in a ring of days, with a tick at its foot.
const logoLayers = [
  fill(white),
  ring(0.5, 0.5, 0.36, 0.42, green),
  ...Array.from({ length: 12 }, (_, k) => {
    const a = (k / 12) * Math.PI * 2;
    return disc(0.5 + Math.cos(a) * 0.39, 0.5 + Math.sin(a) * 0.39, 0.03, k % 3 === 0 ? orange : green);
  }),
  segment(0.62, 0.24, 0.44, 0.62, 0.09, deep),
  segment(0.62, 0.24, 0.58, 0.52, 0.05, deep),
  segment(0.33, 0.6, 0.42, 0.7, 0.05, orange),
  segment(0.42, 0.7, 0.66, 0.46, 0.05, orange),
];

// Splash icon: a rising sun over three stepping bars.
const splashLayers = [
  disc(0.5, 0.42, 0.2, orange),
  ...Array.from({ length: 8 }, (_, k) => {
    const a = (k / 8) * Math.PI * 2;
    return segment(0.5 + Math.cos(a) * 0.27, 0.42 + Math.sin(a) * 0.27, 0.5 + Math.cos(a) * 0.34, 0.42 + Math.sin(a) * 0.34, 0.04, orange);
  }),
  segment(0.3, 0.84, 0.3, 0.78, 0.08, green),
  segment(0.5, 0.84, 0.5, 0.72, 0.08, green),
  segment(0.7, 0.84, 0.7, 0.66, 0.08, deep),
];

const iconLayers = [roundedSquare(0, 0.18, rgb('#f0f0f3')), ...logoLayers.slice(1)];

// A layer drawn `s` times its size about the picture's centre.
const scaled = (layer, s) => (x, y) => layer(0.5 + (x - 0.5) / s, 0.5 + (y - 0.5) / s);
// Maskable: the page colour to every edge and the logo inside the central safe circle (radius
// 0.4), since the launcher may cut the icon to any shape.
const maskableLayers = [fill(rgb('#f0f0f3')), ...logoLayers.slice(1).map((layer) => scaled(layer, 0.8))];

writeFileSync('assets/logo.png', render(256, logoLayers));
writeFileSync('assets/splash-icon.png', render(256, splashLayers));
writeFileSync('assets/icon.png', render(512, iconLayers));
mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', render(192, iconLayers));
writeFileSync('public/icons/icon-512.png', render(512, iconLayers));
writeFileSync('public/icons/maskable-512.png', render(512, maskableLayers));
console.log('wrote assets/logo.png, assets/splash-icon.png, assets/icon.png and public/icons/{icon-192,icon-512,maskable-512}.png');
