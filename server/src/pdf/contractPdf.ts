// The signed contract as a PDF: A4, set in the CJK font, laid out as a Chinese legal document —
// title and number, the parties, the terms as the contract panels show them (amounts in figures
// and in capitals), undertakings and notices, the agreed clauses, the evidence picture, each
// party's signature with its time, and the signing log with its hash chain. The file is then
// signed (PAdES) with the service certificate: see padesSigner.ts.
import PDFDocument from 'pdfkit';
import { pdfkitAddPlaceholder } from '@signpdf/placeholder-pdfkit';
import { SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';
import { SignPdf } from '@signpdf/signpdf';
import type { ContractRecord } from '../../../documents/contract.ts';
import { cjkFont, type CjkWeight } from '../render/cjkFont.ts';
import { pdfFont } from './pdfFont.ts';
import { contractText, signedStatus, type ContractText, type NoticeNames, type PartyTable } from './contractText.ts';
import { termsHash, verifySignLog, type ChainedSignLogEntry } from './signLog.ts';
import type { ServiceSigner } from './padesSigner.ts';
import { inkPicture } from './inkImage.ts';

export interface PartySignature {
  /** the signature picture (PNG or JPEG) */
  image: Buffer;
  /** 1 system signature, 2 handwritten */
  signType: 1 | 2;
  /** "yyyy-MM-dd HH:mm:ss" */
  signedAt: string;
}

export interface ContractPdfInput {
  contract: ContractRecord;
  /**
   * A side that is left out or null is drawn as an empty box with a note, so a contract can be
   * rendered before both parties have signed.
   */
  signatures: { debtor?: PartySignature | null; loanor?: PartySignature | null };
  /**
   * Must be in chain order: renderContractPdf verifies it first and throws before drawing anything
   * when an entry does not fit.
   */
  signLog: readonly ChainedSignLogEntry[];
  /** the evidence picture of a debt note or receipt (PNG or JPEG), when there is one */
  evidenceImage?: Buffer | null;
  /** the moment the document is rendered, "yyyy-MM-dd HH:mm:ss"; also the signing time */
  renderedAt: string;
  /** the same moment as a Date, for the signature dictionary */
  signingTime: Date;
  /**
   * Used twice: for the wording built by contractText, and for the location in the signature,
   * which is taken from courtName.
   */
  names: NoticeNames;
  /** the product name printed in the header */
  serviceName: string;
}

/** the document terms that the signing log hashes: the contract record without the fields that
 * change after signing or only describe the viewer (state, lapse time, marks, ids, addresses) */
export function contractTerms(c: ContractRecord): Record<string, unknown> {
  // The names with an underscore exist only to keep those fields out of `terms`. A field added to
  // ContractRecord enters the hash by itself, which changes the hash of every record that carries
  // it; one that can change after signing has to be listed here too, or the log entries stop
  // matching the document.
  const {
    id: _id,
    state: _state,
    invalidTime: _invalid,
    isForbidden: _forbidden,
    isReceived: _received,
    overReceive: _over,
    refuseReason: _rr,
    refuserName: _rn,
    refuseTime: _rt,
    debtorId: _di,
    loanorId: _li,
    evidenceUrl: _ev,
    ...terms
  } = c;
  return terms;
}

/**
 * A4 in points, the same page the document is opened with. The helpers compute positions from
 * these constants and not from the live page, so size and margins must stay in step with the
 * PDFDocument options.
 */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { top: 72, bottom: 70, left: 62, right: 62 };
/**
 * 595.28 - 62 - 62 = 471.28 points; a half-width column is therefore 235.64.
 */
const CONTENT_W = PAGE.width - MARGIN.left - MARGIN.right;
const INK = '#1a1a1a';
const GREY = '#666666';
const RULE = '#9a9a9a';
const FAINT = '#f3f3f3';

type Doc = PDFKit.PDFDocument;

/**
 * Goes by the leading bytes, not by a file name or declared type. Null covers a missing picture,
 * one under 8 bytes and any other format; callers ask first because pdfkit throws on a picture it
 * cannot read.
 */
function imageKind(b: Buffer | null | undefined): 'png' | 'jpeg' | null {
  if (!b || b.length < 8) return null;
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  return null;
}

/**
 * Wraps the pdfkit document and works on its own cursor, doc.y, so these helpers and direct pdfkit
 * calls can be mixed. Code that draws at fixed coordinates has to put doc.y and doc.x back itself
 * before the next helper runs.
 */
class Layout {
  readonly doc: Doc;

  constructor(doc: Doc) {
    this.doc = doc;
  }

  /**
   * 841.89 - 70 = 771.89, the lowest point that body content may reach.
   */
  get bottom(): number {
    return PAGE.height - MARGIN.bottom;
  }

  /** a new page when fewer than h points are left */
  room(h: number): void {
    // A block that fits exactly stays: at y = 700 a height of 60 ends at 760 and is kept, one of
    // 80 would end at 780 and opens a page. The new page puts the cursor at its top margin, so
    // callers must read doc.y after this call, not before.
    if (this.doc.y + h > this.bottom) this.doc.addPage();
  }

  /**
   * Moves the cursor without a page check; the next room() or the next text deals with an overrun.
   */
  gap(h: number): void {
    this.doc.y += h;
  }

  section(title: string): void {
    // More than the heading itself needs, so that it is not left alone at the foot of a page
    // without the first line below it.
    this.room(60);
    this.gap(8);
    const { doc } = this;
    doc.font('cjk-bold').fontSize(12.5).fillColor(INK).text(title, MARGIN.left, doc.y, { width: CONTENT_W });
    this.gap(5);
  }

  para(text: string, o: { size?: number; bold?: boolean; indent?: number; color?: string; gap?: number } = {}): void {
    const { doc } = this;
    const size = o.size ?? 10.5;
    const indent = o.indent ?? 0;
    doc.font(o.bold ? 'cjk-bold' : 'cjk').fontSize(size).fillColor(o.color ?? INK);
    // The line gap grows with the type size: 10.5 gives 4.725 points. The indent is taken off the
    // width, so the right edge stays at the margin.
    const opts = { width: CONTENT_W - indent, lineGap: size * 0.45 };
    // one line at least must fit on this page; pdfkit carries the rest over by itself
    this.room(size * 1.6);
    doc.text(text, MARGIN.left + indent, doc.y, opts);
    this.gap(o.gap ?? 3);
  }

  /** a bordered table of key | value cells, `pairs` pairs per row */
  table(rows: Array<{ key: string; value: string }>, pairs: 1 | 2, keyW = 78): void {
    const { doc } = this;
    const size = 10;
    const pad = 5;
    const cellW = CONTENT_W / pairs;
    const valueW = cellW - keyW;
    // heightOfString measures with the current font and size, hence both are set here each time.
    // An empty text is measured as one blank, so its cell keeps the height of a line.
    const heightOf = (t: string, w: number) => doc.font('cjk').fontSize(size).heightOfString(t || ' ', { width: w - pad * 2, lineGap: 2 });
    for (let i = 0; i < rows.length; i += pairs) {
      const cells = rows.slice(i, i + pairs);
      // The tallest cell sets the height for the whole row, with 5 points of padding above and
      // below, so that all the frames line up.
      const h = Math.max(...cells.map((c) => Math.max(heightOf(c.key, keyW), heightOf(c.value, valueW)))) + pad * 2;
      this.room(h);
      // Read after room(), which may have changed the page, and kept for the whole row: each
      // text() call moves doc.y, so cells placed by the cursor would step downwards.
      const y = doc.y;
      cells.forEach((c, j) => {
        const x = MARGIN.left + j * cellW;
        doc.rect(x, y, keyW, h).fillAndStroke(FAINT, RULE);
        doc.rect(x + keyW, y, valueW, h).lineWidth(0.6).stroke(RULE);
        doc.fillColor(INK).font('cjk-bold').fontSize(size).text(c.key, x + pad, y + pad, { width: keyW - pad * 2, lineGap: 2 });
        doc.font('cjk').fontSize(size).text(c.value || ' ', x + keyW + pad, y + pad, { width: valueW - pad * 2, lineGap: 2 });
      });
      // Closes the frame when the last row is short: 5 entries at 2 pairs per row leave one cell,
      // and an empty box 235.64 wide fills the other half.
      if (cells.length < pairs) doc.rect(MARGIN.left + cells.length * cellW, y, cellW * (pairs - cells.length), h).lineWidth(0.6).stroke(RULE);
      doc.y = y + h;
    }
    // text() with an explicit x leaves the cursor there; without this reset, later text that gives
    // no x would start inside the last column.
    doc.x = MARGIN.left;
  }
}

function drawHeading(l: Layout, t: ContractText, c: ContractRecord): void {
  const { doc } = l;
  doc.font('cjk-bold').fontSize(26).fillColor(INK);
  // the title letter-spaced, as printed legal forms set it
  const title = Array.from(t.title).join('  ');
  doc.text(title, MARGIN.left, MARGIN.top + 4, { width: CONTENT_W, align: 'center' });
  l.gap(6);
  doc.font('cjk').fontSize(10).fillColor(GREY);
  // Kept so that number and status share a line: the first text() has already moved the cursor
  // when the second is drawn.
  const y = doc.y;
  doc.text(`合同编号：${c.contractNum ?? ''}`, MARGIN.left, y, { width: CONTENT_W / 2 });
  doc.text(`签署状态：${c.state === 2 ? signedStatus(t.family) : c.state === 1 ? '待对方签署' : '未生效'}`, MARGIN.left + CONTENT_W / 2, y, {
    width: CONTENT_W / 2,
    align: 'right',
  });
  l.gap(4);
  // A double rule, a thick line with a thin one 2.5 points below. Drawing lines does not move the
  // cursor, so both can be measured from the same doc.y.
  doc.moveTo(MARGIN.left, doc.y).lineTo(MARGIN.left + CONTENT_W, doc.y).lineWidth(1.2).stroke(INK);
  doc.moveTo(MARGIN.left, doc.y + 2.5).lineTo(MARGIN.left + CONTENT_W, doc.y + 2.5).lineWidth(0.4).stroke(INK);
  l.gap(12);
  doc.x = MARGIN.left;
}

function drawParties(l: Layout, t: ContractText): void {
  l.section('一、合同当事人');
  const { doc } = l;
  const colW = CONTENT_W / 2;
  const rows = ['姓名', '身份证号', '手机号码', '电子邮箱'] as const;
  const size = 10;
  const h = 20;
  // One title row and four value rows of 20 points: 100 in all, reserved at once because the grid
  // is drawn at fixed positions and cannot break across pages.
  l.room(h * 5);
  const y0 = doc.y;
  // Position decides the label: the first identity becomes 甲方 in the left column, the second 乙方 in
  // the right. drawSignatures follows the same order, so the two sections agree.
  t.identities.forEach((p, j) => {
    const x = MARGIN.left + j * colW;
    doc.rect(x, y0, colW, h).fillAndStroke(FAINT, RULE);
    doc.fillColor(INK).font('cjk-bold').fontSize(size).text(`${p.role}（${j === 0 ? '甲方' : '乙方'}）`, x + 6, y0 + 5, { width: colW - 12 });
    const values = [p.name, p.idCard, p.mobile, p.email];
    rows.forEach((label, i) => {
      const y = y0 + h * (i + 1);
      doc.rect(x, y, colW, h).lineWidth(0.6).stroke(RULE);
      doc.font('cjk').fontSize(size).fillColor(GREY).text(`${label}：`, x + 6, y + 5, { width: 60, lineBreak: false });
      doc.fillColor(INK).text(values[i] || '—', x + 62, y + 5, { width: colW - 68, lineBreak: false, ellipsis: true });
    });
  });
  // Both columns have the same fixed height, so the cursor can be set from y0 whatever the texts
  // did to it.
  doc.y = y0 + h * 5;
  doc.x = MARGIN.left;
  l.gap(4);
}

function drawTerms(l: Layout, t: ContractText): void {
  const { doc } = l;
  l.section(t.family === 'loan' ? '二、借款条款' : t.family === 'debt' ? '二、欠款条款' : '二、交付内容');
  // Capitals appear only when the heading has them; otherwise the figures stand alone without
  // empty brackets.
  const headingValue = t.heading.capitals ? `${t.heading.figures}（大写：${t.heading.capitals}）` : t.heading.figures;
  l.room(40);
  const y = doc.y;
  doc.rect(MARGIN.left, y, CONTENT_W, 30).fillAndStroke('#faf7f0', RULE);
  doc.fillColor(INK).font('cjk-bold').fontSize(11).text(t.heading.label, MARGIN.left + 8, y + 9, { width: 130, lineBreak: false });
  doc.font('cjk-bold').fontSize(12).text(headingValue, MARGIN.left + 136, y + 8, { width: CONTENT_W - 144, lineBreak: false });
  doc.y = y + 30;
  doc.x = MARGIN.left;
  if (t.terms.length) {
    // One pair per row with a 92 point key column, which leaves 379.28 for the value. The trailing
    // full-width colon is cut off the key because the cell border already separates the two.
    l.table(
      t.terms.map((r) => ({ key: r.key.replace(/：$/, ''), value: r.value })),
      1,
      92,
    );
  }
  // Checks for room of its own, since the table above may have run on to another page. Like the
  // heading box, it has a fixed height and sets the cursor by hand.
  if (t.due) {
    l.room(30);
    const y2 = doc.y;
    doc.rect(MARGIN.left, y2, CONTENT_W, 26).fillAndStroke('#faf7f0', RULE);
    doc.fillColor(INK).font('cjk-bold').fontSize(11).text(t.due.label, MARGIN.left + 8, y2 + 7, { width: 130, lineBreak: false });
    doc.font('cjk-bold').fontSize(11).text(`${t.due.figures}    大写：${t.due.capitals}`, MARGIN.left + 136, y2 + 7, { width: CONTENT_W - 144, lineBreak: false });
    doc.y = y2 + 26;
    doc.x = MARGIN.left;
  }
  if (t.promise) {
    l.gap(6);
    l.para(`债务人承诺：${t.promise}`);
  }
}

function drawPartyTables(l: Layout, tables: PartyTable[], title: string): void {
  // Without tables the heading is left out as well.
  if (!tables.length) return;
  l.section(title);
  for (const p of tables) {
    // a party's table stays on one page
    l.room(Math.ceil(p.rows.length / 2) * 24);
    l.table(p.rows, 2, 62);
    l.gap(6);
  }
}

function drawNoticesAndClauses(l: Layout, t: ContractText, n: number): number {
  // Index into the numerals from 四 on, as 一 to 三 belong to the fixed headings. Each optional
  // section takes a number only when it is drawn, and the next free index is passed on. With
  // notices, clauses and evidence the signatures get index 3 (七) and the log 4 (八); with none of
  // them, 四 and 五. Anyone adding a section must check that each numeral string still reaches the
  // highest index it can be given, since an index past its end prints "undefined".
  let k = n;
  if (t.notices) {
    l.section(`${'四五六七八'[k]}、${t.notices.heading}`);
    t.notices.paragraphs.forEach((p, i) => l.para(`${i + 1}. ${p}`));
    k += 1;
  }
  if (t.clauses.length) {
    l.section(`${'四五六七八'[k]}、双方约定条款`);
    for (const c of t.clauses) {
      l.para(`【${c.name}】`, { bold: true, gap: 2 });
      // The first set of blocks is printed before the second, as one run. Segments are joined
      // without a separator and paragraphs with a line break, so any styling carried by a segment
      // is dropped here; the block's heading runs straight into its first paragraph.
      for (const block of [...c.set.first, ...c.set.second]) {
        const body = block.paras.map((segs) => segs.map((s) => s.text).join('')).join('\n');
        l.para(`${block.heading ?? ''}${body}`, { size: 9.5, indent: 10, gap: 2 });
      }
      l.gap(4);
    }
    k += 1;
  }
  return k;
}

function drawEvidence(l: Layout, image: Buffer | null | undefined, k: number): number {
  // Returning k unchanged gives the number to the next section, so the numbering has no hole.
  if (!image) return k;
  // the heading stays with its picture
  l.room(310);
  l.section(`${'四五六七八'[k]}、相关凭证`);
  const kind = imageKind(image);
  // The section is still drawn and counted, with a sentence in place of the picture, so an
  // unsupported format neither fails the whole document nor goes unmentioned.
  if (!kind) {
    l.para('（凭证图片的格式无法嵌入本文件，原图由平台存档。）', { color: GREY });
    return k + 1;
  }
  const { doc } = l;
  l.room(250);
  doc.image(image, MARGIN.left, doc.y, { fit: [CONTENT_W, 240], align: 'center' });
  doc.y += 246;
  return k + 1;
}

/**
 * Numbers the ink pictures across all documents of the process and is never reset. Two signatures
 * on one page thus get different resource names, where a repeated name would make the second
 * replace the first.
 */
let inkLabels = 0;

/** a signature picture fitted into the box, centred: one-colour ink as a mask (inkImage.ts), anything else as pdfkit draws it */
function drawSignaturePicture(doc: Doc, png: Buffer, x: number, y: number, w: number, h: number): void {
  const ink = inkPicture(png);
  if (!ink) {
    doc.image(png, x, y, { fit: [w, h], align: 'center', valign: 'center' });
    return;
  }
  // The smaller ratio fits both sides and keeps the proportions; small pictures are enlarged too.
  // Ink of 400 x 100 in the 195.64 x 62 signature box gets the scale 0.489 and is drawn about
  // 195.6 x 48.9, with some 6.5 points free above and below.
  const scale = Math.min(w / ink.width, h / ink.height);
  const dw = ink.width * scale;
  const dh = ink.height * scale;
  // The shape of the signature as 8-bit opacity. The dictionary declares FlateDecode, and pdfkit
  // does not compress a stream that already names a filter, so ink.alpha has to arrive deflated.
  const mask = doc.ref({ Type: 'XObject', Subtype: 'Image', Width: ink.width, Height: ink.height, BitsPerComponent: 8, ColorSpace: 'DeviceGray', Filter: 'FlateDecode', Decode: [0, 1] });
  mask.end(ink.alpha);
  // The colour is a single RGB pixel stretched over the whole picture; the soft mask, which may
  // have its own dimensions, lets it show only where there is ink. The paper around the strokes
  // stays transparent.
  const image = doc.ref({ Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, BitsPerComponent: 8, ColorSpace: 'DeviceRGB', SMask: mask });
  image.end(Buffer.from(ink.ink));
  inkLabels += 1;
  const label = `Ink${inkLabels}`;
  // pdfkit keeps a page's image resources here; its own images go the same way
  (doc.page as unknown as { xobjects: Record<string, unknown> }).xobjects[label] = image;
  doc.save();
  // A PDF image fills a unit square, so the matrix scales it to dw x dh. pdfkit's pages have y
  // running downwards, which would turn the picture upside down; the negative height flips it
  // back, and the origin therefore lies on the picture's lower edge. save and restore keep this
  // matrix away from whatever is drawn next.
  doc.transform(dw, 0, 0, -dh, x + (w - dw) / 2, y + (h - dh) / 2 + dh);
  doc.addContent(`/${label} Do`);
  doc.restore();
}

function drawSignatures(l: Layout, t: ContractText, input: ContractPdfInput, k: number): number {
  const { doc } = l;
  const boxH = 132;
  // the heading, its sentence and the boxes stay on one page
  l.room(boxH + 96);
  l.section(`${'四五六七八'[k]}、签署`);
  l.para('双方确认已阅读并理解本文件全部内容，经实名认证后以电子签名签署，电子签名与手写签名或者盖章具有同等的法律效力。', { size: 10 });
  // Checked again for the boxes alone, because the heading and the sentence have used part of the
  // space reserved above.
  l.room(boxH + 10);
  const y = doc.y + 4;
  const colW = CONTENT_W / 2;
  t.identities.forEach((p, j) => {
    const x = MARGIN.left + j * colW;
    // Looked up by the identity's side and not by column, so a signature lands under the right
    // party whichever order contractText gives.
    const sig = input.signatures[p.side] ?? null;
    doc.rect(x, y, colW, boxH).lineWidth(0.6).stroke(RULE);
    doc.fillColor(INK).font('cjk-bold').fontSize(10.5).text(`${p.role}（${j === 0 ? '甲方' : '乙方'}）签名：`, x + 8, y + 8, { width: colW - 16 });
    // imageKind guards the drawing: the picture, the way of signing and the time appear together
    // or not at all.
    if (sig && imageKind(sig.image)) {
      drawSignaturePicture(doc, sig.image, x + 20, y + 26, colW - 40, 62);
      doc.font('cjk').fontSize(9.5).fillColor(GREY);
      // The two lines hang from the lower edge, at y + 96 and y + 111, clear of the picture, which
      // ends at y + 88.
      doc.text(`签名方式：${sig.signType === 2 ? '手写签名' : '系统签名'}`, x + 8, y + boxH - 36, { width: colW - 16 });
      doc.text(`签署时间：${sig.signedAt}`, x + 8, y + boxH - 21, { width: colW - 16 });
    } else {
      // a receipt is the receiver's acknowledgement alone: its deliverer does not sign it
      const note = t.family === 'receipt' && p.side === 'loanor' ? '（收条由签收人签署，递交人无需签署）' : '（尚未签署）';
      doc.font('cjk').fontSize(10).fillColor(GREY).text(note, x + 8, y + 52, { width: colW - 16, align: 'center' });
    }
  });
  doc.y = y + boxH + 6;
  doc.x = MARGIN.left;
  return k + 1;
}

/**
 * The last numbered section, so it hands no index on. finalHash covers the terms as they are now;
 * each entry carries the hash of the terms as they stood when it was made.
 */
function drawSignLog(l: Layout, input: ContractPdfInput, finalHash: string, k: number): void {
  const { doc } = l;
  l.section(`${'四五六七八九'[k]}、签署日志（哈希链）`);
  l.para(
    '每条签署记录的哈希值为 SHA-256（前一条记录的哈希值、该记录形成时合同条款的哈希值、该记录内容，按规范化 JSON 编码）；首条记录的前序哈希为 64 个 0。任何条款、记录或记录顺序被改动，其后各条哈希值均不再相符。',
    { size: 9, color: GREY },
  );
  l.para(`本文件合同条款哈希（SHA-256）：${finalHash}`, { size: 9 });
  // Indexed by signState; a value outside 0 to 2 prints as an empty text.
  const states = ['未签署', '已签署', '拒签'];
  input.signLog.forEach((e, i) => {
    // A terms hash that differs from finalHash is not treated as an error: an entry may have been
    // made before the other party filled in its details, and the line then says so.
    const lines = [
      `${i + 1}. ${e.signName}（${e.side === 'debtor' ? '甲方' : '乙方'}） ${states[e.signState] ?? ''}  ${e.signTime}`,
      `条款哈希：${e.termsHash}${e.termsHash === finalHash ? '（与本文件条款一致）' : '（签署时的条款，其后由对方补全其信息）'}`,
      `前序哈希：${e.prevHash}`,
      `本条哈希：${e.hash}`,
    ];
    // Put right after the title line, so the entry has 5 lines instead of 4. This must happen
    // before the room below is worked out from lines.length.
    if (e.signatureHash) lines.splice(1, 0, `签名图片哈希：${e.signatureHash}`);
    // 64 points for 4 lines, 80 for 5, so that an entry moves to the next page rather than
    // starting at the very foot of this one.
    l.room(16 * lines.length);
    doc.font('cjk-bold').fontSize(9.5).fillColor(INK).text(lines[0], MARGIN.left, doc.y, { width: CONTENT_W });
    doc.font('cjk').fontSize(8.5);
    for (const line of lines.slice(1)) doc.text(line, MARGIN.left + 12, doc.y, { width: CONTENT_W - 12, lineGap: 1 });
    l.gap(4);
  });
}

function drawPageFrames(doc: Doc, input: ContractPdfInput, c: ContractRecord, title: string): void {
  // Runs once all content is laid out, since only then is the total page count known. Going back
  // to earlier pages works because the document is opened with bufferPages; a page added after
  // this would have no header or footer and would make the totals wrong.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    const keepBottom = doc.page.margins.bottom;
    // header and footer sit in the margins: let pdfkit write there without starting a page
    doc.page.margins.bottom = 0;
    doc.font('cjk').fontSize(8.5).fillColor(GREY);
    doc.text(`${input.serviceName} 电子${title}`, MARGIN.left, 34, { width: CONTENT_W / 2, lineBreak: false });
    doc.text(`合同编号：${c.contractNum ?? ''}`, MARGIN.left + CONTENT_W / 2, 34, { width: CONTENT_W / 2, align: 'right', lineBreak: false });
    doc.moveTo(MARGIN.left, 48).lineTo(MARGIN.left + CONTENT_W, 48).lineWidth(0.5).stroke(RULE);
    doc.moveTo(MARGIN.left, PAGE.height - 50).lineTo(MARGIN.left + CONTENT_W, PAGE.height - 50).lineWidth(0.5).stroke(RULE);
    doc.text(`第 ${i - range.start + 1} 页 / 共 ${range.count} 页`, MARGIN.left, PAGE.height - 42, { width: CONTENT_W, align: 'center', lineBreak: false });
    doc.text(`生成时间：${input.renderedAt}`, MARGIN.left, PAGE.height - 42, { width: CONTENT_W, align: 'right', lineBreak: false });
    // Put back so that later text on this page breaks at the normal margin. The footer is at
    // 799.89, below the body's limit of 771.89, which is why the margin had to be lifted.
    doc.page.margins.bottom = keepBottom;
  }
}

