// Draws the app's pictures: the logo, the seven menu images, the empty-cart animation and the
// installable app's icons.
// Run with `node scripts/make-assets.mjs`; the results are committed under public/assets/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Draws vector shapes into PNG files without an image library, and writes one Lottie animation as
 * JSON. A picture function lists layers of a colour and its shapes; paint samples them into
 * pixels, encodePng wraps the pixels in a PNG, and save writes the bytes under this folder. Shapes
 * are plain objects with a bounding box and a point test, so they combine freely, and a layer
 * listed later covers the earlier ones. The animation skips the painter and is built from small
 * JSON helpers. The folder is found from the script's own location, not from the working
 * directory.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

// ---------------------------------------------------------------- PNG file

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The register starts as all ones and is inverted at the end, as PNG requires. Without >>> 0 the
  // result could be negative, which writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * is therefore 12 bytes long with a length of 0.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG from straight (not premultiplied) pixel bytes. */
function encodePng(width, height, rgba) {
  // Bytes 10 to 12 keep the zeros from alloc: deflate compression, the standard filter method and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG wants one filter byte before each row of pixels, hence width * 4 + 1. A 2x2 picture takes
  // 18 bytes here, against 16 in rgba.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- shapes
// A shape is { box: [x0, y0, x1, y1], inside(x, y) } in pixel units.

const circle = (cx, cy, r) => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  // Comparing squares avoids a square root; a point exactly on the edge counts as inside.
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const ellipse = (cx, cy, rx, ry) => ({
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
  // Dividing by the radii turns the ellipse into a unit circle, so both radii must be non-zero.
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});

const ring = (cx, cy, r, width) => ({
  box: [cx - r - width / 2, cy - r - width / 2, cx + r + width / 2, cy + r + width / 2],
  // r is the middle of the band, not its outer edge: r 112 with width 14 covers distances 105 to
  // 119.
  inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2,
});

/** Part of a ring between two angles (radians, 0 = right, growing clockwise on screen). */
const arc = (cx, cy, r, width, from, to) => {
  const full = ring(cx, cy, r, width);
  return {
    box: full.box,
    inside: (x, y) => {
      if (!full.inside(x, y)) return false;
      let a = Math.atan2(y - cy, x - cx);
      // atan2 answers between -π and π, so the angle is raised by full turns until it reaches
      // from. For a range of π/2 to 3π/2, -3π/4 becomes 5π/4 and matches. Angles are not lowered,
      // so from should not be below -π.
      while (a < from) a += 2 * Math.PI;
      return a <= to;
    },
  };
};

const roundRect = (x, y, w, h, r) => ({
  box: [x, y, x + w, y + h],
  inside: (px, py) => {
    // dx and dy tell how far the point lies outside the rectangle inset by r, and are 0 within it,
    // so the circle test matters just at the corners. For a 10x10 square with r 3, (1, 1) gives 4
    // + 4 <= 9 and is inside, while (0.5, 0.5) gives 12.5 and is cut off. Keep r within half the
    // shorter side.
    const dx = Math.max(x + r - px, 0, px - (x + w - r));
    const dy = Math.max(y + r - py, 0, py - (y + h - r));
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
  },
});

const rect = (x, y, w, h) => roundRect(x, y, w, h, 0);

/** A straight stroke with round ends. */
const line = (x1, y1, x2, y2, width) => {
  const half = width / 2;
  const lengthSq = (x2 - x1) ** 2 + (y2 - y1) ** 2;
  return {
    box: [Math.min(x1, x2) - half, Math.min(y1, y2) - half, Math.max(x1, x2) + half, Math.max(y1, y2) + half],
    inside: (x, y) => {
      // t is the place of the nearest point along the stroke, 0 at the start and 1 at the end.
      // Clamping it makes the ends round: for a line from (0, 0) to (10, 0) of width 4, (12, 0) is
      // still inside and (12, 1) is not. A stroke of no length becomes a dot instead of dividing
      // by zero.
      const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / lengthSq));
      return (x - x1 - t * (x2 - x1)) ** 2 + (y - y1 - t * (y2 - y1)) ** 2 <= half * half;
    },
  };
};

