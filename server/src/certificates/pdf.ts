import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import {
  fill,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingRgbColor,
} from 'pdf-lib';
import { encode } from 'uqr';
import { bboxOf, KM_PER_DEGREE, type PolygonRings } from '../placement/geometry.js';
import { catalogueOf, phrase } from '../texts/catalogue.js';
import { dateIn } from '../texts/forms.js';
import type { Language } from '../texts/language.js';
import { visualRuns, withoutIsolates } from './bidi.js';
import { type CertificateStatement, certificateFields } from './statement.js';
import { toDrawableText } from './text.js';

export interface PlanOutline {
  polygons: PolygonRings[];
  /** What the outline is, printed in the plan's corner. */
  label: string;
  attribution?: string;
}

export interface CertificateContent extends CertificateStatement {
  latitude: number;
  longitude: number;
  /** The public check page, which the QR code opens. */
  checkUrl: string;
  /** The quartier's outline when one is known, else the city's; none far from town. */
  outline: PlanOutline | null;
}

const A4 = { width: 595.28, height: 841.89 };
/** Nothing is drawn below this but the footer. */
const FOOTER_TOP = 92;
const MARGIN = 48;
const NAVY = rgb(0x0d / 255, 0x2a / 255, 0x57 / 255);
const YELLOW = rgb(0xf6 / 255, 0xc7 / 255, 0x44 / 255);
const RED = rgb(0xe5 / 255, 0x48 / 255, 0x4d / 255);
const INK = rgb(0x16 / 255, 0x21 / 255, 0x3a / 255);
const GREY = rgb(0x5b / 255, 0x64 / 255, 0x78 / 255);
const LINE = rgb(0xe2 / 255, 0xe5 / 255, 0xeb / 255);
const PAPER = rgb(0xf7 / 255, 0xf8 / 255, 0xfa / 255);
const CREAM = rgb(0xff / 255, 0xf3 / 255, 0xd6 / 255);
const WHITE = rgb(1, 1, 1);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  drawable: ReadonlySet<number>;
}

/**
 * DejaVu Sans, regular and bold: one family that covers Latin with the letters of Chad's
 * languages (ɓ, ɗ, ŋ, ə…), and Arabic. Embedded as subsets of the glyphs a page uses; pdf-lib's
 * font engine (fontkit) shapes each run (Arabic joining forms and ligatures, right to left).
 * The files are read and parsed once: parsing them for each certificate cost ten times the rest
 * of the drawing.
 */
