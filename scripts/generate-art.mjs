// Draws every picture the app packages, as SVG, and renders each to PNG at 1x, 2x and 3x into
// client/assets/images (Metro picks name@2x.png / name@3x.png by screen density). Also writes the
// static require tables client/src/ui/images.ts and, for the pictures with words, the same pictures
// with Hindi words in client/assets/images/hi and their table client/src/ui/images.hi.ts.
//
//   node scripts/generate-art.mjs [--svg-out DIR]   (needs rsvg-convert, from librsvg2-bin, and for
//                                                    the Hindi words Lohit Devanagari, fonts-lohit-deva)
//
// One palette and one set of helpers make the pictures one family: saturated purple, blue and gold,
// thick dark outlines, soft drop shadows, rounded shapes, lettering in Varela Round. The font is given
// to rsvg through a private fontconfig file, so lettering never falls back to a system font; text
// widths are measured from the font's own metrics so every word fits its picture.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root is taken from this script's own location, one level up from its folder, so
 * the output paths do not depend on the directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * render() deletes this whole folder before drawing, so anything placed here by hand is lost at
 * the next run. The app's own icons go to appDir, a separate folder, and are not touched by that
 * removal.
 */
const outDir = join(root, 'client/assets/images');
const tableFile = join(root, 'client/src/ui/images.ts');
const hindiTableFile = join(root, 'client/src/ui/images.hi.ts');
/** The lettering of each language: Varela Round has no Devanagari, Lohit Devanagari (OFL) has. */
const FONTS = {
  en: {
    family: 'Varela Round',
    file: join(root, 'node_modules/@expo-google-fonts/varela-round/400Regular/VarelaRound_400Regular.ttf'),
    spacing: 1,
  },
  // Spacing letters apart would break the headline that joins Devanagari letters into words.
  hi: {
    family: 'Lohit Devanagari',
    file: '/usr/share/fonts/truetype/lohit-devanagari/Lohit-Devanagari.ttf',
    spacing: 0,
  },
};
/**
 * indexOf gives -1 when the flag is absent, and index 0 is the node binary, so testing for more
 * than 0 covers both. With the flag last on the line the next argument is undefined, and no SVG
 * copies are written.
 */
const svgOutIndex = process.argv.indexOf('--svg-out');
const svgOut = svgOutIndex > 0 ? process.argv[svgOutIndex + 1] : undefined;

// ---------------------------------------------------------------------------------------------------
// Font metrics: advance widths from the TTF's cmap (format 4) and hmtx tables.

