// The row icons of the information panels: 36 entries of view box, one outline and fill rule. The
// outlines are drawn on a 24-unit grid from a few shapes (a hole winds the other way, so nonzero fills
// leave it open) and scaled into each entry's view box.
type Box = [number, number, number, number];

/**
 * Rounds to two decimals, and Number drops the trailing zeros, so 1.50 is written as 1.5. Shapes
 * that skip this write raw sums, which get rounded later in fit.
 */
const n = (v: number) => Number(v.toFixed(2));

// Clockwise shapes fill; counter-clockwise ones cut holes.
const circle = (cx: number, cy: number, r: number, hole = false) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 ${hole ? 0 : 1} ${cx + r} ${cy}A${r} ${r} 0 1 ${hole ? 0 : 1} ${cx - r} ${cy}Z`;
/**
 * The order of the sides sets the winding: a filled rect runs right, down and back left, a hole
 * runs down first. With x 3, y 3 and size 18 by 18 the filled form is M3 3H21V21H3Z.
 */
const rect = (x: number, y: number, w: number, h: number, hole = false) =>
  hole ? `M${x} ${y}V${y + h}H${x + w}V${y}Z` : `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
/**
 * The band grows inward from r, so ring(12, 12, 9.5, 2) is a disc of radius 9.5 with a hole of
 * radius 7.5; w has to stay below r.
 */
const ring = (cx: number, cy: number, r: number, w = 2) => circle(cx, cy, r) + circle(cx, cy, r - w, true);
/**
 * The border also grows inward: frame(3, 3, 18, 18) cuts a 14 by 14 hole at 5, 5. Both w and h
 * must exceed 2 * t, or no hole of positive size is left.
 */
const frame = (x: number, y: number, w: number, h: number, t = 2) => rect(x, y, w, h) + rect(x + t, y + t, w - 2 * t, h - 2 * t, true);
const bar = (x1: number, y1: number, x2: number, y2: number, t = 2) => {
  // Equal end points give length 0; dividing by 1 instead keeps NaN out of the path.
  const len = Math.hypot(x2 - x1, y2 - y1) || 1;
  // dx and dy are half the thickness, measured at right angles to the line. For bar(3, 3, 21, 21,
  // 2) they are about -0.71 and 0.71, so the first corner is 2.29 3.71. The corners wind
  // counter-clockwise whichever end comes first, so under nonzero a bar cancels a single clockwise
  // shape where it crosses it and fills where it lies alone.
  const dx = (-(y2 - y1) / len) * (t / 2);
  const dy = ((x2 - x1) / len) * (t / 2);
  return `M${n(x1 + dx)} ${n(y1 + dy)}L${n(x2 + dx)} ${n(y2 + dy)}L${n(x2 - dx)} ${n(y2 - dy)}L${n(x1 - dx)} ${n(y1 - dy)}Z`;
};
/**
 * The chord of the body is 13 * s, twice the horizontal radius, so the arc is exactly half an
 * ellipse. person(9, 11) has its head around 9, 7 and its body from y 18 up to y 12.
 */
const person = (cx: number, cy: number, s = 1) => circle(cx, cy - 4 * s, 3.2 * s) + `M${cx - 6.5 * s} ${cy + 7 * s}A${6.5 * s} ${6 * s} 0 0 1 ${cx + 6.5 * s} ${cy + 7 * s}Z`;
/**
 * The tail hangs 4 units below the given height: bubble(3, 4, 18, 12) has its lower edge at y 16
 * and its tip at 5, 20. Leave that room in the grid.
 */
const bubble = (x: number, y: number, w: number, h: number) => `M${x} ${y}H${x + w}V${y + h}H${x + 6}L${x + 2} ${y + h + 4}V${y + h}H${x}Z`;
/**
 * Both rects wind clockwise and overlap in the middle, which nonzero fills; under evenodd the
 * centre would be left open.
 */
