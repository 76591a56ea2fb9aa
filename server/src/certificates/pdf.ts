import {
  fill,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  StandardFonts,
  setFillingRgbColor,
} from 'pdf-lib';
import { encode } from 'uqr';
import { frenchDate } from '../french.js';
import { bboxOf, KM_PER_DEGREE, type PolygonRings } from '../quartiers/geometry.js';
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

/** One A4 page, fonts and QR code included, drawn from the content alone (no file, no network). */
export async function renderCertificatePdf(content: CertificateContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const fonts: Fonts = { regular, bold, drawable: new Set(regular.getCharacterSet()) };
  const text = (value: string) => toDrawableText(value, fonts.drawable);

  doc.setTitle(text(`Attestation de domicile N° ${content.number}`));
  doc.setAuthor('Kovalo');
  doc.setSubject(text(`${content.addressName} · ${content.holderName}`));
  doc.setLanguage('fr-FR');
  doc.setProducer('Kovalo');
  doc.setCreator('Kovalo');
  doc.setCreationDate(content.issuedAt);
  doc.setModificationDate(content.issuedAt);

  const page = doc.addPage([A4.width, A4.height]);
  drawHeader(page, fonts, content.number);

  let y = A4.height - 92 - 56;
  page.drawText('Attestation de domicile', { x: MARGIN, y, size: 26, font: bold, color: NAVY });
  y -= 28;
  const intro =
    `Kovalo atteste que la personne nommée ci-dessous a justifié de son domicile à l’adresse décrite, ` +
    `sur présentation d’une facture d’électricité ou d’eau (SNE ou STE) à son nom, examinée et acceptée ` +
    `par ses services le ${frenchDate(content.issuedAt)}.`;
  y = drawParagraph(page, text(intro), {
    x: MARGIN,
    y,
    width: A4.width - 2 * MARGIN,
    size: 10.5,
    font: regular,
    color: INK,
  });

  y -= 18;
  y = drawFields(
    page,
    fonts,
    certificateFields(content).map(([label, value]) => [label, text(value)] as const),
    y,
  );

  const boxTop = y - 22;
  const boxHeight = 250;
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

  const footer =
    'Cette attestation vaut tant que la page de vérification la dit authentique et en cours de validité. ' +
    'Elle est révoquée si l’adresse est supprimée ou si une nouvelle attestation la remplace.';
  drawParagraph(page, text(footer), {
    x: MARGIN,
    y: 70,
    width: A4.width - 2 * MARGIN,
    size: 8.5,
    font: regular,
    color: GREY,
  });
  page.drawText(text(`Kovalo · Adresses de N’Djamena · N° ${content.number}`), {
    x: MARGIN,
    y: 40,
    size: 8,
    font: regular,
    color: GREY,
  });

  return doc.save();
}

function drawHeader(page: PDFPage, fonts: Fonts, number: string): void {
  const top = A4.height;
  page.drawRectangle({ x: 0, y: top - 92, width: A4.width, height: 92, color: NAVY });
  page.drawText('KOVALO', { x: MARGIN, y: top - 50, size: 24, font: fonts.bold, color: YELLOW });
  page.drawText('Adresses de N’Djamena', {
    x: MARGIN,
    y: top - 68,
    size: 10,
    font: fonts.regular,
    color: WHITE,
  });
  const label = 'Attestation N°';
  const right = A4.width - MARGIN;
  page.drawText(label, {
    x: right - fonts.regular.widthOfTextAtSize(label, 9),
    y: top - 44,
    size: 9,
    font: fonts.regular,
    color: WHITE,
  });
  page.drawText(number, {
    x: right - fonts.bold.widthOfTextAtSize(number, 14),
    y: top - 62,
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

/** Draws wrapped text from `y` (first baseline) down; answers the baseline under the last line. */
function drawParagraph(page: PDFPage, text: string, box: TextBox): number {
  const lineHeight = box.size * 1.4;
  let y = box.y;
  for (const line of wrap(text, box.font, box.size, box.width)) {
    page.drawText(line, { x: box.x, y, size: box.size, font: box.font, color: box.color });
    y -= lineHeight;
  }
  return y;
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function drawFields(
  page: PDFPage,
  fonts: Fonts,
  fields: (readonly [string, string])[],
  top: number,
): number {
  const labelWidth = 130;
  const valueX = MARGIN + labelWidth;
  const valueWidth = A4.width - MARGIN - valueX;
  let y = top;
  for (const [label, value] of fields) {
    const size = label === 'Code officiel' ? 15 : 11.5;
    const lineHeight = size * 1.3;
    const lines = wrap(value, fonts.bold, size, valueWidth);
    page.drawText(label, { x: MARGIN, y, size: 9, font: fonts.regular, color: GREY });
    for (const [i, line] of lines.entries()) {
      page.drawText(line, { x: valueX, y: y - i * lineHeight, size, font: fonts.bold, color: INK });
    }
    // The rule sits under the descenders; the next row's capitals start well clear of it.
    const rule = y - (Math.max(1, lines.length) - 1) * lineHeight - 7;
    page.drawLine({
      start: { x: MARGIN, y: rule },
      end: { x: A4.width - MARGIN, y: rule },
      thickness: 0.5,
      color: LINE,
    });
    y = rule - (size > 12 ? 20 : 17);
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
  page.drawText('Plan de situation', {
    x: box.x + 10,
    y: box.y + box.height - 18,
    size: 10,
    font: fonts.bold,
    color: NAVY,
  });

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
      x: box.x + box.width - 8 - fonts.regular.widthOfTextAtSize(attribution, size),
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
  page.drawText('Vérifier l’attestation', {
    x: box.x + 10,
    y: box.y + box.height - 18,
    size: 10,
    font: fonts.bold,
    color: NAVY,
  });

  const qr = encode(content.checkUrl, { ecc: 'M', border: 0 });
  const side = Math.min(box.width - 40, 140);
  const module = side / qr.size;
  const left = box.x + (box.width - side) / 2;
  const top = box.y + box.height - 32;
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

  const captionTop = top - side - 16;
  const after = drawParagraph(page, 'Scannez ce code ou ouvrez :', {
    x: box.x + 10,
    y: captionTop,
    width: box.width - 20,
    size: 8.5,
    font: fonts.regular,
    color: GREY,
  });
  const size = 8.5;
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

/** Lines of a URL that fit the width, cut after a "/" when one is near, else anywhere. */
function wrapUrl(url: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let rest = url;
  while (font.widthOfTextAtSize(rest, size) > width) {
    let fit = rest.length - 1;
    while (fit > 1 && font.widthOfTextAtSize(rest.slice(0, fit), size) > width) fit--;
    const slash = rest.lastIndexOf('/', fit - 1);
    const cut = slash > fit / 2 ? slash + 1 : fit;
    lines.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  lines.push(rest);
  return lines;
}