function loadMetrics(file) {
  // A TrueType file starts with a 12-byte header, whose table count is at byte 4, followed by
  // 16-byte table records. Numbers in it are big-endian, hence the BE reads throughout.
  const buf = readFileSync(file);
  const tables = {};
  const count = buf.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // A record holds a 4-character tag, a checksum, the table's offset and its length. The second
    // record, for instance, starts at byte 28 and has its offset at byte 36. Offsets count from
    // the start of the file, so they can be used on the buffer directly.
    const rec = 12 + i * 16;
    tables[buf.toString('latin1', rec, rec + 4)] = buf.readUInt32BE(rec + 8);
  }
  // Glyph widths are stored in font units, and unitsPerEm says how many of them make one em. In a
  // font of 1000 units, letters adding up to 1500 units are 30 wide at size 20.
  const unitsPerEm = buf.readUInt16BE(tables.head + 18);
  const numHMetrics = buf.readUInt16BE(tables.hhea + 34);
  // An hmtx entry is 4 bytes, the advance width first and then the side bearing. Glyphs past the
  // last full entry share its advance, so the index is clamped; without the clamp their widths
  // would be read from unrelated bytes.
  const advance = (glyph) => buf.readUInt16BE(tables.hmtx + 4 * Math.min(glyph, numHMetrics - 1));
  const cmap = tables.cmap;
  let sub = -1;
  // Subtable offsets are relative to the start of cmap, not of the file. Where several subtables
  // have format 4, the last one found is used.
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    const offset = cmap + buf.readUInt32BE(rec + 4);
    if (buf.readUInt16BE(offset) === 4) sub = offset;
  }
  if (sub < 0) throw new Error('The font has no format 4 character map');
  // The subtable stores its segment count already doubled, that is, as the byte length of each of
  // the 16-bit arrays that follow. That is why s steps by 2 below and is added to the array starts
  // as it is.
  const segX2 = buf.readUInt16BE(sub + 6);
  const ends = sub + 14;
  // The extra 2 skips a padding word that stands between the end codes and the start codes. The
  // three later arrays are found from this one, so leaving it out would shift them all.
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  // Turns a character code into a glyph number. Segments are sorted by end code, so the first one
  // whose end is not below the code is the only one that can hold it; if that one starts after the
  // code, the code lies in a gap and gets glyph 0, the missing glyph.
  const glyphOf = (code) => {
    for (let s = 0; s < segX2; s += 2) {
      if (code > buf.readUInt16BE(ends + s)) continue;
      const start = buf.readUInt16BE(starts + s);
      if (code < start) return 0;
      const delta = buf.readInt16BE(deltas + s);
      const range = buf.readUInt16BE(ranges + s);
      // A zero range offset means the glyph is the code plus the segment's delta, modulo 65536.
      // With a delta of -29, code 65 gives glyph 36.
      if (range === 0) return (code + delta) & 0xffff;
      // A range offset that is not zero counts in bytes from the place where it is itself stored,
      // which is why ranges + s is part of the address. The value found there still needs the
      // delta, unless it is 0, which again means a missing glyph.
      const g = buf.readUInt16BE(ranges + s + range + 2 * (code - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    // Reached for codes above 65535, which a format 4 map cannot hold. They are measured with the
    // width of glyph 0.
    return 0;
  };
  // The returned function keeps the font's buffer and measures a string at a given size. Spreading
  // the string splits it by code point, so a surrogate pair counts once. The width is the plain
  // sum of advances, without kerning or the joining of letters.
  return (text, size) =>
    [...text].reduce((w, ch) => w + advance(glyphOf(ch.codePointAt(0))), 0) * (size / unitsPerEm);
}

/** The language the pictures are drawn in now, with its font's family, spacing and widths. */
let lang = 'en';
/**
 * FONT, textWidth and lang are shared state that the drawing functions read while they run. They
 * have to change together, through drawIn, or text would be measured in one font and drawn in
 * another.
 */
let FONT = FONTS.en.family;
/**
 * Runs while the script loads, before render() clears the output folder, so a missing English font
 * stops the run with the existing pictures still in place.
 */
let textWidth = loadMetrics(FONTS.en.file);
/**
 * Switches the three shared values to another language. It affects drawings made after the call;
 * markup already built keeps the family name and the sizes it was built with.
 */
function drawIn(language) {
  const font = FONTS[language];
  // Checked before any of the shared values change. The Hindi switch comes after the English
  // pictures are written, so a missing Hindi font ends the run at that point, before the require
  // tables are rewritten.
  if (!existsSync(font.file))
    throw new Error(`${font.family} is not installed (${font.file}): the ${language} pictures need it`);
  lang = language;
  FONT = font.family;
  textWidth = loadMetrics(font.file);
}

// ---------------------------------------------------------------------------------------------------
// Palette and shared definitions.

const INK = '#2b0a45'; // the outline of everything
/**
 * A colour is a light, a middle and a dark shade, from top to bottom of the linear gradient and
 * from the highlight outwards in the radial one. The key becomes part of the gradient ids made in
 * defs(), so a new entry can be used at once by its name wherever a helper takes a colour.
 */
const C = {
  purple: ['#d58cff', '#9b30d9', '#5e0f94'],
  blue: ['#9ff4ff', '#2fa8ff', '#1556b8'],
  cyan: ['#e0ffff', '#3ff0ea', '#0a9fb0'],
  gold: ['#fff6c2', '#ffc21a', '#d97a00'],
  orange: ['#ffe0a0', '#ff9a1a', '#d44f00'],
  red: ['#ffb3a8', '#f2362b', '#8e0600'],
  green: ['#d6ffad', '#5fd11a', '#2c7a00'],
  pink: ['#ffd1f0', '#ff5cc8', '#b0127e'],
  white: ['#ffffff', '#f4f0ff', '#c9bde6'],
  cream: ['#fffdf2', '#fff2c4', '#f1d37e'],
};

/**
 * The ampersand has to be replaced first: the other two replacements insert ampersands of their
 * own, which would otherwise be escaped a second time. The line TERMS & CONDITIONS needs this,
 * since a bare ampersand makes the SVG invalid.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds the definitions that svg() puts into each picture, as each is a file of its own and
 * cannot refer to another's. For a palette colour, the id g- plus its name is the vertical
 * gradient and r- plus its name the round one with the light at the upper left. A picture adding
 * definitions of its own must use other ids.
 */
function defs() {
  const grads = Object.entries(C)
    .map(
      ([name, [a, b, c]]) =>
        `<linearGradient id="g-${name}" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${a}"/><stop offset="0.45" stop-color="${b}"/><stop offset="1" stop-color="${c}"/>` +
        `</linearGradient>` +
        `<radialGradient id="r-${name}" cx="0.38" cy="0.32" r="0.75">` +
        `<stop offset="0" stop-color="${a}"/><stop offset="0.5" stop-color="${b}"/><stop offset="1" stop-color="${c}"/>` +
        `</radialGradient>`,
    )
    .join('');
  // The shadow is the shape's alpha blurred, moved down by 4 and cut to 45 % opacity, then merged
  // below the shape itself. The filter area reaches 20 % past the sides and 30 % past the bottom,
  // because whatever falls outside it is clipped.
  return (
    `<defs>${grads}` +
    `<filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="3"/><feOffset dy="4" result="b"/>` +
    `<feComponentTransfer><feFuncA type="linear" slope="0.45"/></feComponentTransfer>` +
    `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>` +
    `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.5"/></filter>` +
    `<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>` +
    `</linearGradient></defs>`
  );
}

/**
 * Wraps a body into a complete picture. Width and height must be whole numbers and stand in this
 * order and spacing, because size() reads them back with a pattern that accepts digits only.
 */
function svg(w, h, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `${defs()}${body}</svg>`
  );
}

// ---------------------------------------------------------------------------------------------------
// Drawing helpers.

/**
 * Bold lettering: a thick dark outline, a darker copy below for depth, and the face in a gradient. The
 * size shrinks until the text fits `maxWidth`. Returns the markup.
 */
function lettering(
  text,
  { x, y, size, maxWidth = Infinity, fill = 'gold', outline = INK, spacing = 0.04, anchor = 'middle' },
) {
  // The spacing comes from the size asked for and is not reduced when the loop below shrinks the
  // letters. At size 48 it is 1.92 units in English; the factor 0 of the Hindi font removes it.
  const ls = size * spacing * FONTS[lang].spacing;
  // The width at size s is the glyphs, one gap fewer than there are letters, and 18 % of s as room
  // at the edges.
  const measure = (s) => textWidth(text, s) + ls * (text.length - 1) + s * 0.18;
  // Shrinks in steps of 3 %. The floor of about 6 ends the loop for text that cannot fit, which is
  // then drawn wider than maxWidth. The default maxWidth of Infinity leaves the size as given.
  while (measure(size) > maxWidth && size > 6) size *= 0.97;
  // The outline is stroked at twice this width, and a stroke straddles the letter's edge, so about
  // this much shows outside it: at size 48, some 7.7 of a 15.4 stroke.
  const sw = Math.max(2, size * 0.16);
  // The three copies of the text share these attributes, so they lie exactly over one another,
  // apart from the small shift of the lowest.
  const attrs = `x="${x}" y="${y}" font-family="${FONT}" font-size="${size.toFixed(1)}" text-anchor="${anchor}" letter-spacing="${ls.toFixed(2)}" stroke-linejoin="round" stroke-linecap="round"`;
  const t = esc(text);
  // A fill starting with # is a plain colour; anything else must be a palette name, whose vertical
  // gradient is used.
  const face = fill.startsWith('#') ? fill : `url(#g-${fill})`;
  // Later elements cover earlier ones, so the order is the lowered copy, then the outline, then
  // the face. The thin stroke in the face's own colour makes the letters bolder.
  return (
    `<g filter="url(#shadow)">` +
    `<text ${attrs} transform="translate(0 ${(size * 0.07).toFixed(1)})" fill="${outline}" stroke="${outline}" stroke-width="${(sw * 2).toFixed(1)}">${t}</text>` +
    `<text ${attrs} fill="${outline}" stroke="${outline}" stroke-width="${(sw * 2).toFixed(1)}">${t}</text>` +
    `<text ${attrs} fill="${face}" stroke="${face}" stroke-width="${(sw * 0.45).toFixed(1)}">${t}</text>` +
    `</g>`
  );
}

/** Lettering on several lines, centred in a box; each line fits the width, sizes shared. */
function letterBlock(lines, { w, h, pad = 10, fill = 'gold', gap = 0.12, sizes }) {
  // The space left inside the padding. The sizes option gives the lines' relative heights; without
  // it they are equal, and two lines with one gap add up to 2.12 units.
  const innerW = w - pad * 2;
  const rel = sizes ?? lines.map(() => 1);
  const totalRel = rel.reduce((a, b) => a + b, 0) + gap * (lines.length - 1);
  // The largest unit the height allows, with 5 % to spare. A two-line heading of 300 by 190 has
  // 170 units of height inside its padding, so it starts at 170 / 2.12 / 1.05, about 76.4.
  let unit = (h - pad * 2) / totalRel / 1.05;
  // One unit for all lines, so they read as one heading: shrink until the widest line fits.
  for (;;) {
    // Letters are drawn at 95 % of their line height, and 35 % of it is added as room for spacing
    // and outline. The lettering function measures again with the real spacing, so a long line may
    // still come out slightly smaller than its neighbour.
    const widest = Math.max(
      ...lines.map((l, i) => textWidth(l, unit * rel[i] * 0.95) + unit * rel[i] * 0.35),
    );
    // The lower limit of 4 ends the loop for words that fit at no readable size.
    if (widest <= innerW || unit < 4) break;
    unit *= 0.97;
  }
  // The block is centred by height, as shrinking to fit the width can leave much of the box empty.
  // The variable y then runs down the lines inside the map callback, so the lines must be handled
  // in order.
  const blockH = unit * totalRel;
  let y = (h - blockH) / 2;
  return lines
    .map((line, i) => {
      // Here y moves to the bottom of the line, and the baseline is set 20 % of the line height
      // above it. In the 300 by 190 heading, if the width forces no shrinking, y starts near 14
      // and the two baselines fall near 75 and 161.
      const size = unit * rel[i] * 0.95;
      y += unit * rel[i];
      const out = lettering(line, {
        x: w / 2,
        y: y - unit * rel[i] * 0.2,
        size,
        maxWidth: innerW,
        fill: Array.isArray(fill) ? fill[i] : fill,
      });
      y += unit * gap;
      return out;
    })
    .join('');
}

/** A glossy round button face. */
function disc(cx, cy, r, colour, ring = INK) {
  // The ring is a full disc behind a face of 86 % of its radius, so the visible border is 14 % of
  // r: about 6 units at r = 44. The colour is a palette name, as its round gradient is used.
  return (
    `<g filter="url(#shadow)"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${ring}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="url(#r-${colour})"/>` +
    `<ellipse cx="${cx}" cy="${cy - r * 0.42}" rx="${r * 0.58}" ry="${r * 0.3}" fill="url(#gloss)"/></g>`
  );
}

/** A glossy rounded panel. */
function panel(x, y, w, h, r, colour, ring = INK, ringWidth = 6) {
  // Three nested rectangles: border, face and gloss. Corner radii shrink by the same amount as the
  // rectangles are inset, which keeps the border evenly wide round the corners; a radius of 34
  // with a border of 6 gives 28 and then 22. The floor of 0 prevents a negative radius on a panel
  // with small corners.
  return (
    `<g filter="url(#shadow)"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${ring}"/>` +
    `<rect x="${x + ringWidth}" y="${y + ringWidth}" width="${w - ringWidth * 2}" height="${h - ringWidth * 2}" rx="${Math.max(0, r - ringWidth)}" fill="url(#g-${colour})"/>` +
    `<rect x="${x + ringWidth * 2}" y="${y + ringWidth * 1.5}" width="${w - ringWidth * 4}" height="${(h - ringWidth * 3) * 0.42}" rx="${Math.max(0, r - ringWidth * 2)}" fill="url(#gloss)" opacity="0.7"/></g>`
  );
}

/**
 * Gives stroke attributes rather than an element. Open lines get their outline by being drawn
 * twice, first wide in ink and then narrow in the face colour: widths 15 and 8 leave 3.5 units of
 * ink on each side.
 */
const stroke = (width, colour = INK) =>
  `stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Gives the point list of a polygon, alternating between the outer and the inner radius, so it has
 * twice as many corners as points. As y grows downwards, the default turn of -90 degrees puts the
 * first tip at the top: a star at (50, 53) with outer radius 34 starts at (50, 19).
 */
function star(cx, cy, outer, inner = outer * 0.5, points = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

function sparkle(cx, cy, r, colour = '#fff') {
  return `<polygon points="${star(cx, cy, r, r * 0.28, 4, 0)}" fill="${colour}"/>`;
}

// Icon glyphs, drawn in a 100 x 100 box centred on (50, 50), in white with a dark outline.
const glyph = {
  // The icons are functions, not finished strings, so an icon with a letter in it picks up the
  // font in force when it is drawn. They return bare markup, which needs svg() around it for the
  // gradients it refers to.
  menu: () =>
    [32, 50, 68]
      .map(
        (y) =>
          `<line x1="28" y1="${y}" x2="72" y2="${y}" ${stroke(15)}/><line x1="28" y1="${y}" x2="72" y2="${y}" ${stroke(8, '#fff')}/>`,
      )
      .join(''),
  gear: () => {
    // One tooth is drawn at the top and repeated at steps of 45 degrees round the centre. The
    // whole wheel is painted in ink and then again in white, so the outline follows the joined
    // shape and no dark lines remain between the teeth and the hub.
    const teeth = Array.from(
      { length: 8 },
      (_, i) => `<rect x="43" y="16" width="14" height="16" rx="3" transform="rotate(${i * 45} 50 50)"/>`,
    ).join('');
    return (
      `<g fill="${INK}" ${stroke(6)}>${teeth}<circle cx="50" cy="50" r="24"/></g>` +
      `<g fill="#fff">${teeth.replace(/<rect /g, '<rect fill="#fff" ')}<circle cx="50" cy="50" r="24"/></g>` +
      `<circle cx="50" cy="50" r="10" fill="url(#r-blue)" ${stroke(4)}/>`
    );
  },
  // With paint-order set to stroke, the outline is painted before the fill. In the usual order its
  // inner half would cover part of the letter.
  question: () =>
    `<text x="50" y="72" font-family="${FONT}" font-size="64" text-anchor="middle" fill="#fff" ${stroke(10)} paint-order="stroke">?</text>`,
  star: () => `<polygon points="${star(50, 53, 34, 15)}" fill="url(#g-gold)" ${stroke(6)}/>`,
  note: () =>
    `<g ${stroke(7)} fill="#fff"><path d="M40 70 V26 L72 20 V62" fill="none" ${stroke(14)}/><path d="M40 70 V26 L72 20 V62" fill="none" ${stroke(6, '#fff')}/>` +
    `<ellipse cx="32" cy="71" rx="11" ry="9"/><ellipse cx="64" cy="63" rx="11" ry="9"/></g>`,
  speaker: () =>
    `<path d="M22 42 H34 L52 26 V74 L34 58 H22 Z" fill="#fff" ${stroke(6)}/>` +
    `<path d="M62 38 Q70 50 62 62 M70 30 Q84 50 70 70" fill="none" ${stroke(12)}/><path d="M62 38 Q70 50 62 62 M70 30 Q84 50 70 70" fill="none" ${stroke(5, '#fff')}/>`,
  megaphone: () =>
    `<path d="M22 44 L60 26 V74 L22 58 Z" fill="#fff" ${stroke(6)}/><rect x="16" y="42" width="10" height="18" rx="3" fill="#fff" ${stroke(5)}/>` +
    `<path d="M30 60 L36 78 H46 L42 64" fill="#fff" ${stroke(5)}/>` +
    `<path d="M70 40 L80 34 M72 50 H84 M70 60 L80 66" ${stroke(11)}/><path d="M70 40 L80 34 M72 50 H84 M70 60 L80 66" ${stroke(4, '#fff')}/>`,
  cross: () =>
    `<path d="M32 32 L68 68 M68 32 L32 68" ${stroke(20)}/><path d="M32 32 L68 68 M68 32 L32 68" ${stroke(10, '#fff')}/>`,
  pencil: () =>
    `<g transform="rotate(45 50 50)"><rect x="40" y="12" width="20" height="56" rx="3" fill="url(#g-gold)" ${stroke(6)}/>` +
    `<rect x="40" y="12" width="20" height="12" rx="3" fill="#ff7ab8" ${stroke(6)}/>` +
    `<path d="M40 68 L50 88 L60 68 Z" fill="#ffe7c2" ${stroke(6)}/><path d="M46 80 L50 88 L54 80 Z" fill="${INK}"/></g>`,
  clock: () =>
    `<circle cx="50" cy="50" r="32" fill="#fff" ${stroke(8)}/><path d="M50 30 V50 L63 58" fill="none" ${stroke(8)}/>` +
    `<circle cx="50" cy="50" r="4" fill="${INK}"/>`,
  chevron: (fill) =>
    `<path d="M36 22 L66 50 L36 78" fill="none" ${stroke(24)}/><path d="M36 22 L66 50 L36 78" fill="none" ${stroke(12, fill)}/>`,
  play: () => `<path d="M38 28 L74 50 L38 72 Z" fill="#fff" ${stroke(7)}/>`,
  trophy: () =>
    `<path d="M30 24 H70 V40 Q70 62 50 64 Q30 62 30 40 Z" fill="url(#g-gold)" ${stroke(6)}/>` +
    `<path d="M30 30 H20 Q18 46 32 50 M70 30 H80 Q82 46 68 50" fill="none" ${stroke(6)}/>` +
    `<rect x="44" y="62" width="12" height="12" fill="url(#g-gold)" ${stroke(5)}/><rect x="34" y="72" width="32" height="10" rx="3" fill="url(#g-gold)" ${stroke(5)}/>`,
  bolt: () => `<path d="M56 14 L28 56 H48 L40 88 L74 42 H54 Z" fill="url(#g-gold)" ${stroke(6)}/>`,
  gift: () =>
    `<rect x="22" y="44" width="56" height="38" rx="4" fill="url(#g-red)" ${stroke(6)}/><rect x="18" y="32" width="64" height="16" rx="4" fill="url(#g-red)" ${stroke(6)}/>` +
    `<rect x="45" y="32" width="10" height="50" fill="url(#g-gold)" ${stroke(4)}/>` +
    `<path d="M50 32 Q34 12 28 26 Q30 32 50 32 Q66 12 72 26 Q70 32 50 32" fill="url(#g-gold)" ${stroke(5)}/>`,
  diamond: () =>
    `<path d="M28 36 L40 22 H60 L72 36 L50 80 Z" fill="url(#g-cyan)" ${stroke(6)}/><path d="M28 36 H72 M40 22 L50 36 L60 22 M50 36 V80" fill="none" ${stroke(3)}/>`,
};

/** A round icon button: a glossy disc with a glyph. */
const iconButton = (colour, g, size = 120) =>
  svg(
    size,
    size,
    `<g transform="scale(${size / 100})">${disc(50, 48, 44, colour)}<g transform="translate(8 6) scale(0.84)">${g}</g></g>`,
  );

/** A glyph on its own (no disc), for pictures laid on a coloured badge or button. */
const bareIcon = (g, size = 120) =>
  svg(size, size, `<g filter="url(#shadow)" transform="scale(${size / 100})">${g}</g>`);

/** A dashboard tile picture: an emblem above one or two lines of lettering. */
function tile(emblem, lines, fill) {
  // The lettering takes 96 units of height for two lines or 60 for one, and the emblem gets the
  // rest less 4. The emblem's 100-unit box is therefore 100 wide above two lines and 136 above a
  // single line, centred in both cases.
  const w = 220;
  const h = 200;
  const textH = lines.length > 1 ? 96 : 60;
  const e = h - textH - 4;
  return svg(
    w,
    h,
    `<g transform="translate(${(w - e) / 2} 2) scale(${e / 100})">${emblem}</g>` +
      `<g transform="translate(0 ${h - textH - 4})">${letterBlock(lines, { w, h: textH + 4, pad: 4, fill })}</g>`,
  );
}

// Lettering headings: words on one or two lines, gold on a transparent ground.
const heading = (lines, w, h, fill = 'gold') => svg(w, h, letterBlock(lines, { w, h, fill }));

// The tokens and coins of the game.
function coinBody(cx, cy, r) {
  // All measures are fractions of r, so the coin keeps its look at any radius. The text's y is its
  // baseline, which is why it is set 0.36 r below the centre to make the letter look centred.
  return (
    `<g filter="url(#shadow)"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${INK}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="url(#r-gold)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="none" stroke="#b86400" stroke-width="${r * 0.07}" stroke-dasharray="${r * 0.12} ${r * 0.1}"/>` +
    `<text x="${cx}" y="${cy + r * 0.36}" font-family="${FONT}" font-size="${r * 1.05}" text-anchor="middle" fill="#fff3b0" stroke="#b05a00" stroke-width="${r * 0.08}" paint-order="stroke">H</text>` +
    `<ellipse cx="${cx - r * 0.25}" cy="${cy - r * 0.45}" rx="${r * 0.45}" ry="${r * 0.22}" fill="url(#gloss)"/></g>`
  );
}

