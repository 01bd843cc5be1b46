// What a demo ID card picture says, as the bytes of its picture code: the printed fields of one
// side, compactly (texts as UTF-16, dates as yyyyMMdd numbers, the number's 17 digits as one
// integer), authenticated with an HMAC-SHA256 tag (96 bits) under the ID card code key (a setting;
// for local use generated into DATA_DIR). Only pictures drawn with that key read back; a changed
// byte, another key, or any other picture does not.
import crypto from 'node:crypto';

export interface IdCardFront {
  name: string;
  sex: '男' | '女';
  /** the nationality as printed, e.g. "汉" */
  nation: string;
  /** "yyyy-MM-dd" */
  birthDate: string;
  address: string;
  idNo: string;
}

export interface IdCardBack {
  issuedBy: string;
  /** "yyyy-MM-dd" */
  validFrom: string;
  /** "yyyy-MM-dd", or null for a card valid for life (printed "长期") */
  validTo: string | null;
}

const MAGIC = [0x56, 0x01];
const TAG_BYTES = 12;
const CONTEXT = 'veltrin demo idcard v1';

class Writer {
  private readonly parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
  }
  u32(v: number) {
    this.parts.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }
  str(s: string) {
    if (s.length > 255) throw new Error('text too long for an ID card');
    this.u8(s.length);
    for (let i = 0; i < s.length; i += 1) {
      const c = s.charCodeAt(i);
      this.parts.push(c >> 8, c & 0xff);
    }
  }
  bytes(): Buffer {
    return Buffer.from(this.parts);
  }
}

class Reader {
  private o = 0;
  constructor(private readonly b: Buffer) {}
  private need(n: number) {
    if (this.o + n > this.b.length) throw new Error('short');
  }
  u8(): number {
    this.need(1);
    return this.b[this.o++];
  }
  u32(): number {
    this.need(4);
    const v = this.b.readUInt32BE(this.o);
    this.o += 4;
    return v;
  }
  str(): string {
    const n = this.u8();
    this.need(n * 2);
    let s = '';
    for (let i = 0; i < n; i += 1) s += String.fromCharCode(this.b.readUInt16BE(this.o + i * 2));
    this.o += n * 2;
    return s;
  }
  done(): boolean {
    return this.o === this.b.length;
  }
}

const ymdNumber = (ymd: string): number => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(ymd)) throw new Error(`bad date ${ymd}`);
  return Number(ymd.replace(/-/g, ''));
};
const ymdText = (n: number): string => {
  const s = String(n).padStart(8, '0');
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`;
};

function tag(key: string, body: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(CONTEXT).update(body).digest().subarray(0, TAG_BYTES);
}

export function encodeFront(f: IdCardFront, key: string): Buffer {
  if (!/^\d{17}[\dX]$/.test(f.idNo)) throw new Error('an ID card number has 17 digits and a check character');
  const w = new Writer();
  MAGIC.forEach((b) => w.u8(b));
  w.u8(1);
  w.str(f.name);
  w.u8(f.sex === '男' ? 1 : 2);
  w.str(f.nation);
  w.u32(ymdNumber(f.birthDate));
  w.str(f.address);
  const digits = BigInt(f.idNo.slice(0, 17));
  w.u32(Number(digits >> 32n));
  w.u32(Number(digits & 0xffffffffn));
  w.u8(f.idNo.charCodeAt(17));
  const body = w.bytes();
  return Buffer.concat([body, tag(key, body)]);
}

export function encodeBack(b: IdCardBack, key: string): Buffer {
  const w = new Writer();
  MAGIC.forEach((x) => w.u8(x));
  w.u8(2);
  w.str(b.issuedBy);
  w.u32(ymdNumber(b.validFrom));
  w.u32(b.validTo ? ymdNumber(b.validTo) : 0);
  const body = w.bytes();
  return Buffer.concat([body, tag(key, body)]);
}

export type DecodedCard = { side: 1; front: IdCardFront } | { side: 2; back: IdCardBack };

/** the card behind the bytes, or null when they are not an authentic code under the key */
export function decodeCard(bytes: Uint8Array, key: string): DecodedCard | null {
  const all = Buffer.from(bytes);
  if (all.length <= TAG_BYTES + 3 || all[0] !== MAGIC[0] || all[1] !== MAGIC[1]) return null;
  const body = all.subarray(0, all.length - TAG_BYTES);
  const expected = tag(key, body);
  if (!crypto.timingSafeEqual(expected, all.subarray(all.length - TAG_BYTES))) return null;
  try {
    const r = new Reader(body);
    r.u8();
    r.u8();
    const side = r.u8();
    if (side === 1) {
      const name = r.str();
      const sex = r.u8() === 1 ? '男' : '女';
      const nation = r.str();
      const birthDate = ymdText(r.u32());
      const address = r.str();
      const hi = BigInt(r.u32());
      const lo = BigInt(r.u32());
      const idNo = ((hi << 32n) | lo).toString().padStart(17, '0') + String.fromCharCode(r.u8());
      return r.done() ? { side: 1, front: { name, sex, nation, birthDate, address, idNo } } : null;
    }
    if (side === 2) {
      const issuedBy = r.str();
      const validFrom = ymdText(r.u32());
      const to = r.u32();
      return r.done() ? { side: 2, back: { issuedBy, validFrom, validTo: to ? ymdText(to) : null } } : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** the validity as the card prints it: "2016.03.07-2036.03.07" or "2016.03.07-长期" */
export function validityText(b: IdCardBack): string {
  const dot = (ymd: string) => ymd.replace(/-/g, '.');
  return `${dot(b.validFrom)}-${b.validTo ? dot(b.validTo) : '长期'}`;
}

/** reads a validity text back: start and end ("yyyy-MM-dd"; end null for 长期), or null */
export function parseValidity(text: string): { start: string; end: string | null } | null {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})-(?:(\d{4})\.(\d{2})\.(\d{2})|长期)$/.exec(text.trim());
  if (!m) return null;
  const real = (y: string, mo: string, d: string) => {
    const t = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
    return t.getUTCFullYear() === Number(y) && t.getUTCMonth() === Number(mo) - 1 && t.getUTCDate() === Number(d) ? `${y}-${mo}-${d}` : null;
  };
  const start = real(m[1], m[2], m[3]);
  const end = m[4] ? real(m[4], m[5], m[6]) : null;
  if (!start || (m[4] && (!end || end <= start))) return null;
  return { start, end };
}
