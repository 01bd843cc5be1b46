// Demo ID card pictures, as a person would photograph their card for the certification pages: the
// card (front with name, sex, nationality, birth date, address, number and a photo placeholder;
// back with the issuing office and the validity) lying a little askew on a desk, with its shadow
// and the room's light. Every picture is marked "演示样本" across the card, and carries a picture
// code along its bottom edge that the local recognition stand-in reads (see idcardOcr.ts).
import { cjkFont } from './cjkFont.ts';
import { drawText, wrapText } from './text.ts';
import { drawCode } from './pictureCode.ts';
import { Path, Raster, multiply, rotate, translate, type Color } from './raster.ts';
import { encodeBack, encodeFront, validityText, type IdCardBack, type IdCardFront } from '../domain/idcardCode.ts';

export const PHOTO_WIDTH = 1200;
export const PHOTO_HEIGHT = 800;
const CARD_W = 856;
const CARD_H = 540;

const LABEL: Color = [52, 98, 150, 1];
const INK: Color = [20, 20, 24, 1];

/** a deterministic number in [0, 1) per pixel */
function grain(x: number, y: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** the card's printed ground: pale blue to cream, with fine wavy security lines */
function cardGround(x: number, y: number): Color {
  const t = x / CARD_W;
  const wave = Math.sin(y * 0.09 + Math.sin(x * 0.02) * 4) * Math.sin(x * 0.05 + y * 0.01);
  const line = Math.abs(wave) < 0.05 ? 10 : 0;
  return [226 - 10 * t - line, 236 - 4 * t - line * 0.6, 240 - 24 * t, 1];
}

function specimen(card: Raster): void {
  const font = cjkFont('bold');
  drawText(card, '演示样本 · 非真实证件', {
    font,
    size: 58,
    x: 0,
    y: 0,
    align: 'center',
    paint: [200, 40, 40, 0.22],
    transform: multiply(translate(CARD_W / 2, CARD_H / 2 + 20), rotate(-0.32)),
    letterSpacing: 6,
  });
}

function drawFrontCard(f: IdCardFront): Raster {
  const card = new Raster(CARD_W, CARD_H);
  card.fill(new Path().roundRect(0, 0, CARD_W, CARD_H, 34), cardGround);
  const regular = cjkFont('regular');
  const bold = cjkFont('bold');
  const label = (text: string, x: number, y: number) => drawText(card, text, { font: regular, size: 25, x, y, paint: LABEL, letterSpacing: text.length === 2 ? 14 : 2 });
  label('姓名', 56, 96);
  drawText(card, f.name, { font: bold, size: 36, x: 160, y: 98, paint: INK, letterSpacing: 4 });
  label('性别', 56, 164);
  drawText(card, f.sex, { font: regular, size: 30, x: 160, y: 165, paint: INK });
  label('民族', 262, 164);
  drawText(card, f.nation, { font: regular, size: 30, x: 364, y: 165, paint: INK });
  label('出生', 56, 230);
  const [y, m, d] = f.birthDate.split('-').map(Number);
  let x = 160;
  for (const [value, unit] of [[String(y), '年'], [String(m), '月'], [String(d), '日']] as const) {
    x += drawText(card, value, { font: regular, size: 30, x, y: 231, paint: INK }) + 8;
    x += label(unit, x, 230) + 16;
  }
  label('住址', 56, 296);
  const lines = wrapText(f.address, { font: regular, size: 28, letterSpacing: 1 }, 400).slice(0, 4);
  lines.forEach((line, i) => drawText(card, line, { font: regular, size: 28, x: 160, y: 297 + i * 40, paint: INK, letterSpacing: 1 }));
  label('公民身份号码', 56, 476);
  drawText(card, f.idNo, { font: bold, size: 36, x: 268, y: 478, paint: INK, letterSpacing: 5 });
  // the photo: a placeholder head and shoulders, not a face
  const px = 596;
  const py = 70;
  card.fill(new Path().rect(px, py, 210, 262), [214, 222, 230, 1]);
  card.fill(new Path().ellipse(px + 105, py + 100, 56, 68), [168, 178, 190, 1]);
  card.fill(
    new Path().moveTo(px + 18, py + 262).cubicTo(px + 26, py + 196, px + 64, py + 176, px + 105, py + 176).cubicTo(px + 146, py + 176, px + 184, py + 196, px + 192, py + 262).close(),
    [168, 178, 190, 1],
  );
  drawText(card, '照片', { font: regular, size: 20, x: px + 105, y: py + 250, align: 'center', paint: [120, 130, 142, 1] });
  specimen(card);
  return card;
}

function drawBackCard(b: IdCardBack): Raster {
  const card = new Raster(CARD_W, CARD_H);
  card.fill(new Path().roundRect(0, 0, CARD_W, CARD_H, 34), cardGround);
  const regular = cjkFont('regular');
  const bold = cjkFont('bold');
  // an emblem-like red seal with a star: a placeholder, not the national emblem
  card.fill(new Path().ellipse(140, 136, 86, 86), [196, 38, 38, 1]);
  card.fill(new Path().ellipse(140, 136, 70, 70), [222, 70, 52, 1]);
  const star = new Path();
  for (let i = 0; i < 10; i += 1) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? 20 : 50;
    if (i === 0) star.moveTo(140 + rr * Math.cos(a), 136 + rr * Math.sin(a));
    else star.lineTo(140 + rr * Math.cos(a), 136 + rr * Math.sin(a));
  }
  card.fill(star.close(), [250, 212, 70, 1]);
  drawText(card, '中华人民共和国', { font: bold, size: 42, x: 278, y: 116, paint: INK, letterSpacing: 12 });
  drawText(card, '居民身份证', { font: bold, size: 64, x: 278, y: 206, paint: INK, letterSpacing: 22 });
  const label = (text: string, y: number) => drawText(card, text, { font: regular, size: 25, x: 160, y, paint: LABEL, letterSpacing: 6 });
  label('签发机关', 404);
  drawText(card, b.issuedBy, { font: regular, size: 29, x: 300, y: 405, paint: INK });
  label('有效期限', 470);
  drawText(card, validityText(b), { font: regular, size: 29, x: 300, y: 471, paint: INK, letterSpacing: 1 });
  specimen(card);
  return card;
}