/**
 * Eight white marks sit on the rim at steps of 45 degrees, turned by 22.5 so that none points
 * straight up. The inner disc and the star are painted after them and stay on top.
 */
function tokenBody(cx, cy, r) {
  const notches = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="${cx - r * 0.12}" y="${cy - r * 0.98}" width="${r * 0.24}" height="${r * 0.28}" rx="${r * 0.05}" fill="#fff" transform="rotate(${i * 45 + 22.5} ${cx} ${cy})"/>`,
  ).join('');
  return (
    `<g filter="url(#shadow)"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${INK}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="url(#r-purple)"/>${notches}` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.58}" fill="url(#r-cyan)" stroke="${INK}" stroke-width="${r * 0.07}"/>` +
    `<polygon points="${star(cx, cy + r * 0.03, r * 0.42, r * 0.19)}" fill="url(#g-gold)" stroke="${INK}" stroke-width="${r * 0.05}" stroke-linejoin="round"/>` +
    `<ellipse cx="${cx - r * 0.25}" cy="${cy - r * 0.5}" rx="${r * 0.45}" ry="${r * 0.2}" fill="url(#gloss)"/></g>`
  );
}

// A ticket: a cream card with a 3 by 9 grid and fifteen numbers, five a row, in a purple frame.
const TICKET_ROWS = [
  [4, 0, 23, 0, 41, 0, 62, 0, 85],
  [0, 15, 0, 36, 47, 0, 0, 77, 88],
  [9, 0, 28, 0, 0, 56, 69, 79, 0],
];
/**
 * Pad and head are fractions of the height, and the grid divides what is left into 9 columns and 3
 * rows. A card of 200 by 74 has a pad of 7.4, a title band of 13.3 and cells of about 20.6 by
 * 15.3.
 */
