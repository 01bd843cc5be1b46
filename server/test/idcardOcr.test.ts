/*
 * Draws demo ID card pictures with a key, recompresses, shrinks or damages them, and checks what
 * the recogniser makes of the result. The recogniser and the two standard pictures are made once
 * when the module loads and share one key, since a picture drawn with another key is refused. The
 * second group needs no picture: it calls the rules for ID numbers and validity periods directly,
 * with a fixed day as today where the answer depends on it.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { DemoIdCardOcr, decodePicture, OcrError } from '../src/providers/idcardOcr.ts';
import { drawIdCardBack, drawIdCardFront } from '../src/render/idcardPicture.ts';
import { parseValidity, type IdCardBack, type IdCardFront } from '../src/domain/idcardCode.ts';
import { checkIdNumber, idCardFrontProblems, idSex, makeIdCard } from '../src/domain/idcard.ts';
import { encodePng, idCardPng } from '../src/domain/png.ts';

const KEY = 'test-idcard-key';
/**
 * The fields agree with the number, as idCardFrontProblems requires: digits 7 to 14 are 19900307,
 * and the 17th digit, 3, is odd, which stands for 男.
 */
const FRONT: IdCardFront = { name: '欧阳明轩', sex: '男', nation: '汉', birthDate: '1990-03-07', address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo: '110105199003071239' };
const BACK: IdCardBack = { issuedBy: '云溪市公安局东湖分局', validFrom: '2016-03-07', validTo: '2036-03-07' };
const ocr = new DemoIdCardOcr(KEY);
const frontPng = drawIdCardFront(FRONT, KEY);
/**
 * The standard back picture is a card without an end date; the one with an end is drawn in the
 * test that needs it.
 */
const backPng = drawIdCardBack({ ...BACK, validTo: null }, KEY);

/** the picture as the app's compression or a messenger would pass it on: JPEG, maybe smaller */
function asJpeg(png: Buffer, quality: number, half = false): Buffer {
  const pic = decodePicture(png)!;
  if (!half) return Buffer.from(jpeg.encode({ data: pic.rgba, width: pic.width, height: pic.height }, quality).data);
  // The shift rounds down, so an odd last row or column is dropped and the 2×2 blocks below never
  // reach outside the picture.
  const w = pic.width >> 1;
  const h = pic.height >> 1;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        const at = (yy: number, xx: number) => pic.rgba[((y * 2 + yy) * pic.width + x * 2 + xx) * 4 + c];
        // Each channel becomes the average of a 2×2 block: the target pixel x 5, y 3 takes columns
        // 10 and 11 of rows 6 and 7. The byte array cuts fractions off, so 10, 10, 11 and 11 give
        // 10.
        out[(y * w + x) * 4 + c] = (at(0, 0) + at(0, 1) + at(1, 0) + at(1, 1)) / 4;
      }
    }
  }
  return Buffer.from(jpeg.encode({ data: out, width: w, height: h }, quality).data);
}

