/*
 * Renders one signed loan note before the tests, with a signer kept in a temporary folder, and
 * lets the outside programs `pdfsig` and `pdftotext` judge the bytes; both must be installed. The
 * tests share that buffer, the folder and the signer, so a test that alters the PDF has to work on
 * a copy. The second group needs no file at all: it passes changed copies of `LOAN` to
 * `contractText` and looks at the rows, notices and clauses that come back. The last group renders
 * a receipt with the same signer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderContractPdf } from '../src/pdf/contractPdf.ts';
import { CertificateError, generateLocalCertificate, loadServiceSigner, LOCAL_CERT_FILE, type ServiceSigner } from '../src/pdf/padesSigner.ts';
import { contractText, signedStatus } from '../src/pdf/contractText.ts';
import { appendSignLogEntry } from '../src/pdf/signLog.ts';
import { LOAN, loanInput } from './pdfFixture.ts';
import { tempDir } from './helpers.ts';
import { KEYS_FOLDER } from '../src/domain/localKeys.ts';

const NAMES = { courtName: '云溪市东湖区人民法院', arbitrationName: '云溪仲裁委员会' };

let dir: string;
let signer: ServiceSigner;
let pdf: Buffer;

/**
 * `spawnSync` does not throw on a non-zero exit status, so the report on a damaged file comes back
 * like that on a good one. The random name keeps calls from overwriting each other's file.
 */