const plus = (cx: number, cy: number, s = 3, t = 2) => rect(cx - t / 2, cy - s, t, 2 * s) + rect(cx - s, cy - t / 2, 2 * s, t);
const mic = () => rect(9, 3, 6, 11) + `M5 11H7A5 5 0 0 0 17 11H19A7 7 0 0 1 13 17.9V21H11V17.9A7 7 0 0 1 5 11Z`;
const bell = () => `M12 2A1.5 1.5 0 0 1 13.5 3.5V4.3A6 6 0 0 1 18 10.2V16L20 18V19H4V18L6 16V10.2A6 6 0 0 1 10.5 4.3V3.5A1.5 1.5 0 0 1 12 2Z` + circle(12, 21, 1.6);
const clock = () => ring(12, 13, 8.5) + rect(11, 8, 2, 6) + rect(11, 12, 5, 2) + rect(9, 1.5, 6, 2);
/**
 * The 7-unit frame leaves a 3-unit opening, and the 2-unit dot sits in it with a gap of 0.5 on
 * each side. The dot winds clockwise, so it fills again inside the hole.
 */
const qrCorner = (x: number, y: number) => frame(x, y, 7, 7, 2) + rect(x + 2.5, y + 2.5, 2, 2);

/**
 * Outlines may use only the absolute commands M, L, H, V, A, C and Z, because fit splits on those
 * letters; another letter would end up among the numbers and become NaN. The `satisfies` clause
 * keeps the exact keys, so a name in ENTRIES without an outline does not compile. An outline
 * without a row there simply never reaches the table.
 */
const ART = {
  secret_chat_burn: `M12 2C13 6 18 8 18 14A6 6 0 0 1 6 14C6 10.5 8 9 9 7C9.5 9 10.5 10 11.5 10.5C11 7 11.5 4.5 12 2Z`,
  timer: clock(),
  chat_bubble_off: bubble(3, 4, 18, 12) + bar(2, 2, 22, 22, 2.2),
  group_remove: person(9, 11) + person(16, 10, 0.8) + rect(17, 16, 6, 2),
  id: frame(2, 4, 20, 16) + circle(8, 11, 2.5) + rect(5, 15, 6, 2) + rect(13, 9, 6, 2) + rect(13, 13, 5, 2),
  contact_id: frame(3, 3, 18, 18) + person(12, 12, 0.75),
  qr: qrCorner(3, 3) + qrCorner(14, 3) + qrCorner(3, 14) + rect(14, 14, 3, 3) + rect(18, 18, 3, 3) + rect(18, 14, 3, 2),
  qr_code_scanner: rect(2, 2, 6, 2) + rect(2, 2, 2, 6) + rect(16, 2, 6, 2) + rect(20, 2, 2, 6) + rect(2, 20, 6, 2) + rect(2, 16, 2, 6) + rect(16, 20, 6, 2) + rect(20, 16, 2, 6) + rect(5, 11, 14, 2),
  pin: `M8 2H16V4H15V10L18 13V15H13V22H11V15H6V13L9 10V4H8Z`,
  media: frame(2, 4, 20, 16) + `M5 17L10 11L13 14.5L15 12L19 17Z` + circle(16.5, 8.5, 1.6),
  overview: frame(3, 3, 18, 18) + rect(6, 7, 12, 2) + rect(6, 11, 12, 2) + rect(6, 15, 8, 2),
  notification: bell(),
  admin: `M12 2L20 5V11C20 16 16.5 20.5 12 22C7.5 20.5 4 16 4 11V5Z` + circle(12, 10, 2.2, true) + `M8 17A4 4 0 0 1 16 17Z`,
  transfer: rect(3, 7, 14, 2) + `M15 3L20 8L15 13Z` + rect(7, 15, 14, 2) + `M9 11V21L4 16Z`,
  clear: `M5 6H19V8H18L17 21H7L6 8H5Z` + rect(9, 3, 6, 2) + rect(9, 10, 2, 8, true) + rect(13, 10, 2, 8, true),
  delete: `M5 6H19V8H18L17 21H7L6 8H5Z` + rect(9, 3, 6, 2),
  block: ring(12, 12, 9.5, 2.2) + bar(5.3, 5.3, 18.7, 18.7, 2.2),
  mic_off: mic() + bar(3, 3, 21, 21, 2),
  voice_over_off: person(9, 11) + bar(16, 6, 22, 18, 2) + bar(22, 6, 16, 18, 2),
  mic: mic(),
  person_raised_hand: person(10, 12) + rect(17, 3, 2, 10) + circle(18, 3, 1.5),
  report: `M5 2H7V3H19L16.5 7.5L19 12H7V22H5Z`,
  add_member: person(9, 11) + plus(19, 9, 3.5),
  list_alt_add: frame(3, 3, 14, 18) + rect(6, 8, 8, 2) + rect(6, 12, 8, 2) + plus(19, 18, 3.5),
  join: `M10 4H20V20H10V18H18V6H10Z` + rect(3, 11, 10, 2) + `M11 8L15 12L11 16Z`,
  search: circle(10, 10, 7) + circle(10, 10, 5) + bar(15, 15, 21, 21, 2.6),
  search_check: ring(10, 10, 7, 2) + bar(15, 15, 21, 21, 2.6) + bar(7, 10, 9.5, 12.5, 1.8) + bar(9, 12.8, 13.5, 7.8, 1.8),
  appearance: ring(12, 12, 9.5, 2) + `M12 4.5A7.5 7.5 0 0 1 12 19.5Z`,
  chat_paste_go: bubble(3, 3, 16, 12) + `M15 17H19V15L23 19L19 23V21H15Z`,
  chat: bubble(3, 4, 18, 12) + circle(8, 10, 1.3, true) + circle(12, 10, 1.3, true) + circle(16, 10, 1.3, true),
  settings_notification: bell() + circle(19, 5, 3, true),
  security: `M12 2L20 5V11C20 16 16.5 20.5 12 22C7.5 20.5 4 16 4 11V5Z` + `M8 11.5L9.4 10.1L11 11.7L14.6 8.1L16 9.5L11 14.5Z`,
  about: ring(12, 12, 9.5, 2) + rect(11, 10.5, 2, 7) + circle(12, 7.5, 1.3),
  // A brush-stroke glyph beside a Latin A.
  translate: `M3 4H12V6H9.2C8.6 8.6 7.4 10.8 5.6 12.5L4.2 11.1C5.6 9.8 6.6 8.1 7.1 6H3Z` + `M15.2 9H17.2L22 21H19.8L18.7 18H13.7L12.6 21H10.4Z` + `M14.5 16H17.9L16.2 11.4Z`,
  copy: frame(8, 7, 12, 15) + `M4 2H16V4H6V17H4Z`,
  folder: `M2 4H10L12 6H22V20H2Z` + rect(4, 8, 16, 10, true),
} satisfies Record<string, string>;