function ticketCard(x, y, w, h, angle = 0, frame = 'purple') {
  const pad = h * 0.1;
  const head = h * 0.18;
  const cw = (w - pad * 2) / 9;
  const ch = (h - pad * 2 - head) / 3;
  const cells = TICKET_ROWS.flatMap((row, r) =>
    row.map((n, c) => {
      const cx = x + pad + c * cw;
      const cy = y + pad + head + r * ch;
      // A 0 in the rows is a blank cell. Its tint follows row plus column modulo 3, so blanks that
      // share an edge never have the same tint.
      const fill = n ? '#fff' : ['#ffd1f0', '#c9f1ff', '#fff2a8'][(r + c) % 3];
      const num = n
        ? `<text x="${cx + cw / 2}" y="${cy + ch * 0.72}" font-family="${FONT}" font-size="${ch * 0.62}" text-anchor="middle" fill="${INK}">${n}</text>`
        : '';
      return `<rect x="${cx}" y="${cy}" width="${cw}" height="${ch}" fill="${fill}" stroke="#8a5fb0" stroke-width="${Math.max(0.8, h * 0.008)}"/>${num}`;
    }),
  );
  // The card turns about its own middle. The thick grid border is painted after the cells, so it
  // covers their thin outer edges.
  return (
    `<g transform="rotate(${angle} ${x + w / 2} ${y + h / 2})" filter="url(#shadow)">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.1}" fill="${INK}"/>` +
    `<rect x="${x + h * 0.04}" y="${y + h * 0.04}" width="${w - h * 0.08}" height="${h - h * 0.08}" rx="${h * 0.08}" fill="url(#g-${frame})"/>` +
    `<text x="${x + w / 2}" y="${y + pad + head * 0.8}" font-family="${FONT}" font-size="${head * 0.85}" text-anchor="middle" letter-spacing="${head * 0.15}" fill="#fff">HALVORA</text>` +
    `<rect x="${x + pad}" y="${y + pad + head}" width="${w - pad * 2}" height="${ch * 3}" fill="#fff"/>` +
    cells.join('') +
    `<rect x="${x + pad}" y="${y + pad + head}" width="${w - pad * 2}" height="${ch * 3}" fill="none" stroke="${INK}" stroke-width="${Math.max(1.2, h * 0.02)}"/></g>`
  );
}

/**
 * Draws a fan of overlapping tickets. The width is fixed at 240 and the height grows by 16 for
 * each further ticket, from 86 for one to 134 for four, so one title band stays visible above the
 * next card.
 */
function ticketStack(count) {
  const w = 240;
  const tw = 200;
  const th = 74;
  const step = 16;
  const h = th + 12 + step * (count - 1);
  const frames = ['blue', 'green', 'red', 'purple'];
  const cards = [];
  for (let i = count - 1; i >= 0; i--) {
    // The loop draws from the back, so the card at index 0 comes last and covers the others. The
    // back card stands at the top right and the front one at the lower left; with three cards the
    // x positions are 34, 20 and 6. The maximum with 1 matters for a single ticket: 0 times a
    // division by zero would make its position NaN.
    cards.push(
      ticketCard(
        6 + i * ((w - tw - 12) / Math.max(1, count - 1)),
        4 + (count - 1 - i) * step,
        tw,
        th,
        0,
        frames[(count - 1 - i) % 4],
      ),
    );
  }
  // The front ticket is drawn last, at the bottom of the stack.
  return svg(w, h, cards.join(''));
}

// A burst of rays from a centre, used by the backdrops and frames.
function rays(cx, cy, r, count, colour = '#fff', opacity = 1, offset = 0) {
  // A wedge fills half of its share of the circle, so rays and gaps are equally wide: 20 rays give
  // wedges of 9 degrees every 18. The offset is in degrees. The radius has to reach past the
  // farthest corner where the rays should fill the picture.
  const parts = [];
  for (let i = 0; i < count; i++) {
    const a0 = ((i * 360) / count + offset) * (Math.PI / 180);
    const a1 = (((i + 0.5) * 360) / count + offset) * (Math.PI / 180);
    parts.push(
      `M${cx} ${cy} L${(cx + r * Math.cos(a0)).toFixed(1)} ${(cy + r * Math.sin(a0)).toFixed(1)} L${(cx + r * Math.cos(a1)).toFixed(1)} ${(cy + r * Math.sin(a1)).toFixed(1)} Z`,
    );
  }
  return `<path d="${parts.join(' ')}" fill="${colour}" opacity="${opacity}"/>`;
}

function ribbon(w, h, colour, text) {
  // The two tails are painted first and run 14 units under the band, which hides their inner ends.
  // At 440 by 140 the band is 86.8 high and starts at y = 26.6, and the tails hang to about 124,
  // inside the picture.
  const bh = h * 0.62;
  const y = (h - bh) / 2;
  const tail = w * 0.1;
  return svg(
    w,
    h,
    `<g filter="url(#shadow)">` +
      `<path d="M4 ${y + bh * 0.25} H${tail + 14} V${y + bh * 1.12} H4 L${tail * 0.55} ${y + bh * 0.68} Z" fill="url(#g-${colour})" stroke="${INK}" stroke-width="6" stroke-linejoin="round" opacity="0.9"/>` +
      `<path d="M${w - 4} ${y + bh * 0.25} H${w - tail - 14} V${y + bh * 1.12} H${w - 4} L${w - tail * 0.55} ${y + bh * 0.68} Z" fill="url(#g-${colour})" stroke="${INK}" stroke-width="6" stroke-linejoin="round" opacity="0.9"/>` +
      `<rect x="${tail}" y="${y}" width="${w - tail * 2}" height="${bh}" rx="${bh * 0.22}" fill="${INK}"/>` +
      `<rect x="${tail + 6}" y="${y + 6}" width="${w - tail * 2 - 12}" height="${bh - 12}" rx="${bh * 0.18}" fill="url(#g-${colour})"/>` +
      `<rect x="${tail + 12}" y="${y + 9}" width="${w - tail * 2 - 24}" height="${bh * 0.32}" rx="${bh * 0.14}" fill="url(#gloss)" opacity="0.8"/>` +
      `<rect x="${tail + 11}" y="${y + 11}" width="${w - tail * 2 - 22}" height="${bh - 22}" rx="${bh * 0.14}" fill="none" stroke="#ffe27a" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round"/>` +
      `</g>` +
      lettering(text, {
        x: w / 2,
        y: y + bh * 0.7,
        size: bh * 0.55,
        maxWidth: w - tail * 2 - 40,
        fill: 'white',
      }) +
      sparkle(tail + 6, y + 4, 10) +
      sparkle(w - tail - 6, y + bh - 4, 8),
  );
}

/**
 * The text starts at x = 112, right of the round icon, instead of being centred, so the words of
 * different rounds begin at the same place. Its limit of 170 ends it at 282, inside the panel's
 * edge at 294.
 */
function roomBadge(colour, g, text) {
  const w = 300;
  const h = 150;
  return svg(
    w,
    h,
    panel(6, 10, w - 12, h - 24, 34, colour) +
      `<g transform="translate(14 22) scale(0.95)">${disc(50, 50, 44, 'white')}<g transform="translate(6 6) scale(0.88)">${g}</g></g>` +
      lettering(text, { x: 112, y: 90, size: 48, maxWidth: w - 130, fill: 'white', anchor: 'start' }) +
      sparkle(w - 30, 24, 12) +
      sparkle(w - 60, h - 22, 8),
  );
}