/**
 * slice(1) shifts the index, so p is the point after points[i]; n points give n - 1 strokes, whose
 * round ends fill the corners. The result is an array, which paint takes as one layer.
 */
const polyline = (points, width) => points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], width));

const polygon = (points) => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside: (x, y) => {
      let inside = false;
      // j trails i and starts at the last point, so the outline closes without repeating its first
      // point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed to the right of the point flips the answer. In a 10x10
        // square at the origin, (5, 5) crosses just the right edge and is inside; (-5, 5) crosses
        // two and is outside. The first condition also skips horizontal edges, which would divide
        // by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
};

/** A gear outline: radius alternating between the root and the tip circle. */
const gear = (cx, cy, rootR, tipR, teeth) => ({
  box: [cx - tipR, cy - tipR, cx + tipR, cy + tipR],
  inside: (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    // Gives the position within one tooth, from 0 up to 1. The extra + 1 and % 1 are needed
    // because % keeps the sign in JavaScript: with 10 teeth, -9 degrees gives -0.25, which becomes
    // 0.75 and falls on the root circle.
    const phase = (((a / (2 * Math.PI)) * teeth) % 1 + 1) % 1;
    const r = phase < 0.5 ? tipR : rootR;
    return Math.hypot(x - cx, y - cy) <= r;
  },
});

/**
 * Cutting a hole can't widen a shape, so the outer shape's box still fits.
 */
const minus = (shape, hole) => ({ box: shape.box, inside: (x, y) => shape.inside(x, y) && !hole.inside(x, y) });

// ---------------------------------------------------------------- painter

const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16) / 255,
  parseInt(text.slice(3, 5), 16) / 255,
  parseInt(text.slice(5, 7), 16) / 255,
  alpha,
];

/** Paints layers ([colour, shape | shape[]]) with 4x4 samples per pixel on a transparent canvas. */
function paint(width, height, layers) {
  const S = 4;
  const acc = new Float64Array(width * height * 4); // premultiplied sums over samples
  // Gives each shape its own entry with the layer's colour, keeping the paint order. Overlapping
  // shapes of one translucent layer therefore blend twice where they meet.
  const flat = layers.flatMap(([colour, shapes]) => (Array.isArray(shapes) ? shapes : [shapes]).map((s) => [colour, s]));
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) / S;
          const y = py + (sy + 0.5) / S;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [[lr, lg, lb, la], shape] of flat) {
            const [x0, y0, x1, y1] = shape.box;
            // The box is a quick rejection before the costlier test, so a box that is too small
            // clips its shape, while a loose one just costs time.
            if (x < x0 || x > x1 || y < y0 || y > y1 || !shape.inside(x, y)) continue;
            // Blends the layer over what is already there, with colours multiplied by their alpha.
            // Black at 0.12 over opaque white leaves 0.88 in each channel and an alpha of 1.
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const i = (py * width + px) * 4;
      acc[i] = r; acc[i + 1] = g; acc[i + 2] = b; acc[i + 3] = a;
    }
  }
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = acc[i * 4 + 3] / (S * S);
    // Divides the colour by the summed alpha, since PNG stores colours unmultiplied; otherwise
    // soft edges would turn dark. With 4 of 16 samples in opaque red, k is 1/4, red returns to 255
    // and alpha becomes 64. An empty pixel takes k = 0 to avoid dividing by zero.
    const k = a > 0 ? 1 / (a * S * S) : 0;
    out[i * 4] = Math.round(Math.min(1, acc[i * 4] * k) * 255);
    out[i * 4 + 1] = Math.round(Math.min(1, acc[i * 4 + 1] * k) * 255);
    out[i * 4 + 2] = Math.round(Math.min(1, acc[i * 4 + 2] * k) * 255);
    out[i * 4 + 3] = Math.round(a * 255);
  }
  return encodePng(width, height, out);
}

/**
 * Expects a Buffer, so that the printed length is in bytes; creates missing folders and overwrites
 * an existing file.
 */