const certificateFonts = (() => {
  let loaded: { regular: Uint8Array; bold: Uint8Array; drawable: ReadonlySet<number> } | undefined;
  const parsed = new Map<Uint8Array, ReturnType<typeof fontkit.create>>();
  const cachingFontkit: typeof fontkit = {
    create: (data) => {
      const font = parsed.get(data as Uint8Array) ?? fontkit.create(data);
      parsed.set(data as Uint8Array, font);
      return font;
    },
  };
  return () => {
    if (!loaded) {
      const require = createRequire(import.meta.url);
      const read = (name: string) =>
        new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`)));
      const regular = read('DejaVuSans.ttf');
      const bold = read('DejaVuSans-Bold.ttf');
      const inBold = new Set(cachingFontkit.create(bold).characterSet);
      // A character both weights can draw.
      const drawable = new Set(
        cachingFontkit.create(regular).characterSet.filter((c) => inBold.has(c)),
      );
      loaded = { regular, bold, drawable };
    }
    return { ...loaded, fontkit: cachingFontkit };
  };
})();

const FR = catalogueOf('fr');
const AR = catalogueOf('ar');
/** The gap between the French column, on the left, and the Arabic one, on the right. */
const GUTTER = 24;
const COLUMN = (A4.width - 2 * MARGIN - GUTTER) / 2;

/**
 * One A4 page, fonts and QR code included, drawn from the content alone (no file, no network).
 * French and Arabic side by side, as Chadian official documents are: French on the left, Arabic
 * on the right, the values between them.
 */
export async function renderCertificatePdf(content: CertificateContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const files = certificateFonts();
  doc.registerFontkit(files.fontkit);
  const regular = await doc.embedFont(files.regular, { subset: true });
  const bold = await doc.embedFont(files.bold, { subset: true });
  const fonts: Fonts = { regular, bold, drawable: files.drawable };
  const text = (value: string) => toDrawableText(value, fonts.drawable);

  doc.setTitle(phrase('fr', 'certificate.documentTitle', { number: content.number }));
  doc.setAuthor('Kovalo');
  doc.setSubject(`${content.addressName} · ${content.holderName}`);
  doc.setLanguage('fr-FR');
  doc.setProducer('Kovalo');
  doc.setCreator('Kovalo');
  doc.setCreationDate(content.issuedAt);
  doc.setModificationDate(content.issuedAt);

  const page = doc.addPage([A4.width, A4.height]);
  drawHeader(page, fonts, content.number);

  const right = A4.width - MARGIN;
  let y = A4.height - 92 - 56;
  page.drawText(FR['certificate.title'], { x: MARGIN, y, size: 24, font: bold, color: NAVY });
  drawLineEnd(page, AR['certificate.title'], { right, y, size: 24, font: bold, color: NAVY });
  y -= 28;
  const intro = (language: Language) =>
    text(phrase(language, 'certificate.intro', { date: dateIn(language, content.issuedAt) }));
  y = drawColumns(page, [intro('fr'), intro('ar')], { y, size: 9.5, font: regular, color: INK });

  y -= 16;
  y = drawFields(page, fonts, bilingualFields(content, text), y);

  // The plan and the check block take what the fields leave above the footer, 250 points at most.
  const boxTop = y - 18;
  const boxHeight = Math.min(250, boxTop - FOOTER_TOP);
  const planWidth = 300;
  drawPlan(page, fonts, content, {
    x: MARGIN,
    y: boxTop - boxHeight,
    width: planWidth,
    height: boxHeight,
  });
  drawCheckBlock(page, fonts, content, {
    x: MARGIN + planWidth + 20,
    y: boxTop - boxHeight,
    width: A4.width - 2 * MARGIN - planWidth - 20,
    height: boxHeight,
  });

  drawColumns(page, [text(FR['certificate.footer']), text(AR['certificate.footer'])], {
    y: 80,
    size: 7.5,
    font: regular,
    color: GREY,
  });
  const footerLine = (language: Language) =>
    text(phrase(language, 'certificate.footerLine', { number: content.number }));
  const small = { y: 26, size: 7.5, font: regular, color: GREY };
  drawLine(page, footerLine('fr'), { ...small, x: MARGIN });
  drawLineEnd(page, footerLine('ar'), { ...small, right });

  return doc.save();
}

/** A row of the table: its French label, its Arabic label, and the value in each language. */
interface BilingualField {
  french: string;
  arabic: string;
  values: string[];
  large: boolean;
}

/** The fields once in each language, paired row by row; a value the same in both shows once. */
function bilingualFields(
  content: CertificateContent,
  text: (value: string) => string,
): BilingualField[] {
  const arabic = certificateFields(content, 'ar');
  return certificateFields(content, 'fr').map(([label, value], i) => {
    const [arabicLabel, arabicValue] = arabic[i];
    return {
      french: label,
      arabic: arabicLabel,
      values: (value === arabicValue ? [value] : [value, arabicValue]).map(text),
      large: label === FR['certificate.officialCode'],
    };
  });
}

function drawHeader(page: PDFPage, fonts: Fonts, number: string): void {
  const top = A4.height;
  const right = A4.width - MARGIN;
  page.drawRectangle({ x: 0, y: top - 92, width: A4.width, height: 92, color: NAVY });
  page.drawText('KOVALO', { x: MARGIN, y: top - 46, size: 24, font: fonts.bold, color: YELLOW });
  const tagline = { size: 10, font: fonts.regular, color: WHITE };
  page.drawText(FR['certificate.tagline'], { ...tagline, x: MARGIN, y: top - 64 });
  drawLine(page, AR['certificate.tagline'], { ...tagline, x: MARGIN, y: top - 79 });
  const label = { right, size: 9, font: fonts.regular, color: WHITE };
  drawLineEnd(page, FR['certificate.numberLabel'], { ...label, y: top - 30 }, 'ltr');
  drawLineEnd(page, AR['certificate.numberLabel'], { ...label, y: top - 44 });
  page.drawText(number, {
    x: right - widthOf(fonts.bold, number, 14),
    y: top - 64,
    size: 14,
    font: fonts.bold,
    color: YELLOW,
  });
}

interface TextBox {
  x: number;
  y: number;
  width: number;
  size: number;
  font: PDFFont;
  color: ReturnType<typeof rgb>;
}

/**
 * Widths of words, labels and lines at size 1, kept across certificates: laying a text out
 * (shaping included) is what drawing a page mostly costs, and most of them come again.
 */
const widths = new Map<string, number>();
const WIDTHS_KEPT = 20_000;

function widthOf(font: PDFFont, text: string, size: number): number {
  const key = `${font.name}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    if (widths.size >= WIDTHS_KEPT) widths.clear();
    width = font.widthOfTextAtSize(withoutIsolates(text), 1);
    widths.set(key, width);
  }
  return width * size;
}

type LineStyle = Omit<TextBox, 'width' | 'x'>;

/**
 * Draws one line, its runs of either direction laid out left to right in their visual order;
 * `direction` is the paragraph's, when the line alone cannot tell it.
 */
function drawLine(
  page: PDFPage,
  line: string,
  at: Omit<TextBox, 'width'>,
  direction?: 'ltr' | 'rtl',
): void {
  drawRuns(page, visualRuns(line, direction), at);
}

function drawRuns(page: PDFPage, runs: string[], at: Omit<TextBox, 'width'>): void {
  let x = at.x;
  for (const run of runs) {
    page.drawText(run, { x, y: at.y, size: at.size, font: at.font, color: at.color });
    x += widthOf(at.font, run, at.size);
  }
}

/** Draws one line ending at `right`: an Arabic text unless told otherwise. */
function drawLineEnd(
  page: PDFPage,
  line: string,
  at: LineStyle & { right: number },
  direction: 'ltr' | 'rtl' = 'rtl',
): void {
  // Measured run by run, as drawn: a font engine given the whole mixed line shapes it as one.
  const runs = visualRuns(line, direction);
  const width = runs.reduce((sum, run) => sum + widthOf(at.font, run, at.size), 0);
  drawRuns(page, runs, { ...at, x: at.right - width });
}

/**
 * A French text in the left column and its Arabic in the right one, from `y` down; answers the
 * baseline under the longer of the two.
 */
function drawColumns(page: PDFPage, [french, arabic]: [string, string], at: LineStyle): number {
  const lineHeight = at.size * 1.4;
  const right = A4.width - MARGIN;
  const frenchLines = wrap(french, at.font, at.size, COLUMN);
  const arabicLines = wrap(arabic, at.font, at.size, COLUMN);
  frenchLines.forEach((line, i) => {
    drawLine(page, line, { ...at, x: MARGIN, y: at.y - i * lineHeight });
  });
  arabicLines.forEach((line, i) => {
    drawLineEnd(page, line, { ...at, right, y: at.y - i * lineHeight });
  });
  return at.y - Math.max(frenchLines.length, arabicLines.length) * lineHeight;
}

/**
 * Lines of whole words that fit the width, measured word by word (a blank breaks any joining, so
 * a line is as wide as its words and blanks); a word wider than the line is cut where it must.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (part: string) => widthOf(font, part, size) <= width;
  const blank = widthOf(font, ' ', size);
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (let word of text.split(/\s+/).filter(Boolean)) {
    const wide = widthOf(font, word, size);
    if (line && used + blank + wide <= width) {
      line = `${line} ${word}`;
      used += blank + wide;
      continue;
    }
    if (line) lines.push(line);
    while (!fits(word)) {
      const chars = Array.from(word);
      let cut = chars.length - 1;
      while (cut > 1 && !fits(chars.slice(0, cut).join(''))) cut--;
      lines.push(chars.slice(0, cut).join(''));
      word = chars.slice(cut).join('');
    }
    line = word;
    used = widthOf(font, word, size);
  }
  if (line) lines.push(line);
  return lines;
}

const VALUE_SIZE = 11.5;
const SMALLEST_VALUE_SIZE = 8;

/**
 * A value's lines and size: two lines at most, the size going down to 8 points for a long
 * name; what still does not fit ends with "…".
 */
function fitValue(value: string, font: PDFFont, size: number, width: number) {
  for (let s = size; s >= SMALLEST_VALUE_SIZE; s -= 0.5) {
    const lines = wrap(value, font, s, width);
    if (lines.length <= 2) return { lines, size: s };
  }
  const [first, second] = wrap(value, font, SMALLEST_VALUE_SIZE, width);
  let last = second;
  while (last && widthOf(font, `${last}…`, SMALLEST_VALUE_SIZE) > width) {
    last = Array.from(last).slice(0, -1).join('');
  }
  return { lines: [first, `${last.trimEnd()}…`], size: SMALLEST_VALUE_SIZE };
}

/**
 * The table: the French label on the left, the Arabic one on the right, the value between them.
 * A value that differs by language shows its French form at the start of the line and its
 * Arabic form at the end, or on a line of its own when both do not fit side by side.
 */
function drawFields(page: PDFPage, fonts: Fonts, fields: BilingualField[], top: number): number {
  const labelWidth = 100;
  const valueX = MARGIN + labelWidth;
  const right = A4.width - MARGIN;
  const valueRight = right - labelWidth;
  const valueWidth = valueRight - valueX;
  const label = { size: 8.5, font: fonts.regular, color: GREY };
  let y = top;
  for (const field of fields) {
    const size = field.large ? 14 : VALUE_SIZE;
    const value = { font: fonts.bold, color: INK };
    page.drawText(field.french, { ...label, x: MARGIN, y });
    drawLineEnd(page, field.arabic, { ...label, right, y });
    let lines: number;
    const [french, arabic] = field.values;
    if (arabic === undefined) {
      const fitted = fitValue(french, fonts.bold, size, valueWidth);
      fitted.lines.forEach((line, i) => {
        drawLine(page, line, { ...value, size: fitted.size, x: valueX, y: y - i * size * 1.3 });
      });
      lines = fitted.lines.length;
    } else {
      const small = VALUE_SIZE - 1;
      const sideBySide =
        widthOf(fonts.bold, french, small) + widthOf(fonts.bold, arabic, small) + 12 <= valueWidth;
      drawLine(page, french, { ...value, size: small, x: valueX, y });
      drawLineEnd(page, arabic, {
        ...value,
        size: small,
        right: valueRight,
        y: sideBySide ? y : y - small * 1.3,
      });
      lines = sideBySide ? 1 : 2;
    }
    // The rule sits under the descenders; the next row's capitals start well clear of it.
    const rule = y - (lines - 1) * size * 1.3 - 6;
    page.drawLine({
      start: { x: MARGIN, y: rule },
      end: { x: right, y: rule },
      thickness: 0.5,
      color: LINE,
    });
    y = rule - (field.large ? 18 : 15);
  }
  return y;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const NICE_LENGTHS_M = [50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000];

/**
 * The location plan: the outline and the point on a local flat projection (metres east and north
 * of the frame's centre), a scale bar and the north. Drawn as vector paths, no map tiles.
 */
function drawPlan(page: PDFPage, fonts: Fonts, content: CertificateContent, box: Box): void {
  page.drawRectangle({ ...box, color: PAPER, borderColor: LINE, borderWidth: 1 });
  const title = { y: box.y + box.height - 18, size: 10, font: fonts.bold, color: NAVY };
  page.drawText(FR['certificate.plan'], { ...title, x: box.x + 10 });
  drawLineEnd(page, AR['certificate.plan'], { ...title, right: box.x + box.width - 10 });

  const inner = { x: box.x + 10, y: box.y + 28, width: box.width - 20, height: box.height - 56 };
  const { longitude: lon, latitude: lat } = content;
  const polygons = content.outline?.polygons ?? [];
  let [minX, minY, maxX, maxY] = polygons.length > 0 ? bboxOf(polygons) : [lon, lat, lon, lat];
  minX = Math.min(minX, lon);
  maxX = Math.max(maxX, lon);
  minY = Math.min(minY, lat);
  maxY = Math.max(maxY, lat);
  const centreLon = (minX + maxX) / 2;
  const centreLat = (minY + maxY) / 2;
  const kx = KM_PER_DEGREE * Math.cos((centreLat * Math.PI) / 180);
  // At least 600 m across, so a lone point still shows its surroundings at a readable scale.
  const spanKm = Math.max((maxX - minX) * kx, (maxY - minY) * KM_PER_DEGREE, 0.6) * 1.15;
  const pointsPerKm = Math.min(inner.width, inner.height) / spanKm;
  const toPage = (x: number, y: number) => ({
    x: inner.x + inner.width / 2 + (x - centreLon) * kx * pointsPerKm,
    y: inner.y + inner.height / 2 + (y - centreLat) * KM_PER_DEGREE * pointsPerKm,
  });

  if (content.outline && polygons.length > 0) {
    // drawSvgPath measures y downwards from the given origin, so the path is written that way.
    const origin = { x: inner.x, y: inner.y + inner.height };
    const path = polygons
      .flat()
      .map((ring) =>
        ring
          .map(([x, y], i) => {
            const p = toPage(x, y);
            return `${i === 0 ? 'M' : 'L'}${(p.x - origin.x).toFixed(2)} ${(origin.y - p.y).toFixed(2)}`;
          })
          .join(' '),
      )
      .map((ring) => `${ring} Z`)
      .join(' ');
    page.drawSvgPath(path, { ...origin, color: CREAM, borderColor: NAVY, borderWidth: 1.2 });
    page.drawText(toDrawableText(content.outline.label, fonts.drawable), {
      x: box.x + 10,
      y: box.y + box.height - 32,
      size: 8.5,
      font: fonts.regular,
      color: GREY,
    });
  }

  const point = toPage(lon, lat);
  page.drawCircle({ ...point, size: 9, borderColor: RED, borderWidth: 1.2 });
  page.drawCircle({ ...point, size: 4, color: RED, borderColor: WHITE, borderWidth: 1 });

  drawNorth(page, fonts, box.x + box.width - 22, box.y + box.height - 40);
  drawScaleBar(page, fonts, pointsPerKm, {
    x: box.x + 10,
    y: box.y + 12,
    maxWidth: inner.width / 3,
  });
  const attribution = content.outline?.attribution;
  if (attribution) {
    const size = 6.5;
    page.drawText(attribution, {
      x: box.x + box.width - 8 - widthOf(fonts.regular, attribution, size),
      y: box.y + 6,
      size,
      font: fonts.regular,
      color: GREY,
    });
  }
}

function drawNorth(page: PDFPage, fonts: Fonts, x: number, y: number): void {
  page.drawSvgPath('M0 -10 L6 8 L0 4 L-6 8 Z', { x, y, color: NAVY });
  page.drawText('N', { x: x - 3.3, y: y + 12, size: 9, font: fonts.bold, color: NAVY });
}

function drawScaleBar(
  page: PDFPage,
  fonts: Fonts,
  pointsPerKm: number,
  at: { x: number; y: number; maxWidth: number },
) {
  const metres =
    [...NICE_LENGTHS_M].reverse().find((m) => (m / 1000) * pointsPerKm <= at.maxWidth) ??
    NICE_LENGTHS_M[0];
  const width = (metres / 1000) * pointsPerKm;
  page.drawRectangle({ x: at.x, y: at.y, width, height: 3, color: INK });
  const label = metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
  page.drawText(label, {
    x: at.x + width + 5,
    y: at.y - 1,
    size: 8,
    font: fonts.regular,
    color: INK,
  });
}

/** The QR code, drawn module by module as filled rectangles, with the check address under it. */
function drawCheckBlock(page: PDFPage, fonts: Fonts, content: CertificateContent, box: Box): void {
  page.drawRectangle({ ...box, borderColor: LINE, borderWidth: 1 });
  const right = box.x + box.width - 10;
  const title = { x: box.x + 10, size: 10, font: fonts.bold, color: NAVY };
  page.drawText(FR['certificate.check'], { ...title, y: box.y + box.height - 18 });
  drawLineEnd(page, AR['certificate.check'], { ...title, right, y: box.y + box.height - 32 });

  const qr = encode(content.checkUrl, { ecc: 'M', border: 0 });
  // Room under the code for the captions and the address, in four lines.
  const side = Math.min(box.width - 40, 140, box.height - 44 - 72);
  const module = side / qr.size;
  const left = box.x + (box.width - side) / 2;
  const top = box.y + box.height - 44;
  // One filled path of rectangles, one per run of dark modules: a handful of operators instead
  // of a drawRectangle (and its graphics state) per module keeps the page small and quick.
  const runs = [];
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; ) {
      if (!qr.data[row][col]) {
        col++;
        continue;
      }
      let end = col;
      while (end < qr.size && qr.data[row][end]) end++;
      runs.push(
        rectangle(left + col * module, top - (row + 1) * module, (end - col) * module, module),
      );
      col = end;
    }
  }
  page.pushOperators(
    pushGraphicsState(),
    setFillingRgbColor(NAVY.red, NAVY.green, NAVY.blue),
    ...runs,
    fill(),
    popGraphicsState(),
  );

  const size = 8.5;
  const captionTop = top - side - 14;
  const caption = { x: box.x + 10, size, font: fonts.regular, color: GREY };
  page.drawText(FR['certificate.scan'], { ...caption, y: captionTop });
  drawLineEnd(page, AR['certificate.scan'], { ...caption, right, y: captionTop - size * 1.4 });
  const after = captionTop - 2 * size * 1.4;
  for (const [i, line] of wrapUrl(content.checkUrl, fonts.bold, size, box.width - 20).entries()) {
    page.drawText(toDrawableText(line, fonts.drawable), {
      x: box.x + 10,
      y: after - i * size * 1.4,
      size,
      font: fonts.bold,
      color: INK,
    });
  }
}

/**
 * Lines of a URL that fit the width, cut after a "/" when one is near, else anywhere; measured
 * character by character (an address has no joining letters).
 */
function wrapUrl(url: string, font: PDFFont, size: number, width: number): string[] {
  const wide = (part: string) =>
    Array.from(part).reduce((sum, char) => sum + widthOf(font, char, size), 0);
  const lines: string[] = [];
  let rest = url;
  while (wide(rest) > width) {
    let fit = rest.length - 1;
    while (fit > 1 && wide(rest.slice(0, fit)) > width) fit--;
    const slash = rest.lastIndexOf('/', fit - 1);
    const cut = slash > fit / 2 ? slash + 1 : fit;
    lines.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  lines.push(rest);
  return lines;
}