/**
 * The colour must be a palette name here, although the lettering would also take a # colour: the
 * dashed inner frame looks up the dark shade in C directly.
 */
function stamp(text, colour, w, h, angle) {
  const inner =
    `<g transform="rotate(${angle} ${w / 2} ${h / 2})" filter="url(#shadow)">` +
    `<rect x="${w * 0.08}" y="${h * 0.2}" width="${w * 0.84}" height="${h * 0.6}" rx="${h * 0.14}" fill="#fff" fill-opacity="0.92" stroke="${INK}" stroke-width="${h * 0.07}"/>` +
    `<rect x="${w * 0.08 + h * 0.07}" y="${h * 0.2 + h * 0.07}" width="${w * 0.84 - h * 0.14}" height="${h * 0.6 - h * 0.14}" rx="${h * 0.09}" fill="none" stroke="${C[colour][2]}" stroke-width="${h * 0.035}" stroke-dasharray="${h * 0.06} ${h * 0.04}"/>` +
    lettering(text, { x: w / 2, y: h * 0.66, size: h * 0.36, maxWidth: w * 0.72, fill: colour }) +
    `</g>`;
  return svg(w, h, inner);
}

function fbButton(w, h, text) {
  // The corner radius is 30 % of the height, and the inner rectangles take 4 and 8 off it, so a
  // button much lower than the present 110 and 120 would run out of radius. The label is centred
  // in the space right of the round badge: at 500 by 120 its middle is x = 301 and it may be 364
  // wide.
  const r = h * 0.3;
  return svg(
    w,
    h,
    `<g filter="url(#shadow)"><rect x="3" y="3" width="${w - 6}" height="${h - 9}" rx="${r}" fill="${INK}"/>` +
      `<rect x="7" y="7" width="${w - 14}" height="${h - 17}" rx="${r - 4}" fill="url(#fb)"/>` +
      `<rect x="14" y="10" width="${w - 28}" height="${(h - 20) * 0.4}" rx="${r - 8}" fill="url(#gloss)" opacity="0.6"/>` +
      `<circle cx="${h * 0.5}" cy="${h / 2 - 3}" r="${h * 0.3}" fill="#fff"/>` +
      `<text x="${h * 0.53}" y="${h / 2 + h * 0.2}" font-family="${FONT}" font-size="${h * 0.52}" text-anchor="middle" fill="#2f5fd0">f</text></g>` +
      `<defs><linearGradient id="fb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6e93f0"/><stop offset="1" stop-color="#2e4aa6"/></linearGradient></defs>` +
      lettering(text, {
        x: (w + h * 0.85) / 2,
        y: h / 2 + h * 0.12,
        size: h * 0.4,
        maxWidth: w - h * 0.85 - 34,
        fill: 'white',
      }),
  );
}

// ---------------------------------------------------------------------------------------------------
// The words on the pictures, by picture and language: a picture with words is drawn once in each
// language that has words for it; a line is a list item.

const WORDS = {
  en: {
    logo_text: ['LIVE TAMBOLA'],
    about_us: ['ABOUT', 'US'],
    how_to_play: ['HOW TO', 'PLAY'],
    privacy: ['PRIVACY', 'POLICY'],
    terms: ['TERMS & CONDITIONS'],
    login: ['LOGIN'],
    register: ['REGISTER'],
    forgot: ['FORGOT', 'PASSWORD?'],
    my_rewards: ['MY', 'REWARDS'],
    prize_pool: ['PRIZE', 'POOL'],
    ticket_store: ['TOKEN', 'STORE'],
    user_profile: ['MY', 'PROFILE'],
    tambola_tickets: ['TAMBOLA', 'TICKETS'],
    playing_now: ['PLAYING', 'NOW'],
    ticket_store_text: ['TOKEN', 'STORE'],
    prize_pool_text: ['PRIZE', 'POOL'],
    play_now_text: ['PLAY NOW!'],
    live_play_text: ['LIVE PLAY'],
    daily_frenzy: ['FRENZY'],
    daily_bumper: ['BUMPER'],
    daily_jackpot: ['JACKPOT'],
    frenzy_summary: ['FRENZY ROUND'],
    bumper_summary: ['BUMPER ROUND'],
    jackpot_summary: ['JACKPOT ROUND'],
    login_with_fb: ['LOGIN WITH FACEBOOK'],
    fb_share_2: ['SHARE ON FACEBOOK'],
    claimed: ['CLAIMED'],
    bogey: ['BOGEY!'],
    'tickets/ticket': ['TOKEN'],
    'tickets/tickets': ['TOKENS'],
  },
  // As the app's Hindi texts say them: the round names and housie words as players call them.
  hi: {
    logo_text: ['लाइव तंबोला'],
    about_us: ['हमारे', 'बारे में'],
    how_to_play: ['कैसे', 'खेलें'],
    privacy: ['गोपनीयता', 'नीति'],
    terms: ['नियम और शर्तें'],
    login: ['लॉगिन'],
    register: ['रजिस्टर करें'],
    forgot: ['पासवर्ड', 'भूल गए?'],
    my_rewards: ['मेरे', 'इनाम'],
    prize_pool: ['इनाम', 'कोष'],
    ticket_store: ['टोकन', 'स्टोर'],
    user_profile: ['मेरी', 'प्रोफ़ाइल'],
    tambola_tickets: ['तंबोला', 'टिकट'],
    playing_now: ['खेल', 'जारी है'],
    ticket_store_text: ['टोकन', 'स्टोर'],
    prize_pool_text: ['इनाम', 'कोष'],
    play_now_text: ['अभी खेलें!'],
    live_play_text: ['लाइव खेल'],
    daily_frenzy: ['फ़्रेंज़ी'],
    daily_bumper: ['बम्पर'],
    daily_jackpot: ['जैकपॉट'],
    frenzy_summary: ['फ़्रेंज़ी राउंड'],
    bumper_summary: ['बम्पर राउंड'],
    jackpot_summary: ['जैकपॉट राउंड'],
    login_with_fb: ['Facebook से लॉगिन'],
    fb_share_2: ['Facebook पर शेयर करें'],
    claimed: ['क्लेम हुआ'],
    bogey: ['बोगी!'],
    'tickets/ticket': ['टोकन'],
    'tickets/tickets': ['टोकन'],
  },
};

/** The lines of a picture's words in the language drawn now. */
const say = (name) => WORDS[lang][name] ?? WORDS.en[name];
/** The same words on one line. */
const line = (name) => say(name).join(' ');

// ---------------------------------------------------------------------------------------------------
// The pictures, by name. Sizes are the 1x size in layout units.

/** The round logo, drawn in a 160 x 160 box: the app icon and the splash screen reuse it. */
const logoBody = () =>
  `<circle cx="80" cy="80" r="74" fill="url(#g-gold)" ${stroke(6)} filter="url(#shadow)"/>` +
  disc(80, 80, 62, 'purple') +
  `<circle cx="80" cy="80" r="34" fill="#fff" stroke="${INK}" stroke-width="5"/>` +
  `<text x="80" y="100" font-family="${FONT}" font-size="56" text-anchor="middle" fill="url(#g-purple)" stroke="${INK}" stroke-width="3" paint-order="stroke">H</text>` +
  `<polygon points="${star(128, 30, 16, 7)}" fill="url(#g-gold)" ${stroke(3)}/>` +
  sparkle(28, 130, 10);

/**
 * The key is the picture's name throughout: the PNG's file name, the entry in the require table,
 * and the string that factor() and SCALES() match to choose its sizes. The values are functions
 * because a picture with words is drawn a second time after the language has changed.
 */
