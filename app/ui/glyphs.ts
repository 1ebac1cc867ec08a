/**
 * The 44 line-drawn glyphs of the icon set, on a 24-unit grid. Paths are stroked; circles
 * and ellipses are outlined unless marked `fill`.
 */
export type GlyphPart = string | { c: [number, number, number]; fill?: boolean } | { e: [number, number, number] }

/** A rounded rectangle as path data. */
function rr({ x, y, w, h, r }: { x: number; y: number; w: number; h: number; r: number }): string {
  // Starts just right of the top left corner and runs clockwise with relative commands: a side,
  // then a quarter arc, four times. Each side is shortened by two radii, so a 13 by 10 box with
  // radius 2 has straight runs of 9 and 6. The radius must not exceed half the shorter side: the
  // minus signs before the backward runs are literal text, and a negative length would put two in
  // a row and break the path.
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1-${r} ${r}h-${w - 2 * r}a${r} ${r} 0 0 1-${r}-${r}v-${h - 2 * r}a${r} ${r} 0 0 1 ${r}-${r}z`
}

/**
 * Two decimals keep the path text short and drop floating-point noise from the sine and cosine.
 */
const f2 = (x: number) => Math.round(x * 100) / 100
/**
 * A point around the centre 12,12 as "x y" path text. Zero degrees is at the top and angles grow
 * clockwise, because y grows downwards: radius 9 at 0 gives "12 3", and at 90 gives "21 12".
 */
const polar = (r: number, deg: number) => {
  const a = (deg * Math.PI) / 180
  return `${f2(12 + r * Math.sin(a))} ${f2(12 - r * Math.cos(a))}`
}

/** Eight teeth around a ring: each tooth is flat at radius 10, its flanks meet the ring at 7.4. */
function gear(): string {
  const points: string[] = []
  for (let i = 0; i < 8; i++) {
    // The middle of the tooth, so the first one points straight up.
    const a = i * 45
    // The four points go in order of rising angle, so the outline never crosses itself. The first
    // tooth takes -15, -8, 8 and 15 degrees and the next begins at 30; the 15 degrees between them
    // are bridged by a straight line, not an arc.
    points.push(polar(7.4, a - 15), polar(10, a - 8), polar(10, a + 8), polar(7.4, a + 15))
  }
  // Joining with L draws a line to each following point, and z closes the last tooth back to the
  // first.
  return `M${points.join('L')}z`
}

/**
 * Five tips need ten corners, 36 degrees apart. Even steps lie on radius 9 and odd ones on 3.9, so
 * the first corner is a tip at the top; a larger inner radius would make the star fatter.
 */
function star(): string {
  const points = Array.from({ length: 10 }, (_, i) => polar(i % 2 ? 3.9 : 9, i * 36))
  return `M${points.join('L')}z`
}

/**
 * Each entry lists the parts that make up one glyph. The helpers run once, when the module loads,
 * so gears, stars and boxes are plain path text afterwards. Using satisfies checks every part
 * against GlyphPart while keeping the exact key names; a Record<string, ...> annotation would
 * widen them to string and IconName would accept any text.
 */
export const GLYPHS = {
  send: ['M7 17 17 7', 'M9 7h8v8'],
  receive: ['M17 7 7 17', 'M15 17H7V9'],
  swap: ['M4 8h15', 'M15 4l4 4-4 4', 'M20 16H5', 'M9 12l-4 4 4 4'],
  home: ['M3.5 10.5 12 4l8.5 6.5', 'M5.5 9v11h13V9', 'M10 20v-5.5h4V20'],
  layers: ['M12 4 3 8.5l9 4.5 9-4.5z', 'M3 12.5l9 4.5 9-4.5', 'M3 16.5l9 4.5 9-4.5'],
  clock: ['M4 12a8 8 0 1 0 2.34-5.66L4 9', 'M4 5v4h4', 'M12 8v4l3 2'],
  gear: [gear(), { c: [12, 12, 3] }],
  copy: [
    rr({ x: 8.5, y: 8.5, w: 11.5, h: 11.5, r: 2 }),
    'M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5',
  ],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  back: ['M15 5l-7 7 7 7'],
  next: ['M9 5l7 7-7 7'],
  external: [
    'M14 4h6v6',
    'M20 4l-9 9',
    'M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10',
  ],
  x: ['M6 6l12 12', 'M18 6 6 18'],
  shield: ['M12 3.5l7 2.8v5.2c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6.3z', 'M8.8 12l2.2 2.2 4.2-4.4'],
  alert: [
    'M10.3 4.9a2 2 0 0 1 3.4 0l7 12.1a2 2 0 0 1-1.7 3H5a2 2 0 0 1-1.7-3z',
    'M12 10v3.8',
    { c: [12, 16.9, 1], fill: true },
  ],
  globe: [
    { c: [12, 12, 9] },
    'M3 12h18',
    'M12 3c-2.6 2.5-3.9 5.5-3.9 9s1.3 6.5 3.9 9c2.6-2.5 3.9-5.5 3.9-9S14.6 5.5 12 3z',
  ],
  book: [
    'M6.5 3.5h11a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5h-11z',
    'M4.5 7.5h4',
    'M4.5 16.5h4',
    { c: [12.8, 10, 2.2] },
    'M9.3 16.5c.5-1.9 1.9-3 3.5-3s3 1.1 3.5 3',
  ],
  key: [{ c: [8, 16, 4] }, 'M10.9 13.1 19 5', 'M15.5 8.5l2.5 2.5', 'M13.5 10.5l2 2'],
  finger: [
    'M6.6 18.6C5.5 16.6 5 14.4 5 12a7 7 0 0 1 12.3-4.6',
    'M18.8 10.6c.2 2.6 0 5.1-.6 7.6',
    'M9.2 20.3C8.2 17.7 7.7 15 7.7 12a4.3 4.3 0 0 1 8.6 0c0 1.9-.1 3.7-.5 5.5',
    'M12 12c0 3.2.5 6.2 1.6 9',
    'M15 20.4l.3-1.1',
  ],
  trash: ['M4 7h16', 'M9.5 7V4.5h5V7', 'M6 7l1 13h10l1-13', 'M10 11v5.5', 'M14 11v5.5'],
  flip: ['M8 20V5', 'M4 9l4-4 4 4', 'M16 4v15', 'M12 15l4 4 4-4'],
  down: ['M5 9l7 7 7-7'],
  dots: [
    { c: [5, 12, 1.7], fill: true },
    { c: [12, 12, 1.7], fill: true },
    { c: [19, 12, 1.7], fill: true },
  ],
  eye: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', { c: [12, 12, 3] }],
  eyeOff: [
    'M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.4 3.2',
    'M6.3 7.3C3.9 9 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.7 0 3.2-.5 4.5-1.2',
    'M9.9 9.9a3 3 0 0 0 4.2 4.2',
    'M3.5 3.5l17 17',
  ],
  pencil: ['M4 20l1-4.5L15.8 4.7a2.1 2.1 0 0 1 3 3L8 18.5z', 'M13.8 6.7l3.5 3.5'],
  plus: ['M12 5v14', 'M5 12h14'],
  star: [star()],
  download: ['M12 4v11', 'M7 10.5l5 5 5-5', 'M5 19.5h14'],
  plug: ['M9 3.5v4.5', 'M15 3.5v4.5', 'M6.5 8h11v3a5.5 5.5 0 0 1-11 0z', 'M12 16.5v4'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3L19.5 9', 'M19.5 4.5V9H15'],
  info: [{ c: [12, 12, 9] }, 'M12 11v5.5', { c: [12, 7.9, 1], fill: true }],
  lock: [rr({ x: 5.5, y: 10.5, w: 13, h: 10, r: 2 }), 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5', 'M12 14.5v2'],
  zoom: [{ c: [10.5, 10.5, 6.5] }, 'M15.3 15.3 20 20', 'M10.5 8v5', 'M8 10.5h5'],
  network: [
    { c: [12, 5, 2.2] },
    { c: [5, 18, 2.2] },
    { c: [19, 18, 2.2] },
    'M10.9 6.9 6.1 16.1',
    'M13.1 6.9l4.8 9.2',
    'M7.2 18h9.6',
  ],
  images: [
    'M7.5 4.5h11a2 2 0 0 1 2 2v10',
    rr({ x: 3.5, y: 8, w: 13, h: 12, r: 2 }),
    'M3.5 17.5l3.8-3.8 3.2 3.2 1.8-1.8 3.7 3.7',
    { c: [12.3, 12, 1.2] },
  ],
  words: [
    'M10 6h10',
    'M10 12h10',
    'M10 18h10',
    'M4.3 4.9 5.8 4v4',
    'M4.2 11a1.2 1.2 0 0 1 2.3.4c0 .6-.4 1-2.4 2.6h2.5',
    'M4.3 16h2.2l-1.3 1.5a1.2 1.2 0 1 1-1 2',
  ],
  card: [rr({ x: 3, y: 5.5, w: 18, h: 13, r: 2 }), 'M3 10h18', 'M6.5 14.5h3.5'],
  chart: ['M4 4v16h16', 'M7.5 15l3.5-4 3 2.5 5-6'],
  search: [{ c: [11, 11, 6.5] }, 'M15.8 15.8 20 20'],
  expand: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  atom: [{ c: [12, 12, 1.4], fill: true }, { e: [9, 3.6, 0] }, { e: [9, 3.6, 60] }, { e: [9, 3.6, 120] }],
  flask: [
    'M9.5 3.5h5',
    'M10.5 3.5v5.8L5 18.6a1.3 1.3 0 0 0 1.1 1.9h11.8a1.3 1.3 0 0 0 1.1-1.9l-5.5-9.3V3.5',
    'M7.6 14.5h8.8',
  ],
  bug: [
    rr({ x: 8, y: 8.5, w: 8, h: 11.5, r: 4 }),
    'M9.5 8.5a2.5 2.5 0 0 1 5 0',
    'M12 12v8',
    'M8 12H4.5',
    'M16 12h3.5',
    'M8 16.5H5',
    'M16 16.5h3',
    'M9.8 5.5 8.5 3.8',
    'M14.2 5.5l1.3-1.7',
  ],
} satisfies Record<string, GlyphPart[]>

/**
 * Follows the table by itself: a new glyph adds a name, and removing or renaming one turns typed
 * uses of the old name into compile errors.
 */
export type IconName = keyof typeof GLYPHS