/**
 * The view box must be four numbers parted by single spaces, since it is split on a space. The
 * fill rule belongs to how the outline is built: `search` draws its lens as two clockwise circles,
 * which only evenodd leaves open, while `search_check` uses ring and works with nonzero.
 */
const ENTRIES: [keyof typeof ART, string, 'evenodd' | 'nonzero'][] = [
  ['secret_chat_burn', '0 -960 960 960', 'nonzero'],
  ['timer', '0 -960 960 960', 'nonzero'],
  ['chat_bubble_off', '0 -960 960 960', 'nonzero'],
  ['group_remove', '0 0 28 24', 'evenodd'],
  ['id', '0 0 45 32', 'nonzero'],
  ['contact_id', '0 0 40 40', 'nonzero'],
  ['qr', '0 0 40 40', 'nonzero'],
  ['qr_code_scanner', '0 -960 960 960', 'nonzero'],
  ['pin', '0 0 24 40', 'nonzero'],
  ['media', '0 0 44 38', 'nonzero'],
  ['overview', '0 -960 960 960', 'nonzero'],
  ['notification', '0 0 32 40', 'nonzero'],
  ['admin', '0 0 40 32', 'nonzero'],
  ['transfer', '0 0 42 41', 'nonzero'],
  ['clear', '0 0 36 44', 'nonzero'],
  ['delete', '0 0 32 36', 'nonzero'],
  ['block', '0 0 40 40', 'nonzero'],
  ['mic_off', '0 0 24 24', 'nonzero'],
  ['voice_over_off', '0 -960 960 960', 'nonzero'],
  ['mic', '0 0 24 24', 'nonzero'],
  ['person_raised_hand', '0 -960 960 960', 'nonzero'],
  ['report', '0 0 40 40', 'nonzero'],
  ['add_member', '0 0 44 32', 'nonzero'],
  ['list_alt_add', '0 -960 960 960', 'nonzero'],
  ['join', '0 -960 960 960', 'nonzero'],
  ['search', '0 0 36 36', 'evenodd'],
  ['search_check', '0 -960 960 960', 'nonzero'],
  ['appearance', '0 0 40 48', 'nonzero'],
  ['chat_paste_go', '0 -960 960 960', 'nonzero'],
  ['chat', '0 0 48 43', 'nonzero'],
  ['settings_notification', '0 0 38 48', 'nonzero'],
  ['security', '0 0 37 48', 'nonzero'],
  ['about', '0 0 48 48', 'nonzero'],
  ['translate', '0 0 48 48', 'nonzero'],
  ['copy', '0 0 34 40', 'nonzero'],
  ['folder', '0 0 40 36', 'nonzero'],
];