const pictures = {
  // Backdrops
  rays_bg: () => {
    // The rays start a little below the middle and reach 900 units, well past the farthest corner
    // at about 514. The mask fades them to 15 % at their common centre, where they would otherwise
    // run together into a solid white spot.
    const w = 900;
    const h = 450;
    return svg(
      w,
      h,
      `<radialGradient id="fade" cx="0.5" cy="0.55" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.15"/><stop offset="0.2" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0.6"/></radialGradient>` +
        `<mask id="m"><rect width="${w}" height="${h}" fill="url(#fade)"/></mask>` +
        `<g mask="url(#m)">${rays(w / 2, h * 0.55, w, 28, '#fff', 0.85, 3)}</g>`,
    );
  },
  'radial-gradient': () =>
    svg(
      300,
      200,
      `<radialGradient id="rg" cx="0.5" cy="0.42" r="0.62"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/><stop offset="0.55" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
        `<rect width="300" height="200" fill="url(#rg)"/>`,
    ),
  'radial-login': () => {
    // The positions come from fixed steps wrapped at the picture's edges, not from random numbers,
    // so a new run draws the same dots. Dot 4, for example, is at x = 550 - 480 = 70, y = 313.2.
    const dots = Array.from({ length: 22 }, (_, i) => {
      const x = (i * 137.5) % 480;
      const y = (i * 73.3 + 20) % 320;
      return sparkle(x, y, 3 + (i % 3) * 2, '#dffbff');
    }).join('');
    return svg(
      480,
      320,
      `<radialGradient id="rl" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#7fe6ff" stop-opacity="0.85"/><stop offset="0.5" stop-color="#2fb4ea" stop-opacity="0.35"/><stop offset="1" stop-color="#0b5f9a" stop-opacity="0"/></radialGradient>` +
        `<rect width="480" height="320" fill="url(#rl)"/><g opacity="0.55">${dots}</g>`,
    );
  },

  // Sign frame and logo
  cartel_casino_abierto: () => {
    const w = 440;
    const h = 240;
    const bulbs = [];
    const inset = 20;
    const perim = [];
    // Bulbs are placed in facing pairs, 15 along the top and bottom and 6 down the sides, which
    // makes 42. The side loop starts further in than the first one, so the corners do not get two
    // bulbs on top of each other.
    for (let x = inset + 14; x <= w - inset - 14; x += 26) perim.push([x, inset], [x, h - inset]);
    for (let y = inset + 26; y <= h - inset - 26; y += 26) perim.push([inset, y], [w - inset, y]);
    perim.forEach(([x, y], i) => {
      bulbs.push(
        `<circle cx="${x}" cy="${y}" r="9" fill="#fff7b0" filter="url(#glow)" opacity="0.9"/>` +
          `<circle cx="${x}" cy="${y}" r="5.5" fill="${i % 2 ? '#fffbe0' : '#ffd54a'}" stroke="#a45a00" stroke-width="1.5"/>`,
      );
    });
    // The rays are far larger than the sign, and the clip path keeps them to the purple panel. Its
    // definition may follow its use, since SVG resolves ids over the whole document. The bulbs
    // come last so their glow lies over the frame.
    return svg(
      w,
      h,
      `<g filter="url(#shadow)"><rect x="4" y="4" width="${w - 8}" height="${h - 12}" rx="40" fill="${INK}"/>` +
        `<rect x="10" y="10" width="${w - 20}" height="${h - 24}" rx="34" fill="url(#g-gold)"/>` +
        `<rect x="34" y="34" width="${w - 68}" height="${h - 72}" rx="20" fill="${INK}"/>` +
        `<rect x="40" y="40" width="${w - 80}" height="${h - 84}" rx="16" fill="url(#r-purple)"/></g>` +
        `<g clip-path="url(#inner)" opacity="0.25">${rays(w / 2, h / 2, w, 20)}</g>` +
        `<clipPath id="inner"><rect x="40" y="40" width="${w - 80}" height="${h - 84}" rx="16"/></clipPath>` +
        bulbs.join(''),
    );
  },
  // Transparent room above and below: the screens lay this over the sign frame at nearly the frame's
  // height, and the lettering must stay inside the frame's lights.
  logo_text: () => {
    // The name is fitted to the width, but the line below it is plain text at a fixed size of 25.
    // It does not shrink, so new wording in either language must fit the band, which is 226 units
    // wide inside its border.
    const w = 360;
    const h = 230;
    return svg(
      w,
      h,
      `<g transform="translate(0 18)">` +
        lettering('Halvora', { x: w / 2, y: 112, size: 104, maxWidth: w - 16, fill: 'gold', spacing: 0.02 }) +
        `<g filter="url(#shadow)"><rect x="62" y="132" width="${w - 124}" height="44" rx="22" fill="${INK}"/>` +
        `<rect x="67" y="137" width="${w - 134}" height="34" rx="17" fill="url(#g-cyan)"/></g>` +
        `<text x="${w / 2}" y="163" font-family="${FONT}" font-size="25" text-anchor="middle" letter-spacing="${3 * FONTS[lang].spacing}" fill="${INK}">${esc(line('logo_text'))}</text>` +
        sparkle(40, 40, 13) +
        sparkle(w - 34, 48, 9) +
        sparkle(w - 54, 26, 6) +
        `</g>`,
    );
  },
  logo: () => svg(160, 160, logoBody()),

  // Headings: lettering as pictures
  about_us: () => heading(say('about_us'), 300, 190),
  how_to_play: () => heading(say('how_to_play'), 300, 190),
  privacy: () => heading(say('privacy'), 300, 190),
  terms: () => heading(say('terms'), 640, 70),
  login: () => heading(say('login'), 300, 100),
  register: () => heading(say('register'), 420, 90),
  forgot: () => heading(say('forgot'), 340, 160),
  my_rewards: () => heading(say('my_rewards'), 300, 190),
  prize_pool: () => heading(say('prize_pool'), 300, 190),
  ticket_store: () => heading(say('ticket_store'), 300, 190),
  user_profile: () => heading(say('user_profile'), 300, 190),
  tambola_tickets: () => heading(say('tambola_tickets'), 300, 190),
  // The fill list is matched to the lines by position, so the words of this picture need two lines
  // in each language.
  playing_now: () => heading(say('playing_now'), 260, 160, ['gold', 'white']),

  // Dashboard tiles: a small emblem over two lines of lettering
  ticket_store_text: () => tile(tokenBody(50, 50, 44), say('ticket_store_text'), 'white'),
  // Scaling by 1.28 about the point (50, 50) needs a shift of -14. The vertical shift is -10,
  // which sets the trophy 4 units lower in its box.
  prize_pool_text: () =>
    tile(
      `<g transform="translate(-14 -10) scale(1.28)">${glyph.trophy()}</g>`,
      say('prize_pool_text'),
      'white',
    ),
  // A scale of 0.84 with a shift of 8 leaves the centre where it was, as 50 x 0.84 + 8 = 50, so
  // the icon stays in the middle of its disc with a margin round it.
  play_now_text: () =>
    tile(
      disc(50, 50, 44, 'green') + `<g transform="translate(8 8) scale(0.84)">${glyph.play()}</g>`,
      say('play_now_text'),
      'gold',
    ),
  live_play_text: () =>
    tile(
      disc(50, 50, 44, 'orange') + `<g transform="translate(8 8) scale(0.84)">${glyph.clock()}</g>`,
      say('live_play_text'),
      'white',
    ),
  live_play_info: () => bareIcon(glyph.clock(), 80),

  // Round pictures
  daily_frenzy: () => roomBadge('green', glyph.bolt(), line('daily_frenzy')),
  daily_bumper: () => roomBadge('red', glyph.gift(), line('daily_bumper')),
  daily_jackpot: () => roomBadge('blue', glyph.diamond(), line('daily_jackpot')),
  frenzy_summary: () => ribbon(440, 140, 'green', line('frenzy_summary')),
  bumper_summary: () => ribbon(440, 140, 'red', line('bumper_summary')),
  jackpot_summary: () => ribbon(440, 140, 'blue', line('jackpot_summary')),

  // Buttons and icons
  menu: () => iconButton('purple', glyph.menu()),
  gear: () => iconButton('blue', glyph.gear()),
  question: () => iconButton('blue', glyph.question()),
  star: () => iconButton('purple', glyph.star()),
  // The circle has no fill, so whatever this picture is laid over shows through the ring. Ink
  // strokes of 20 under red ones of 11 leave an edge of 4.5 on both sides.
  off: () =>
    svg(
      120,
      120,
      `<g filter="url(#shadow)"><circle cx="60" cy="58" r="46" fill="none" ${stroke(20)}/><line x1="28" y1="26" x2="92" y2="90" ${stroke(20)}/>` +
        `<circle cx="60" cy="58" r="46" fill="none" stroke="url(#g-red)" stroke-width="11"/><line x1="28" y1="26" x2="92" y2="90" stroke="#f2362b" stroke-width="11" stroke-linecap="round"/></g>`,
    ),
  music: () => iconButton('purple', glyph.speaker()),
  game_bg_music: () => iconButton('green', glyph.note()),
  game_call_out: () => iconButton('orange', glyph.megaphone()),
  close: () => iconButton('red', glyph.cross()),
  edit: () => bareIcon(glyph.pencil(), 90),
  arrow: () => bareIcon(glyph.chevron('#ffe600'), 90),
  arrow_blue: () => bareIcon(glyph.chevron('#3fc1ff'), 90),
  login_with_fb: () => fbButton(500, 120, line('login_with_fb')),
  fb_share_2: () => fbButton(500, 110, line('fb_share_2')),
  offer: () =>
    svg(
      200,
      200,
      `<g filter="url(#shadow)"><polygon points="${star(100, 100, 94, 76, 16)}" fill="${INK}"/>` +
        `<polygon points="${star(100, 100, 86, 69, 16)}" fill="url(#r-gold)"/>` +
        `<circle cx="100" cy="100" r="58" fill="none" stroke="#fff6c2" stroke-width="4" stroke-dasharray="3 9" stroke-linecap="round"/>` +
        `<ellipse cx="82" cy="62" rx="44" ry="18" fill="url(#gloss)"/></g>`,
    ),

  // Players and rewards
  avatar: () =>
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="url(#r-blue)"/>` +
        `<g opacity="0.25">${rays(100, 100, 150, 16)}</g>` +
        `<g filter="url(#shadow)"><path d="M30 206 Q34 132 100 130 Q166 132 170 206 Z" fill="url(#g-purple)" ${stroke(7)}/>` +
        `<circle cx="100" cy="84" r="42" fill="#ffd8b0" ${stroke(7)}/>` +
        `<path d="M58 80 Q60 38 100 38 Q142 38 142 80 Q128 60 100 62 Q74 60 58 80 Z" fill="#6a3b1f" ${stroke(5)}/>` +
        `<circle cx="85" cy="88" r="5" fill="${INK}"/><circle cx="115" cy="88" r="5" fill="${INK}"/>` +
        `<path d="M84 104 Q100 116 116 104" fill="none" ${stroke(5)}/></g>`,
    ),
  avatar_bg: () =>
    svg(
      200,
      200,
      `<rect width="200" height="200" fill="url(#r-purple)"/>` +
        `<g opacity="0.35">${rays(100, 100, 150, 20, '#ffe27a')}</g>` +
        `<circle cx="100" cy="100" r="86" fill="none" stroke="url(#g-gold)" stroke-width="12"/>` +
        `<circle cx="100" cy="100" r="86" fill="none" stroke="${INK}" stroke-width="3"/>` +
        sparkle(26, 26, 12) +
        sparkle(174, 174, 10) +
        sparkle(176, 30, 7),
    ),
  crown: () =>
    svg(
      140,
      110,
      `<g filter="url(#shadow)"><path d="M14 84 L8 26 L42 54 L70 12 L98 54 L132 26 L126 84 Z" fill="url(#g-gold)" ${stroke(7)}/>` +
        `<rect x="12" y="80" width="116" height="20" rx="6" fill="url(#g-gold)" ${stroke(7)}/>` +
        `<circle cx="70" cy="62" r="9" fill="url(#r-red)" ${stroke(4)}/><circle cx="38" cy="68" r="6" fill="url(#r-cyan)" ${stroke(3)}/><circle cx="102" cy="68" r="6" fill="url(#r-cyan)" ${stroke(3)}/>` +
        `<circle cx="8" cy="24" r="7" fill="url(#r-gold)" ${stroke(4)}/><circle cx="70" cy="10" r="7" fill="url(#r-gold)" ${stroke(4)}/><circle cx="132" cy="24" r="7" fill="url(#r-gold)" ${stroke(4)}/></g>`,
    ),
  // The centre is at y = 48 rather than 50, which leaves 8 units below the coin and 4 above it;
  // the shadow falls downwards and needs the larger gap.
  halvora_coin: () => svg(100, 100, coinBody(50, 48, 44)),
  token: () => svg(100, 100, tokenBody(50, 48, 44)),
  selected: () =>
    svg(
      90,
      90,
      `<g filter="url(#shadow)"><circle cx="45" cy="43" r="40" fill="${INK}"/><circle cx="45" cy="43" r="35" fill="url(#r-pink)"/>` +
        `<circle cx="45" cy="43" r="23" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
        `<ellipse cx="34" cy="20" rx="14" ry="6" fill="url(#gloss)"/></g>`,
    ),
  claimed: () => stamp(line('claimed'), 'green', 300, 120, -8),
  // The flattening is applied about y = 0, so the star is first moved down by 66 to keep its
  // place: (130 + 66) x 0.66 is about 129, while 130 x 0.66 alone would lift the centre to 86. The
  // outer star then spans roughly 4 to 255 of the 260 units of height.
  bogey: () =>
    svg(
      400,
      260,
      `<g filter="url(#shadow)"><polygon points="${star(200, 130, 190, 130, 14)}" transform="scale(1 0.66) translate(0 66)" fill="${INK}"/>` +
        `<polygon points="${star(200, 130, 178, 122, 14)}" transform="scale(1 0.66) translate(0 66)" fill="url(#r-red)"/></g>` +
        lettering(line('bogey'), { x: 200, y: 158, size: 86, maxWidth: 300, fill: 'white' }) +
        `<g opacity="0.9">${sparkle(70, 60, 14)}${sparkle(330, 210, 12)}</g>`,
    ),

  // Tickets
  tambola_ticket_1: () => ticketStack(1),
  tambola_ticket_2: () => ticketStack(2),
  tambola_ticket_3: () => ticketStack(3),
  tambola_ticket_4: () => ticketStack(4),

  // The store's pack pictures: the count above the token icon, the caption below it
  'tickets/one': () => heading(['1'], 160, 110),
  'tickets/five': () => heading(['5'], 160, 110),
  'tickets/fifteen': () => heading(['15'], 160, 110),
  'tickets/thirty': () => heading(['30'], 160, 110),
  'tickets/fifty': () => heading(['50'], 160, 110),
  'tickets/ticket': () => heading(say('tickets/ticket'), 220, 70, 'white'),
  'tickets/tickets': () => heading(say('tickets/tickets'), 220, 70, 'white'),
};