// one wrapper per weight for the life of the process, so shaped texts are shared between documents
const pdfFonts = new Map<CjkWeight, ReturnType<typeof pdfFont>>();

/**
 * Has to run before any drawing, as the layout code selects fonts by the names "cjk" and
 * "cjk-bold". The wrapper for a weight is made on first use and then registered in each new
 * document.
 */
function registerFonts(doc: Doc): void {
  for (const [name, weight] of [['cjk', 'regular'], ['cjk-bold', 'bold']] as const) {
    let font = pdfFonts.get(weight);
    if (!font) {
      font = pdfFont(cjkFont(weight));
      pdfFonts.set(weight, font);
    }
    // pdfkit takes a parsed fontkit font as a source; its types only list files and buffers
    doc.registerFont(name, font as unknown as Buffer);
  }
}

/** renders the contract and signs it; answers the signed PDF */
export async function renderContractPdf(input: ContractPdfInput, signer: ServiceSigner): Promise<Buffer> {
  const c = input.contract;
  // Checked before anything is drawn, so no document is produced from a broken chain. The index
  // counts from 0 and the message from 1, like the numbering in the printed log.
  const check = verifySignLog(input.signLog);
  if (!check.ok) throw new Error(`signing log entry ${check.index + 1} does not verify: ${check.reason}`);
  const t = contractText(c, input.names);
  const finalHash = termsHash(contractTerms(c));
  // bufferPages holds the pages back until the end, which drawPageFrames needs in order to return
  // to them. The creation date is the signing time, so both carry the same moment.
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    pdfVersion: '1.7',
    info: {
      Title: `${t.title} ${c.contractNum ?? ''}`,
      Author: input.serviceName,
      Subject: `电子${t.title}`,
      Creator: input.serviceName,
      Producer: input.serviceName,
      CreationDate: input.signingTime,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  // The listeners are attached before doc.end(), so neither the end nor an error can be missed; an
  // error rejects the promise and with it the whole rendering.
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  registerFonts(doc);
  const l = new Layout(doc);
  drawHeading(l, t, c);
  drawParties(l, t);
  drawTerms(l, t);
  drawPartyTables(l, t.parties, t.family === 'receipt' ? '三、签收及递交信息' : '三、当事人信息及收付款账户');
  // The index runs through the following calls in the order of the pages; swapping two of them
  // changes both the layout and the numbers.
  let k = drawNoticesAndClauses(l, t, 0);
  k = drawEvidence(l, input.evidenceImage, k);
  k = drawSignatures(l, t, input, k);
  drawSignLog(l, input, finalHash, k);
  l.gap(8);
  l.para(
    `本文件由${input.serviceName}以服务数字证书签名（PAdES，${signer.subject}，证书序列号 ${signer.serial}），签名覆盖文件全部内容；可用支持 ISO 32000 数字签名的 PDF 阅读器验证，任何改动都将使签名失效。`,
    { size: 9, color: GREY },
  );
  drawPageFrames(doc, input, c, t.title);
  // Reserves signatureLength bytes in the file for the signature, so it must come before
  // doc.end(). The length comes from the signer because signing fails when the finished signature
  // is larger than its gap. The location is courtName without a closing 人民法院; a name with another
  // ending is used whole.
  pdfkitAddPlaceholder({
    pdf: doc,
    pdfBuffer: Buffer.alloc(0),
    reason: `${t.title}签署存证`,
    contactInfo: input.serviceName,
    name: input.serviceName,
    location: input.names.courtName.replace(/人民法院$/, ''),
    signingTime: input.signingTime,
    signatureLength: signer.signatureLength,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    appName: input.serviceName,
  });
  doc.end();
  // end() only starts the output of the last bytes; joining the chunks before the stream has ended
  // would sign a truncated file.
  await ended;
  // Fills the reserved gap and signs the rest of the bytes, so this has to be the last step: any
  // later change to the buffer breaks the signature.
  return new SignPdf().sign(Buffer.concat(chunks), signer, input.signingTime);
}

/** a blank page signed the same way (the benchmark's baseline) */
export async function renderBlankPdf(signer: ServiceSigner, signingTime: Date): Promise<Buffer> {
  // No fonts, content or page buffering: what remains is the cost of pdfkit's empty document, the
  // placeholder and the signature, the same closing steps as in renderContractPdf.
  const doc = new PDFDocument({ size: 'A4', pdfVersion: '1.7' });
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  pdfkitAddPlaceholder({
    pdf: doc,
    pdfBuffer: Buffer.alloc(0),
    reason: 'blank',
    contactInfo: '',
    name: 'blank',
    location: '',
    signingTime,
    signatureLength: signer.signatureLength,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
  });
  doc.end();
  await ended;
  return new SignPdf().sign(Buffer.concat(chunks), signer, signingTime);
}