function pdfsig(bytes: Buffer): string {
  const file = path.join(dir, `check-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  const out = spawnSync('pdfsig', [file], { encoding: 'utf8' });
  return out.stdout + out.stderr;
}

/** the two signed byte ranges [start, length, start, length] */
function byteRange(bytes: Buffer): number[] {
  // `latin1` turns each byte into exactly one character, so the pattern can run over the binary
  // parts of the PDF without decoding errors.
  const m = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(bytes.toString('latin1'));
  if (!m) throw new Error('no ByteRange');
  return m.slice(1).map(Number);
}

beforeAll(async () => {
  dir = tempDir();
  // The folder must exist first, since with `p12File` null the signer uses a local certificate
  // stored beneath it. A later test loads from the same folder and compares serial numbers.
  signer = loadServiceSigner(dir, { p12File: null, p12Password: '' }, new Date('2026-03-01T00:00:00Z'));
  pdf = await renderContractPdf(loanInput(), signer);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the signed contract PDF', () => {
  it('carries a PAdES signature over the whole file that pdfsig accepts', () => {
    const report = pdfsig(pdf);
    expect(report).toContain('Signature Type: ETSI.CAdES.detached');
    expect(report).toContain('Total document signed');
    expect(report).toContain('Signature Validation: Signature is Valid.');
  });

  // Each function turns the byte range into the offset to damage. With [0, 1000, 3000, 500] the
  // first gives 0 + 600 = 600 and the second 3000 + 250 = 3250. The gap between the ranges is not
  // covered by the digest, so the offsets must stay inside them.
  it.each([
    ['in the first signed range', (r: number[]) => r[0] + Math.floor(r[1] * 0.6)],
    ['in the second signed range', (r: number[]) => r[2] + Math.floor(r[3] * 0.5)],
  ])('is no longer valid after one byte %s changes', (_where, at) => {
    // `Buffer.from` copies the bytes; changing `pdf` itself would break the tests that read it
    // afterwards.
    const tampered = Buffer.from(pdf);
    const i = at(byteRange(pdf));
    // Flipping the lowest bit changes the byte whatever its value was, which writing a fixed value
    // would not guarantee.
    tampered[i] ^= 0x01;
    const report = pdfsig(tampered);
    expect(report).not.toContain('Signature is Valid.');
    // The line above would also pass on an empty report, so `pdfsig` must state the failure in one
    // of these wordings.
    expect(report).toMatch(/Digest Mismatch|Signature is Invalid|not valid/i);
  });

  it('reads back with both parties, the amounts in capitals and the whole hash chain', () => {
    const file = path.join(dir, 'text.pdf');
    fs.writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('借 条');
    // lines wrap anywhere in Chinese text: look for the words with the white space taken out
    const flat = text.replace(/\s+/g, '');
    for (const needle of ['JT202603150001', '林晓峰', '周雨桐', '伍万元整', '伍万叁仟(圆)', '110105********1239', '按年利率15.4%计算', '云溪市东湖区人民法院', '签署状态：双方已签署，出借人按约定汇出借款后生效']) {
      expect(flat).toContain(needle);
    }
    // 林晓峰's full ID number never appears, only its mask and tail
    expect(text).not.toContain('110105199003071239');
    // The log comes from a new `loanInput()` call, so the fixture has to yield the same hashes
    // each time it is called.
    for (const entry of loanInput().signLog) {
      expect(flat).toContain(entry.hash);
      expect(flat).toContain(entry.prevHash);
    }
  });

  it('is not made from a signing log whose chain is broken', async () => {
    const input = loanInput();
    // Only the time of the second entry changes while its stored hash stays, so the hash no longer
    // fits the content. The error counts entries from 1, hence "entry 2".
    const forged = { ...input, signLog: [input.signLog[0], { ...input.signLog[1], signTime: '2026-03-14 09:00:00' }] };
    await expect(renderContractPdf(forged, signer)).rejects.toThrow(/entry 2 does not verify/);
  });

  it('signs with a PKCS#12 file from the settings, and says so when its password is wrong', () => {
    const file = path.join(dir, 'given.p12');
    fs.writeFileSync(file, generateLocalCertificate('s3cret', new Date(), 'Given signer'));
    const given = loadServiceSigner(dir, { p12File: file, p12Password: 's3cret' }, new Date());
    expect(given.subject).toBe('Given signer');
    expect(() => loadServiceSigner(dir, { p12File: file, p12Password: 'wrong' }, new Date())).toThrow(CertificateError);
    // A configured file that is missing is an error too; the loader does not fall back to the
    // local certificate.
    expect(() => loadServiceSigner(dir, { p12File: path.join(dir, 'missing.p12'), p12Password: '' }, new Date())).toThrow(CertificateError);
  });

  it('makes the local certificate once, readable by its owner only', () => {
    const again = loadServiceSigner(dir, { p12File: null, p12Password: '' }, new Date());
    expect(again.serial).toBe(signer.serial);
    // The mask 0o077 keeps the group and other permission bits: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(fs.statSync(path.join(dir, KEYS_FOLDER, LOCAL_CERT_FILE)).mode & 0o077).toBe(0);
  });
});

describe('the contract text, as the panels show it', () => {
  const keys = (rows: { key: string }[]) => rows.map((r) => r.key);

  it('lists a pending borrower-launched note with the borrower table only', () => {
    const t = contractText({ ...LOAN, state: 1, loanorId: undefined }, NAMES);
    expect(t.parties.map((p) => p.role)).toEqual(['借款人']);
    expect(t.parties[0].rows[0].value).toBe('林晓峰(身份证尾号071239)');
  });

  it.each([
    ['法院诉讼', '可向合同签署地人民法院（云溪市东湖区人民法院）、出借人所在地或借款人所在地人民法院提起诉讼。', true],
    [null, '出借人可选择提交云溪仲裁委员会仲裁', false],
    ['云溪仲裁委员会网络仲裁', '网络仲裁规则以书面审理方式', true],
  ])('jurisdiction %s: notice "%s", jurisdiction rows %s', (agency, notice, rows) => {
    const t = contractText({ ...LOAN, arbitrationAgency: agency }, NAMES);
    expect(t.notices?.paragraphs[1]).toContain(notice);
    // Keys in the terms end with a full-width colon and keys in the party tables do not, so the
    // two lookups differ by that character.
    expect(keys(t.terms).includes('纠纷管辖：')).toBe(rows);
    expect(keys(t.parties[1].rows).includes('纠纷管辖')).toBe(rows);
  });

  it.each([
    [{ remitWayId: 13 }, true],
    [{ receiveWayId: 13 }, true],
    [{ remitWayId: 12, receiveWayId: 11 }, false],
  ])('payment tools %o give the WeChat-transfer notice: %s', (tools, wechat) => {
    const t = contractText({ ...LOAN, ...tools }, NAMES);
    expect(t.notices?.paragraphs[0].startsWith('通过微信转账')).toBe(wechat);
  });

  it('names the same courts in the notices, the clauses and for every document, and no other court', () => {
    const courts = (type: number) => {
      const t = contractText({ ...LOAN, type, arbitrationAgency: '法院诉讼', debtReason: '货款' }, NAMES);
      // Joining the text pieces of a paragraph without a separator lets a phrase match even where
      // it is split between pieces.
      const clauses = t.clauses.flatMap((c) => [...c.set.first, ...c.set.second]).flatMap((b) => b.paras.map((p) => p.map((s) => s.text).join('')));
      return [...(t.notices?.paragraphs ?? []), ...clauses].join('\n');
    };
    for (const [type, parties] of [[1, '出借人所在地或借款人所在地'], [2, '出借人所在地或借款人所在地'], [3, '债权人所在地或债务人所在地'], [4, '债权人所在地或债务人所在地']] as const) {
      const text = courts(type);
      expect(text).toContain(`合同签署地人民法院（云溪市东湖区人民法院）、${parties}人民法院`);
      expect(text).not.toMatch(/中级人民法院|户籍所在地|\{courtName\}|（云溪市）/);
    }
  });

  it.each([
    [1, '双方已签署，出借人按约定汇出借款后生效'],
    [3, '双方已签署，欠条生效'],
    [5, '签收人已签署，收条生效'],
  ])('the signed status of type %s says when it takes effect as its terms do: %s', (type, status) => {
    expect(signedStatus(contractText({ ...LOAN, type }, NAMES).family)).toBe(status);
  });

  it('puts the launching side of a debt note in the full table', () => {
    const debt = { ...LOAN, type: 3, debtReason: '货款' };
    // The launcher comes first: the debtor for type 3, with four rows, and the creditor for type
    // 4, with six. The other side gets a single row.
    expect(contractText(debt, NAMES).parties.map((p) => [p.role, p.rows.length])).toEqual([['债务人', 4], ['债权人', 1]]);
    expect(contractText({ ...debt, type: 4 }, NAMES).parties.map((p) => [p.role, p.rows.length])).toEqual([['债权人', 6], ['债务人', 1]]);
    expect(contractText(debt, NAMES).terms.map((r) => r.key)).toContain('欠款原因：');
  });

  it('shows a receipt of goods by the goods name, without capitals or clauses', () => {
    const t = contractText({ ...LOAN, type: 5, deliverType: 2, deliverName: '笔记本电脑一台' }, NAMES);
    expect(t.heading).toEqual({ label: '交付物(物品)', figures: '笔记本电脑一台', capitals: null });
    expect(t.due).toBeNull();
    expect(t.clauses).toEqual([]);
    expect(t.parties[0].rows.find((r) => r.key === '签收人')?.value).toBe('林晓峰(身份证尾号071239)');
  });
});

describe('a receipt PDF', () => {
  it('renders and verifies with one signature and the evidence picture', async () => {
    const base = loanInput({ ...LOAN, type: 6, state: 2, deliverType: 1, amount: 1200, comment: '押金' });
    // With null as the previous entry this one starts a chain, so a log of one entry verifies.
    // Only the `loanor` side signs here, which is why the text must also show the mark for an
    // unsigned place.
    const entry = appendSignLogEntry(null, {}, { signName: '周雨桐', signTime: '2026-03-15 09:00:00', signState: 1, side: 'loanor' });
    const out = await renderContractPdf(
      { ...base, signatures: { loanor: base.signatures.loanor }, signLog: [entry], evidenceImage: base.signatures.debtor!.image },
      signer,
    );
    expect(pdfsig(out)).toContain('Signature is Valid.');
    const file = path.join(dir, 'receipt.pdf');
    fs.writeFileSync(file, out);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('收 条');
    expect(text).toContain('壹仟贰佰元整');
    expect(text).toContain('（尚未签署）');
  });
});