// The launcher icon, the adaptive icon's foreground, the splash picture and the notification icon,
// written at their own pixel sizes into client/assets/app (the native build reads them, the screens
// do not). The notification icon is a white silhouette on transparency, as Android draws it.
const appDir = join(root, 'client/assets/app');
/**
 * These are rendered once, in English, at exactly the pixel sizes of APP_SIZES, without the
 * factors and the 2x and 3x copies of the screen pictures.
 */
const appPictures = {
  // The logo's box is 160 units, so the shift follows from the scale: at 5 it is 800 wide and
  // needs (1024 - 800) / 2 = 112 to be centred. The two pictures after this one use 232 for a
  // scale of 3.5 and 32 for 6; change scale and shift together.
  icon: () =>
    svg(
      1024,
      1024,
      `<rect width="1024" height="1024" fill="url(#r-purple)"/>` +
        `<g opacity="0.35">${rays(512, 512, 760, 24)}</g>` +
        `<g transform="translate(112 112) scale(5)">${logoBody()}</g>`,
    ),
  // Android shows the middle 66 % of the foreground inside its mask; the logo keeps to that circle.
  'adaptive-icon': () => svg(1024, 1024, `<g transform="translate(232 232) scale(3.5)">${logoBody()}</g>`),
  'splash-icon': () => svg(1024, 1024, `<g transform="translate(32 32) scale(6)">${logoBody()}</g>`),
  'notification-icon': () =>
    svg(
      96,
      96,
      `<mask id="cut"><rect width="96" height="96" fill="#fff"/>` +
        `<text x="48" y="67" font-family="${FONT}" font-size="54" text-anchor="middle" fill="#000" stroke="#000" stroke-width="7" stroke-linejoin="round">H</text></mask>` +
        `<circle cx="48" cy="48" r="42" fill="#fff" mask="url(#cut)"/>`,
    ),
};
/**
 * Each name in appPictures needs an entry here. The number is used for both width and height, so
 * these pictures have to be square.
 */
const APP_SIZES = { icon: 1024, 'adaptive-icon': 1024, 'splash-icon': 1024, 'notification-icon': 96 };

// The drawings above use a comfortable working size; their 1x pictures are made at about the size the
// screens show them (a factor per name, 1 when not listed). Soft backdrops gain nothing from a 3x file.
const ONE_X = {
  headings: 0.72,
  tiles: 0.62,
  icons: 0.67,
};
/**
 * The first matching rule wins, and a name that matches none keeps its working size. A heading of
 * 300 by 190 at 0.72 becomes 216 by 137 pixels at 1x and 648 by 410 at 3x.
 */
const factor = (name) => {
  if (['rays_bg'].includes(name)) return 0.75;
  if (['radial-gradient', 'radial-login'].includes(name)) return 0.6;
  if (
    /^(about_us|how_to_play|privacy|my_rewards|prize_pool|ticket_store|user_profile|tambola_tickets|forgot|playing_now)$/.test(
      name,
    )
  )
    return ONE_X.headings;
  // The patterns above are anchored at both ends, so ticket_store is a heading at 0.72 while
  // ticket_store_text comes through to this rule and gets 0.62. The name logo_text also ends in
  // _text but is excluded here, matches nothing further down, and stays at 1.
  if (/_text$|^daily_|_summary$/.test(name) && name !== 'logo_text') return ONE_X.tiles;
  if (
    /^(menu|gear|question|star|off|music|game_bg_music|game_call_out|close|edit|arrow|arrow_blue|live_play_info)$/.test(
      name,
    )
  )
    return ONE_X.icons;
  if (/^(halvora_coin|token)$/.test(name)) return 0.64;
  if (/^(avatar|avatar_bg|offer|crown|bogey|logo|claimed)$/.test(name)) return 0.8;
  // The alternatives without an end anchor match any name that begins with them. In the case of
  // login the $ keeps the match to that exact name.
  if (/^(tickets\/|login_with_fb|fb_share_2|terms|register|login$|selected)/.test(name)) return 0.6;
  return 1;
};
const SCALES = (name) => (/^(rays_bg|radial-gradient|radial-login)$/.test(name) ? [1, 2] : [1, 2, 3]);