/** the card lying on a desk, photographed: askew by `tilt` radians, shadow, light fall-off */
function photograph(card: Raster, code: Buffer, tilt: number): Buffer {
  const W = PHOTO_WIDTH;
  const H = PHOTO_HEIGHT;
  const photo = new Raster(W, H);
  photo.fillRect(0, 0, W, H, (x, y) => {
    const light = 1 - 0.28 * Math.hypot((x - W * 0.3) / W, (y - H * 0.2) / H);
    const fibre = Math.sin(y * 0.35 + Math.sin(x * 0.004) * 9) * 5 + (grain(x, y) - 0.5) * 14;
    return [(158 + fibre) * light, (140 + fibre * 0.9) * light, (118 + fibre * 0.7) * light, 1];
  });
  const place = multiply(translate(W / 2, H * 0.46), multiply(rotate(tilt), translate(-CARD_W / 2, -CARD_H / 2)));
  const shadow = new Raster(CARD_W + 80, CARD_H + 80);
  shadow.fill(new Path().roundRect(40, 40, CARD_W, CARD_H, 34), [0, 0, 0, 0.55]);
  shadow.blur(12);
  photo.drawRaster(shadow, multiply(translate(10, 16), multiply(place, translate(-40, -40))));
  photo.drawRaster(card, place);
  // the room's light over the card too, a little glare at the top left
  photo.fillRect(0, 0, W, H, (x, y) => [255, 255, 250, Math.max(0, 0.1 - 0.16 * Math.hypot((x - W * 0.28) / W, (y - H * 0.18) / H))]);
  drawText(photo, '本地演示证件 · 识别码（仅供本服务的识别替身读取）', {
    font: cjkFont('regular'),
    size: 15,
    x: W * 0.04,
    y: H * 0.905,
    paint: [255, 255, 255, 0.85],
  });
  drawCode(photo, code);
  return photo.toPng();
}

export interface DrawOptions {
  /** radians the card lies askew (default a small tilt) */
  tilt?: number;
}

/** the photographed front of the card, PNG */
export function drawIdCardFront(front: IdCardFront, key: string, o: DrawOptions = {}): Buffer {
  return photograph(drawFrontCard(front), encodeFront(front, key), o.tilt ?? -0.035);
}

/** the photographed back of the card, PNG */
export function drawIdCardBack(back: IdCardBack, key: string, o: DrawOptions = {}): Buffer {
  return photograph(drawBackCard(back), encodeBack(back, key), o.tilt ?? 0.028);
}


