// ID card recognition behind the `OcrProvider` interface a real OCR vendor's client can replace.
// The local stand-in is honest about what it can do: it reads the picture code of the demo ID
// card pictures this service draws (`npm run draw-idcard`, `npm run seed`), authenticated with the
// ID card code key, and reports the printed fields of that side. Any other picture — a real card
// included — is answered with "识别失败" and a message that says why. It decodes PNG and JPEG
// (the app may re-encode the photo as JPEG before uploading it).
import { PNG } from 'pngjs';
import type { Settings } from '../config.ts';
import { secretSetting } from '../domain/localKeys.ts';
import jpeg from 'jpeg-js';
import { readCode } from '../render/pictureCode.ts';
import { decodeCard, validityText, type IdCardBack, type IdCardFront } from '../domain/idcardCode.ts';

export type { IdCardBack, IdCardFront } from '../domain/idcardCode.ts';

/** the back as recognised, with the validity also as the card prints it */
export interface RecognisedBack extends IdCardBack {
  /** "2016.03.07-2036.03.07" or "2016.03.07-长期" */
  validityPeriod: string;
}

export class OcrError extends Error {}

/** the key file in DATA_DIR/keys when IDCARD_CODE_KEY is not set */
export const LOCAL_IDCARD_KEY_FILE = 'idcard-code.key';

/** the ID card code key of the service (the drawing command uses the same) */
export function idcardCodeKeyOf(s: Pick<Settings, 'idcardCodeKey' | 'dataDir'>): string {
  return secretSetting(s.idcardCodeKey, s.dataDir, LOCAL_IDCARD_KEY_FILE);
}

export interface OcrProvider {
  /** the portrait side: name, sex, nationality, birth date, address, number; OcrError when unreadable */
  readFront(image: Buffer): Promise<IdCardFront>;
  /** the emblem side: issuing office and validity; OcrError when unreadable */
  readBack(image: Buffer): Promise<RecognisedBack>;
}

const MAX_PIXELS = 40_000_000;

/** straight RGBA pixels of a PNG or JPEG, or null for anything else or a broken file */
export function decodePicture(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } | null {
  try {
    if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      // the size first, from the header, so a small file cannot ask for a huge canvas
      if (bytes.length < 24 || bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > MAX_PIXELS) return null;
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, rgba: png.data };
    }
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 });
      return { width: img.width, height: img.height, rgba: img.data };
    }
  } catch {
    return null;
  }
  return null;
}

const SIDE_WORD = { 1: '正面（人像面）', 2: '反面（国徽面）' } as const;

/** the local stand-in: reads the demo pictures drawn with the same key */
export class DemoIdCardOcr implements OcrProvider {
  private readonly key: string;

  constructor(key: string) {
    if (!key) throw new Error('no ID card code key');
    this.key = key;
  }

  private read(image: Buffer, side: 1 | 2) {
    const pic = decodePicture(image);
    if (!pic) throw new OcrError('识别失败：只能识别 PNG 或 JPEG 格式的身份证照片');
    const bytes = readCode(pic.rgba, pic.width, pic.height);
    const card = bytes ? decodeCard(bytes, this.key) : null;
    if (!card) {
      throw new OcrError('识别失败：本地识别服务只能识别本服务生成的演示身份证图片（npm run draw-idcard），未能从这张图片中读出身份证信息');
    }
    if (card.side !== side) throw new OcrError(`识别失败：这是身份证${SIDE_WORD[card.side]}，请上传${SIDE_WORD[side]}`);
    return card;
  }

  async readFront(image: Buffer): Promise<IdCardFront> {
    const card = this.read(image, 1);
    if (card.side !== 1) throw new OcrError('识别失败');
    return card.front;
  }

  async readBack(image: Buffer): Promise<RecognisedBack> {
    const card = this.read(image, 2);
    if (card.side !== 2) throw new OcrError('识别失败');
    return { ...card.back, validityPeriod: validityText(card.back) };
  }
}