// ---------------------------------------------------------------------------------------------------

function fontConfig(dir, language) {
  // Writes a fontconfig file that knows a single font folder and replaces whatever family is
  // requested with this language's. Since the family is forced, one file cannot serve both
  // languages. The cache is kept in the temporary folder too and goes away with it.
  const { family, file } = FONTS[language];
  const conf = join(dir, `fonts-${language}.conf`);
  writeFileSync(
    conf,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>` +
      `<dir>${dirname(file)}</dir><cachedir>${join(dir, `cache-${language}`)}</cachedir>` +
      `<match target="pattern"><edit name="family" mode="assign" binding="strong"><string>${family}</string></edit></match>` +
      `</fontconfig>`,
  );
  return conf;
}

/**
 * Takes the first width and height in the text, which are those of the root element because svg()
 * writes them at the very start. Text without them gives no match, and the next line throws.
 */
function size(svgText) {
  const m = /width="(\d+)" height="(\d+)"/.exec(svgText);
  return [Number(m[1]), Number(m[2])];
}

/** Renders one picture's SVG to its PNGs at each scale; `name` may hold a folder ("hi/", "tickets/"). */
function renderPicture(work, env, name, text, k, scales) {
  const [w, h] = size(text);
  // The slash of a foldered name becomes an underscore, so the working files lie side by side in
  // one folder: hi/claimed is written as hi_claimed.svg. The optional copies for --svg-out keep
  // their folders.
  const file = join(work, `${name.replaceAll('/', '_')}.svg`);
  writeFileSync(file, text);
  if (svgOut) {
    mkdirSync(dirname(join(svgOut, `${name}.svg`)), { recursive: true });
    writeFileSync(join(svgOut, `${name}.svg`), text);
  }
  // Needed for the names that hold a folder, and for the first picture of all, since render() has
  // removed the output folder. With the recursive option an existing folder is no error.
  mkdirSync(dirname(join(outDir, name)), { recursive: true });
  for (const scale of scales) {
    const out = join(outDir, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
    // Rounding comes after the scale, so a 3x file is not always exactly three times the 1x one:
    // 190 x 0.72 gives 137 at 1x and 410, not 411, at 3x.
    const px = (n) => String(Math.round(n * k * scale));
    const res = spawnSync('rsvg-convert', ['-w', px(w), '-h', px(h), '-o', out, file], { env });
    // When the program cannot be started at all the status is null, which also differs from 0, so
    // a missing rsvg-convert stops the run at the first picture.
    if (res.status !== 0) throw new Error(`rsvg-convert failed on ${name}: ${res.stderr}`);
  }
}

/**
 * Draws everything in a fixed order: the English pictures, the Hindi ones, then the app's icons in
 * English again. It relies on lang still being English at the start, as it is when the script
 * loads.
 */
function render() {
  const work = mkdtempSync(join(tmpdir(), 'halvora-art-'));
  // The env option replaces the child's whole environment, so the current one is copied in;
  // without its PATH the renderer might not be found.
  const envOf = (language) => ({ ...process.env, FONTCONFIG_FILE: fontConfig(work, language) });
  try {
    // Starting from an empty folder drops the files of pictures that have been renamed or removed.
    // A run that fails later leaves the folder partly filled until the next complete one.
    rmSync(outDir, { recursive: true, force: true });
    const env = envOf('en');
    for (const [name, draw] of Object.entries(pictures))
      renderPicture(work, env, name, draw(), factor(name), SCALES(name));
    // The pictures with words again, in Hindi, under hi/ with the same sizes.
    drawIn('hi');
    // This environment has to go with drawIn('hi') above: one selects the font rsvg draws with,
    // the other the font the widths are measured in.
    const hindi = envOf('hi');
    // factor() and SCALES() get the plain name, as their patterns are anchored at the start and
    // most would not match one beginning with hi/. A key in the Hindi words without a picture of
    // that name makes the call throw.
    for (const name of Object.keys(WORDS.hi))
      renderPicture(work, hindi, `hi/${name}`, pictures[name](), factor(name), SCALES(name));
    // Back to English before the icons, whose letter is drawn with FONT and rendered with the
    // English environment.
    drawIn('en');
    // Unlike the picture folder, this one is not emptied first: files are overwritten by name, and
    // an icon dropped from appPictures stays on disk.
    mkdirSync(appDir, { recursive: true });
    for (const [name, draw] of Object.entries(appPictures)) {
      const file = join(work, `app-${name}.svg`);
      writeFileSync(file, draw());
      const px = String(APP_SIZES[name]);
      const out = join(appDir, `${name}.png`);
      const res = spawnSync('rsvg-convert', ['-w', px, '-h', px, '-o', out, file], { env });
      if (res.status !== 0) throw new Error(`rsvg-convert failed on ${name}: ${res.stderr}`);
    }
  } finally {
    // Runs after a failure too, so the working SVGs, the font configurations and their caches do
    // not pile up in the system's temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Makes one table line per picture, sorted so that reordering the pictures does not change the
 * generated file. Names such as radial-gradient or tickets/one are no plain identifiers and get
 * quotes. Each path is written out in full because Metro resolves require calls from literal
 * strings when it bundles.
 */
const requireRows = (names, folder = '') =>
  [...names]
    .sort()
    .map(
      (name) =>
        `  ${/^[a-z_]\w*$/.test(name) ? name : `'${name}'`}: require('../../assets/images/${folder}${name}.png'),`,
    )
    .join('\n');

/**
 * Writes both tables as TypeScript source. In the first, an image is a getter that checks the
 * language at each read, so code that stores the value once keeps the picture of that moment. The
 * names come from the keys of pictures, not from the files on disk.
 */
function writeTable() {
  writeFileSync(
    tableFile,
    `// Made by scripts/generate-art.mjs; run it again after changing the artwork.\n` +
      `// Each entry requires the 1x file; Metro picks the @2x and @3x files beside it by screen density.\n\n` +
      `import type { ImageSourcePropType } from 'react-native';\n\n` +
      `import { CurrentLanguage } from '../core/language';\n` +
      `import { HindiPictures } from './hindi-pictures';\n\n` +
      `const files = {\n${requireRows(Object.keys(pictures))}\n};\n\n` +
      `export type ImageName = keyof typeof files;\n\n` +
      `/**\n` +
      ` * Every packaged picture, by its file name without ".png" (the store's pack pictures keep their folder).\n` +
      ` * A picture with words is read in the language the app speaks at that moment, once that language's\n` +
      ` * pictures are loaded (\`LoadTexts\`); until then, and for a picture without words, the one picture.\n` +
      ` */\n` +
      `export const Images = Object.defineProperties(\n` +
      `  {},\n` +
      `  Object.fromEntries(\n` +
      `    (Object.keys(files) as ImageName[]).map((name) => [\n` +
      `      name,\n` +
      `      {\n` +
      `        enumerable: true,\n` +
      `        get: () => (CurrentLanguage() === 'hi' ? HindiPictures.now?.[name] : undefined) ?? files[name],\n` +
      `      },\n` +
      `    ]),\n` +
      `  ),\n` +
      `) as Readonly<Record<ImageName, ImageSourcePropType>>;\n`,
  );
  // The generated Hindi table imports just a type from the first one, which disappears at compile
  // time, so the two files do not load each other. Its record is partial because pictures without
  // words have no Hindi copy.
  writeFileSync(
    hindiTableFile,
    `// Made by scripts/generate-art.mjs: the pictures with words, with their words in Hindi.\n\n` +
      `import type { ImageSourcePropType } from 'react-native';\n\n` +
      `import type { ImageName } from './images';\n\n` +
      `export const HindiImages: Readonly<Partial<Record<ImageName, ImageSourcePropType>>> = {\n` +
      `${requireRows(Object.keys(WORDS.hi), 'hi/')}\n};\n`,
  );
}

/**
 * Adds up file sizes in bytes through all subfolders, so the figure printed at the end includes
 * the Hindi copies and the 2x and 3x files.
 */
function folderSize(dir) {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? folderSize(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );
}

// The tables are written after all pictures have been rendered. If rendering throws, the script
// ends here and the tables keep their previous content.
render();
// Both tables lie in the same folder, so creating the one is enough for the two.
mkdirSync(dirname(tableFile), { recursive: true });
writeTable();
console.log(
  `${Object.keys(pictures).length} pictures, ${(folderSize(outDir) / 1024 / 1024).toFixed(2)} MiB in ${outDir}`,
);