/** Maps the 24-unit artwork onto a whole view box, so every icon fills its square on screen alike. */
function fit(path: string, box: Box): string {
  const [x0, y0, w, h] = box;
  // Each axis has its own scale, so a box that is not square stretches the drawing. For '0 -960
  // 960 960' both scales are 40, and the grid centre 12, 12 lands on 480, -480.
  const sx = w / 24;
  const sy = h / 24;
  const ox = x0;
  const oy = y0;
  return path.replace(/([MLHVACZ])([^MLHVACZ]*)/g, (_all, cmd: string, args: string) => {
    // Z carries no arguments, and splitting an empty string would still give one item that reads
    // as 0.
    const values = args.trim() ? args.trim().split(/[\s,]+/).map(Number) : [];
    // The artwork is written here, with every command's arguments complete.
    const v = (k: number) => values[k] ?? 0;
    switch (cmd) {
      case 'H': return `H${n(ox + v(0) * sx)}`;
      case 'V': return `V${n(oy + v(0) * sy)}`;
      // Radii are lengths, so they are scaled but not shifted; only the end point gets the offset.
      // Rotation and flags pass through, which holds because the arcs here have rotation 0 and the
      // scales are positive. In `timer`, A8.5 8.5 0 1 1 20.5 13 becomes A340 340 0 1 1 820 -440.
      case 'A': return `A${n(v(0) * sx)} ${n(v(1) * sy)} ${v(2)} ${v(3)} ${v(4)} ${n(ox + v(5) * sx)} ${n(oy + v(6) * sy)}`;
      case 'Z': return 'Z';
      default: {
        const out: number[] = [];
        // M, L and C all take x, y pairs, so one loop serves them: in `secret_chat_burn`, C13 6 18
        // 8 18 14 becomes C520 -720 720 -640 720 -400.
        for (let i = 0; i < values.length; i += 2) out.push(n(ox + v(i) * sx), n(oy + v(i + 1) * sy));
        return `${cmd}${out.join(' ')}`;
      }
    }
  });
}

/**
 * The path is in the coordinates of its own viewBox and counts on its own fillRule, so the three
 * must be used together.
 */
export interface IconEntry {
  viewBox: string;
  path: string;
  fillRule: 'evenodd' | 'nonzero';
}

// `search` is one of the entries above; it stands in for a name the table lacks.
export const iconTable = Object.fromEntries(
  ENTRIES.map(([name, viewBox, fillRule]) => [name, { viewBox, fillRule, path: fit(ART[name], viewBox.split(' ').map(Number) as Box) }]),
) as Record<string, IconEntry> & { search: IconEntry };

export function iconEntry(name: string): IconEntry {
  // The own-property check keeps names such as 'toString' from returning something inherited from
  // Object.prototype. The entry is the shared object of the table, not a copy, so a change to it
  // would show everywhere.
  return (Object.prototype.hasOwnProperty.call(iconTable, name) ? iconTable[name] : undefined) ?? iconTable.search;
}