describe('the demo ID card pictures and their recognition', () => {
  it('reads back every printed field of both sides', async () => {
    await expect(ocr.readFront(frontPng)).resolves.toEqual(FRONT);
    await expect(ocr.readBack(backPng)).resolves.toEqual({ ...BACK, validTo: null, validityPeriod: '2016.03.07-长期' });
    await expect(ocr.readBack(drawIdCardBack(BACK, KEY))).resolves.toMatchObject({ validityPeriod: '2016.03.07-2036.03.07' });
  });

  it.each([
    ['re-encoded as JPEG at 80 %', 80, false],
    ['re-encoded as JPEG at 50 %', 50, false],
    ['halved and re-encoded at 70 %', 70, true],
  ])('still reads a picture %s', async (_what, quality, half) => {
    await expect(ocr.readFront(asJpeg(frontPng, quality, half))).resolves.toEqual(FRONT);
  });

  it.each<[string, () => Buffer]>([
    ['a picture drawn with another key', () => drawIdCardFront(FRONT, 'another key')],
    ['a plain card-coloured picture', () => idCardPng(1)],
    ['a white page', () => encodePng(1200, 800, new Uint8Array(1200 * 800 * 4).fill(255))],
    ['a text file', () => Buffer.from('not a picture at all')],
    ['a broken PNG', () => frontPng.subarray(0, 2000)],
  ])('answers 识别失败 for %s', async (_what, picture) => {
    // Turns the rejection into a value so that both class and message can be checked. Should the
    // picture be read after all, err is the card's data and the class check fails.
    const err = await ocr.readFront(picture()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OcrError);
    expect((err as Error).message).toMatch(/^识别失败：/);
  });

  it('notices a code whose bytes were altered', async () => {
    const pic = decodePicture(frontPng)!;
    // blacken one cell of the strip's first row (the picture code runs along the bottom edge)
    const y = Math.round(pic.height * 0.925);
    for (let x = Math.round(pic.width * 0.5); x < Math.round(pic.width * 0.5) + 6; x += 1) {
      const o = (y * pic.width + x) * 4;
      // The new shade is the opposite of what the pixel has, so the picture changes whether the
      // cell was dark or light there.
      const v = pic.rgba[o] > 128 ? 17 : 255;
      // Covers seven rows around y. The end of fill() is exclusive, so o to o + 3 sets red, green
      // and blue and leaves alpha alone.
      for (let yy = -3; yy <= 3; yy += 1) pic.rgba.fill(v, o + yy * pic.width * 4, o + yy * pic.width * 4 + 3);
    }
    await expect(ocr.readFront(encodePng(pic.width, pic.height, pic.rgba))).rejects.toThrow('识别失败');
  });

  it('says which side it sees when the other side is uploaded', async () => {
    await expect(ocr.readFront(backPng)).rejects.toThrow('这是身份证反面（国徽面），请上传正面（人像面）');
    await expect(ocr.readBack(frontPng)).rejects.toThrow('请上传反面（国徽面）');
  });
});

describe('ID numbers', () => {
  // The last character is a weighted check over the first 17 digits: for the first number the sum
  // is 190, which leaves 3 when divided by 11, and 3 maps to 9. X and 8 in that place are
  // therefore wrong.
  it.each([
    ['110105199003071239', null],
    ['11010519900307123X', '校验位不正确'],
    ['110105199003071238', '校验位不正确'],
    ['11010519900307123', '应为18位'],
    ['990105199003071239', '地区码不正确'],
    [makeIdCard('110105', '19900230', 1), '出生日期无效'],
    [makeIdCard('110105', '20300101', 1), '出生日期无效'],
    [makeIdCard('110105', '18991231', 1), '出生日期无效'],
  ])('%s: %s', (id, problem) => {
    // The day is passed in, so a birth date in 2030 stays in the future whenever the suite runs.
    const check = checkIdNumber(id, '2026-06-01');
    if (problem === null) expect(check).toEqual({ ok: true, birthDate: '1990-03-07', sex: '男' });
    else expect(!check.ok && check.message).toContain(problem);
  });

  it('derives the sex from the 17th digit and holds the card to its number', () => {
    // The third argument fills digits 15 to 17, so 123 ends in an odd digit and 124 in an even
    // one.
    expect([idSex(makeIdCard('110105', '19900307', 123)), idSex(makeIdCard('110105', '19900307', 124))]).toEqual(['男', '女']);
    expect(idCardFrontProblems(FRONT, '2026-06-01')).toEqual([]);
    expect(idCardFrontProblems({ ...FRONT, sex: '女', birthDate: '1990-03-08' }, '2026-06-01')).toEqual(['证件上的性别与身份证号不符', '证件上的出生日期与身份证号不符']);
  });

  // A period needs a real start day, dots inside the dates and an end that is not before the
  // start; 长期 is accepted only as the end and reads as null.
  it.each([
    ['2016.03.07-2036.03.07', { start: '2016-03-07', end: '2036-03-07' }],
    ['2016.03.07-长期', { start: '2016-03-07', end: null }],
    ['2016.02.30-2036.03.07', null],
    ['2036.03.07-2016.03.07', null],
    ['长期', null],
    ['2016-03-07-2036-03-07', null],
  ])('validity %s reads as %o', (text, expected) => {
    expect(parseValidity(text)).toEqual(expected);
  });
});