function save(relativePath, bytes) {
  const target = join(ASSETS, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relativePath} (${bytes.length} bytes)`);
}

// ---------------------------------------------------------------- pictures

const ORANGE = hex('#f95e0b');
const INDIGO = hex('#3f51b5');
const INDIGO_DARK = hex('#283593');
const WHITE = hex('#ffffff');
const DARK = hex('#37474f');
const GREY = hex('#90a4ae');
const LIGHT = hex('#eceff1');
const SKY = hex('#81d4fa');
const GREEN = hex('#43a047');
const YELLOW = hex('#fdd835');
const BROWN = hex('#c68642');
const BROWN_DARK = hex('#8d5a2b');
const TAPE = hex('#f0d9a8');
/**
 * Where nothing lies beneath it, this stays see-through in the PNG, with an alpha of 31 out of
 * 255.
 */
const SHADOW = hex('#000000', 0.12);

/** A shopping cart: handle, basket, bars and two wheels, fitted in the box (x, y, size). */
function cart(x, y, size, colour, wheelColour, stroke) {
  // The cart is designed on a 100-unit grid and stroke is in those units too, so it thickens with
  // the size. At size 160, u is 1.6 and a stroke of 8 becomes 12.8 pixels.
  const u = size / 100;
  const P = (px, py) => [x + px * u, y + py * u];
  const w = stroke * u;
  const basket = [P(24, 28), P(92, 28), P(82, 62), P(32, 62)];
  // Returns layers, not shapes, so callers spread them into their own list. The order matters: the
  // white bars must follow the basket, and the white hubs their wheels.
  return [
    [colour, polygon(basket)],
    [colour, polyline([P(4, 14), P(16, 14), P(32, 62), P(30, 72), P(86, 72)], w)],
    [WHITE, [line(...P(44, 36), ...P(44, 54), w * 0.6), line(...P(58, 36), ...P(58, 54), w * 0.6), line(...P(72, 36), ...P(70, 54), w * 0.6)]],
    [wheelColour, [circle(...P(38, 86), 8 * u), circle(...P(78, 86), 8 * u)]],
    [WHITE, [circle(...P(38, 86), 3 * u), circle(...P(78, 86), 3 * u)]],
  ];
}

/** Block letters drawn with strokes, in a box of the given height (width 0.72 of it). */
function letter(ch, x, y, h, w) {
  // Both axes are fractions of the height, which keeps the proportions at any size; w is in
  // pixels.
  const P = (px, py) => [x + px * h, y + py * h];
  const s = (a, b) => line(...P(...a), ...P(...b), w);
  switch (ch) {
    case 'O':
      return [minus(ellipse(...P(0.36, 0.5), 0.36 * h, 0.5 * h), ellipse(...P(0.36, 0.5), 0.36 * h - w, 0.5 * h - w))];
    case 'R':
      // The bowl is the right half of a ring. Its centre 0.275 and radius 0.245 put its ends at
      // 0.03 and 0.52, exactly where the two horizontal strokes lie.
      return [s([0.06, 0], [0.06, 1]), s([0.06, 0.03], [0.38, 0.03]), s([0.06, 0.52], [0.38, 0.52]), arc(...P(0.38, 0.275), 0.245 * h, w, -Math.PI / 2, Math.PI / 2), s([0.34, 0.52], [0.68, 1])];
    case 'V':
      return [s([0.04, 0], [0.36, 1]), s([0.68, 0], [0.36, 1])];
    case 'A':
      return [s([0.04, 1], [0.36, 0]), s([0.68, 1], [0.36, 0]), s([0.16, 0.64], [0.56, 0.64])];
    case 'N':
      return [s([0.06, 1], [0.06, 0]), s([0.06, 0], [0.66, 1]), s([0.66, 1], [0.66, 0])];
    case 'I':
      return [s([0.2, 0], [0.2, 1])];
    default:
      // Stops the script when a word needs a letter that has no drawing yet, instead of leaving a
      // gap.
      throw new Error(`no letter ${ch}`);
  }
}

function word(text, x, y, h, w, gap) {
  const widths = { I: 0.4 };
  const shapes = [];
  let cx = x;
  for (const ch of text) {
    shapes.push(...letter(ch, cx, y, h, w));
    cx += (widths[ch] ?? 0.72) * h + gap;
  }
  return shapes;
}

function wordWidth(text, h, gap) {
  // Starts at -gap because each letter adds a gap and the last one needs none. ORVANI at height 64
  // with gap 16 is 336 wide, so the logo starts it at x = 82. The letter widths must match those
  // in word, or the text is no longer centred.
  return [...text].reduce((sum, ch) => sum + (ch === 'I' ? 0.4 : 0.72) * h + gap, -gap);
}

function logo() {
  const W = 500;
  const H = 380;
  const letterH = 64;
  const gap = 16;
  const textX = (W - wordWidth('ORVANI', letterH, gap)) / 2;
  return paint(W, H, [
    [SHADOW, circle(250, 148, 136)],
    [WHITE, circle(250, 140, 132)],
    [ORANGE, ring(250, 140, 112, 14)],
    ...cart(168, 70, 160, INDIGO, ORANGE, 8),
    [WHITE, word('ORVANI', textX, 300, letterH, 13, gap)],
  ]);
}

/**
 * The pictures below use fixed pixel positions in this square, so changing the number crops them
 * or adds margin; it doesn't scale them.
 */
const ICON = 256;

function terminal() {
  // The paper comes first so that the body hides its lower end. The green key lands exactly on the
  // last grey one: 78 + 2 * 36 = 150 and 152 + 3 * 20 = 212.
  return paint(ICON, ICON, [
    [WHITE, roundRect(86, 14, 84, 70, 6)],
    [GREY, [rect(98, 30, 60, 5), rect(98, 44, 44, 5), rect(98, 58, 52, 5)]],
    [DARK, roundRect(56, 62, 144, 180, 22)],
    [SKY, roundRect(74, 80, 108, 58, 8)],
    [WHITE, [rect(86, 96, 50, 7), rect(86, 112, 78, 7)]],
    [LIGHT, [0, 1, 2, 3].flatMap((row) => [0, 1, 2].map((col) => roundRect(78 + col * 36, 152 + row * 20, 28, 14, 4)))],
    [GREEN, roundRect(150, 212, 28, 14, 4)],
  ]);
}

function onlineOrder() {
  return paint(ICON, ICON, [
    [DARK, roundRect(58, 12, 140, 232, 24)],
    [WHITE, roundRect(70, 36, 116, 178, 8)],
    [GREY, roundRect(108, 22, 40, 6, 3)],
    [GREY, circle(128, 229, 7)],
    ...cart(78, 64, 100, ORANGE, INDIGO, 8),
    [GREEN, roundRect(86, 178, 84, 24, 12)],
  ]);
}

function productsBox() {
  // The three faces meet at (128, 112), and the two pieces of tape share the points (170, 97) and
  // (194, 88), so they appear to fold over the edge. Move shared points together.
  return paint(ICON, ICON, [
    [SHADOW, ellipse(128, 232, 100, 12)],
    [BROWN_DARK, polygon([[28, 76], [128, 40], [228, 76], [128, 112]])],
    [BROWN, polygon([[28, 76], [128, 112], [128, 232], [28, 196]])],
    [hex('#b0733a'), polygon([[228, 76], [128, 112], [128, 232], [228, 196]])],
    [TAPE, polygon([[70, 61], [94, 52], [194, 88], [170, 97]])],
    [TAPE, polygon([[170, 97], [194, 88], [194, 150], [170, 159]])],
    [WHITE, roundRect(46, 140, 52, 30, 4)],
    [DARK, [rect(54, 148, 36, 4), rect(54, 158, 24, 4)]],
  ]);
}

function invoice() {
  return paint(ICON, ICON, [
    [SHADOW, roundRect(52, 20, 160, 228, 10)],
    [WHITE, polygon([[44, 12], [164, 12], [204, 52], [204, 236], [44, 236]])],
    [LIGHT, polygon([[164, 12], [204, 52], [164, 52]])],
    [INDIGO, [rect(64, 40, 80, 12)]],
    [GREY, [rect(64, 72, 120, 7), rect(64, 92, 120, 7), rect(64, 112, 90, 7), rect(64, 200, 60, 8)]],
    [YELLOW, circle(160, 176, 38)],
    [ORANGE, polygon([[166, 146], [142, 182], [158, 182], [150, 208], [178, 168], [161, 168]])],
    [hex('#607d8b'), [rect(64, 216, 40, 6)]],
  ]);
}

function people() {
  const person = (cx, top, scale, colour) => [
    [colour, circle(cx, top + 26 * scale, 26 * scale)],
    [colour, roundRect(cx - 44 * scale, top + 62 * scale, 88 * scale, 84 * scale, 38 * scale)],
  ];
  // The white silhouette is larger than the middle person and painted just before it, which leaves
  // a pale gap where the figures overlap.
  return paint(ICON, ICON, [
    ...person(62, 56, 0.85, GREEN),
    ...person(194, 56, 0.85, ORANGE),
    [WHITE, [circle(128, 64, 36), roundRect(66, 108, 124, 118, 52)]],
    ...person(128, 44, 1.15, INDIGO),
  ]);
}

/** The till's close: a cash drawer with its notes, and a bar chart of the day above it. */
function cashDrawer() {
  // The bars stand on one line: y plus height is 116 for each.
  return paint(ICON, ICON, [
    [SHADOW, roundRect(28, 140, 208, 100, 14)],
    [WHITE, roundRect(40, 24, 176, 104, 12)],
    [ORANGE, [rect(62, 84, 22, 32), rect(96, 60, 22, 56), rect(130, 72, 22, 44), rect(164, 42, 22, 74)]],
    [DARK, roundRect(20, 132, 216, 96, 14)],
    [GREEN, [roundRect(44, 146, 48, 28, 4), roundRect(104, 146, 48, 28, 4), roundRect(164, 146, 48, 28, 4)]],
    [INDIGO, roundRect(36, 188, 184, 30, 8)],
    [YELLOW, roundRect(104, 198, 48, 8, 4)],
  ]);
}

function clock() {
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * 2 * Math.PI;
    // Ticks start at three o'clock, so 0, 3, 6 and 9 are the quarter marks, drawn longer and
    // thicker.
    const inner = i % 3 === 0 ? 76 : 84;
    return line(128 + Math.cos(a) * inner, 128 + Math.sin(a) * inner, 128 + Math.cos(a) * 94, 128 + Math.sin(a) * 94, i % 3 === 0 ? 9 : 5);
  });
  return paint(ICON, ICON, [
    [SHADOW, circle(132, 134, 118)],
    [INDIGO, circle(128, 128, 118)],
    [WHITE, circle(128, 128, 104)],
    [DARK, ticks],
    [DARK, [line(128, 128, 128, 62, 12), line(128, 128, 178, 150, 10)]],
    [ORANGE, [line(128, 128, 86, 186, 4), circle(128, 128, 10)]],
  ]);
}

function settings() {
  return paint(ICON, ICON, [
    [SHADOW, gear(132, 134, 96, 120, 10)],
    [hex('#546e7a'), minus(gear(128, 128, 96, 120, 10), circle(128, 128, 40))],
    [hex('#78909c'), minus(circle(128, 128, 78), circle(128, 128, 40))],
    [ORANGE, ring(128, 128, 40, 10)],
  ]);
}

// ---------------------------------------------------------------- empty-cart animation (Lottie 5)

const still = (k) => ({ a: 0, k });
/**
 * Handles for a slow start and a slow stop between two keyframes.
 */
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/**
 * The last keyframe gets no easing, because no movement follows it.
 */
const keyframes = (frames) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...EASE } : { t, s })),
});
/**
 * Drops the palette's alpha; fills and strokes carry their opacity separately in o.
 */
const lottieColour = (c) => [c[0], c[1], c[2], 1];
const transform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) });
const path = (vertices, closed) => ({
  ty: 'sh',
  ks: still({ i: vertices.map(() => [0, 0]), o: vertices.map(() => [0, 0]), v: vertices, c: closed }),
});
const fill = (c) => ({ ty: 'fl', c: still(lottieColour(c)), o: still(100), r: 1 });
const stroke = (c, width) => ({ ty: 'st', c: still(lottieColour(c)), o: still(100), w: still(width), lc: 2, lj: 2 });
/**
 * Lottie expects a group's transform as its last item, so it is added here and not by the callers.
 */
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, transform()] });
const layer = (ind, nm, ks, shapes) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip: 0, op: 60, st: 0, bm: 0 });
/**
 * extra is spread last, so the animated properties replace these resting values.
 */
const layerTransform = (extra) => ({ o: still(100), r: still(0), p: still([125, 150, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...extra });

function emptyCartAnimation() {
  // Cart drawn around its wheel line (y = 0); it hops and tilts over a shadow that shrinks as it rises.
  const cartShapes = [
    group('handle', [path([[-62, -78], [-46, -78], [-30, -26], [-34, -12], [44, -12]], false), stroke(INDIGO_DARK, 8)]),
    group('bars', [path([[-14, -64], [-14, -34]], false), path([[6, -64], [6, -34]], false), path([[26, -64], [24, -34]], false), stroke(WHITE, 4)]),
    group('basket', [path([[-40, -70], [52, -70], [40, -26], [-30, -26]], true), fill(INDIGO)]),
    group('wheels', [{ ty: 'el', p: still([-22, 0]), s: still([22, 22]) }, { ty: 'el', p: still([32, 0]), s: still([22, 22]) }, fill(ORANGE)]),
  ];
  // First and last keyframes are equal here, in tilt and in shadowScale, so the loop restarts
  // without a jump. The three lists share their frames: at 15 the cart is 26 units up and the
  // shadow at 70%, at 45 it is 12 up and at 85%.
  const hop = [[0, [125, 150, 0]], [15, [125, 124, 0]], [30, [125, 150, 0]], [45, [125, 138, 0]], [60, [125, 150, 0]]];
  const tilt = [[0, [0]], [15, [-6]], [30, [0]], [45, [4]], [60, [0]]];
  const shadowScale = [[0, [100, 100, 100]], [15, [70, 70, 100]], [30, [100, 100, 100]], [45, [85, 85, 100]], [60, [100, 100, 100]]];
  // 60 frames at 30 a second last two seconds. Unlike paint, Lottie puts the first item of a list
  // on top, so the cart precedes its shadow and the bars precede the basket.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 250,
    h: 180,
    nm: 'empty_car',
    ddd: 0,
    assets: [],
    layers: [
      layer(1, 'cart', layerTransform({ p: keyframes(hop), r: keyframes(tilt) }), cartShapes),
      layer(2, 'shadow', layerTransform({ p: still([130, 164, 0]), s: keyframes(shadowScale) }), [
        group('shadow', [{ ty: 'el', p: still([0, 0]), s: still([120, 14]) }, { ty: 'fl', c: still([0, 0, 0, 1]), o: still(15), r: 1 }]),
      ]),
    ],
  };
}

/**
 * The home-screen icon: the white cart on the app's orange. The maskable one fills the whole square
 * and keeps the cart inside the middle 80% that every launcher shape shows.
 */
function appIcon(size, maskable) {
  // Sizes are designed for 512 pixels and scaled: at 192, k is 0.375 and the plain icon's cart is
  // 120 pixels wide.
  const k = size / 512;
  const background = maskable ? rect(0, 0, size, size) : roundRect(0, 0, size, size, 96 * k);
  const cartSize = (maskable ? 250 : 320) * k;
  const at = (size - cartSize) / 2;
  return paint(size, size, [
    [ORANGE, background],
    [WHITE, circle(size / 2, size / 2, (maskable ? 170 : 218) * k)],
    ...cart(at, at + cartSize * 0.04, cartSize, INDIGO, ORANGE, 8),
  ]);
}

// ---------------------------------------------------------------- write all

save('images/orvani_logo_miniatura.png', logo());
save('images/terminal-punto-de-venta.png', terminal());
save('images/pedido-en-linea.png', onlineOrder());
save('images/productos.png', productsBox());
save('images/factura-de-electricidad.png', invoice());
save('images/clasificacion.png', people());
save('images/tiempo.png', clock());
save('images/ajustes.png', settings());
save('images/cierre-de-caja.png', cashDrawer());
const animation = JSON.stringify(emptyCartAnimation());
save('animations/empty_car.json', Buffer.from(animation + '\n'));
save('icons/pos-192.png', appIcon(192, false));
save('icons/pos-512.png', appIcon(512, false));
save('icons/pos-maskable-512.png', appIcon(512, true));
