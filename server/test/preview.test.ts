// The document as it will be signed, read before signing, and the signing that follows with the
// signature the signer saw: the preview is made from the same columns and text as the signed
// contract; the signature id sent is the one signed with, and only the signer's own is taken.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, multipartFile } from './helpers.ts';
import { api, buy, defaultSignature, draft, person, sign, signingApp, type SigningApp } from './signingHelpers.ts';
import { pendingContract, person as party } from './contractFixtures.ts';
import { encodePng } from '../src/domain/png.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { amountInCapitals } from '../src/domain/money.ts';

const A = '13700000701';
const B = '13700000702';

let t: SigningApp;
let tokenA: string;

// A new app and a new user for each test, so drafts, signatures and defaults from one case cannot
// reach the next.
beforeEach(async () => {
  t = await signingApp();
  tokenA = await person(t, A, { realName: '林晓峰' });
});
afterEach(async () => {
  await t.close();
});

interface Sig { id: number; signType: number; signUrl: string; choose: number }
interface Preview {
  title: string;
  contractNum: string | null;
  heading: { label: string; figures: string; capitals: string | null };
  terms: { key: string; value: string }[];
  annualRate: string | null;
  identities: { role: string; name: string }[];
  signatures: { side: string; role: string; name: string; signUrl: string | null; signType: number | null; signed: boolean; mine: boolean }[];
}

/** a drawing as the canvas exports it: a stroke of ink across a transparent page */
function drawing(width = 1688, height = 732): Buffer {
  const px = new Uint8Array(width * height * 4);
  // At the default size the stroke runs from x = 422 up to 1265 and covers the five rows 364 to
  // 368. The first pixel written is (364 * 1688 + 422) * 4 = byte 2459416, four bytes to a pixel.
  // Pixels left at zero are fully transparent.
  for (let x = width / 4; x < (3 * width) / 4; x += 1) {
    for (let dy = -2; dy <= 2; dy += 1) px.set([0, 0, 0, 255], ((Math.floor(height / 2) + dy) * width + Math.floor(x)) * 4);
  }
  return encodePng(width, height, px);
}

/** draws a handwritten signature (it becomes the default); the user's signatures after it */
async function drawHandwritten(token: string): Promise<{ system: Sig; hand: Sig }> {
  const f = multipartFile('file', 'signature.png', 'image/png', drawing());
  const r = await call(t.app, { method: 'POST', url: '/zarnet/api/user/signature/handWrite', payload: f.payload, headers: { ...f.headers, token } });
  expect(r.code).toBe(200);
  const list = (await api(t, token, '/api/user/signature')).data as Sig[];
  // Relies on the user already owning a system signature (type 1) beside the new drawing (type 2).
  // The non-null assertions hide a missing one until its id or address is read.
  return { system: list.find((s) => s.signType === 1)!, hand: list.find((s) => s.signType === 2)! };
}

const preview = (token: string, query: string) => api(t, token, `/api/contract/preview?${query}`);
/**
 * Drops host and query, because the query of a signed address holds its expiry and signature and
 * can differ between two answers for the same picture.
 */
const path = (url: string | null) => (url ? new URL(url).pathname : null);

describe('the launcher reads the draft as it will be signed', () => {
  it('shows the terms, the amount in figures and capitals, the annual rate, the parties and the signature in place', async () => {
    // The draft is made before the drawing, so the preview has to look up the default signature
    // when it is asked, not when the draft was saved.
    const draftId = await draft(t, tokenA, 1);
    const { system, hand } = await drawHandwritten(tokenA);

    const byDefault = await preview(tokenA, `draftId=${draftId}`);
    expect(byDefault.code).toBe(200);
    const p = byDefault.data as Preview;
    expect(p.title).toBe('借条');
    // A draft has no contract number yet; the counterparty's preview further down does show one.
    expect(p.contractNum).toBeNull();
    expect(p.heading).toEqual({ label: '借款金额(人民币):', figures: '5,000元', capitals: amountInCapitals(5000) });
    expect(p.heading.capitals).toMatch(/^.*伍仟元/);
    // This interest feeds the rate below: 200 * 365 / (5000 * 179) is about 0.0816, shown as
    // 8.16%.
    expect(p.terms.find((r) => r.key === '借款利息：')?.value).toBe('200元');
    // 200 on 5000 over the 179 days from the latest remittance to maturity
    expect(p.annualRate).toBe(`${((200 * 365) / (5000 * 179) * 100).toFixed(2)}%`);
    expect(p.identities.find((i) => i.role === '借款人')?.name).toBe('林晓峰');
    // the new drawing is the default: it stands in the borrower's place; the lender signs later
    expect(p.signatures).toEqual([
      expect.objectContaining({ side: 'debtor', role: '借款人', name: '林晓峰', signType: 2, signed: false, mine: true }),
      expect.objectContaining({ side: 'loanor', role: '出借人', signUrl: null, signType: null, signed: false, mine: false }),
    ]);
    // The type alone would not prove which picture is shown, so the address is matched to the
    // drawing just uploaded.
    expect(path(p.signatures[0].signUrl)).toBe(path(hand.signUrl));

    // the signature picked for this signing stands there instead
    const picked = (await preview(tokenA, `draftId=${draftId}&signatureId=${system.id}`)).data as Preview;
    // The default is still the drawing, so type 1 here can come only from the signatureId in the
    // query.
    expect(picked.signatures[0]).toMatchObject({ signType: 1 });
    expect(path(picked.signatures[0].signUrl)).toBe(path(system.signUrl));
  });

  // What belongs to somebody else answers 10004, while a request naming neither a draft nor a
  // contract is invalid input, 10001. The second case uses the user's own draft, so the foreign
  // signature is the sole reason to refuse.
  it.each([
    ['another user\'s draft', async () => ({ token: await person(t, B), query: `draftId=${await draft(t, tokenA, 1)}` }), 10004],
    ['another user\'s signature', async () => {
      const other = await defaultSignature(t, await person(t, B));
      return { token: tokenA, query: `draftId=${await draft(t, tokenA, 1)}&signatureId=${other}` };
    }, 10004],
    ['neither a draft nor a contract', async () => ({ token: tokenA, query: '' }), 10001],
  ] as const)('refuses %s', async (_what, make, code) => {
    // The table is built while the tests are being collected, before beforeEach has set the app
    // and token, so each row holds a function that is run here.
    const { token, query } = await make();
    expect((await preview(token, query)).code).toBe(code);
  });

  it('shows a receipt to its receiver with the amount in capitals', async () => {
    const draftId = await draft(t, tokenA, 5);
    const p = (await preview(tokenA, `draftId=${draftId}`)).data as Preview;
    expect(p.title).toBe('收条');
    expect(p.heading).toEqual({ label: '交付物(人民币)', figures: '3,000元', capitals: amountInCapitals(3000) });
    // A receipt carries no interest, so there is no rate, and its one signer makes the signature
    // list a single entry.
    expect(p.annualRate).toBeNull();
    expect(p.signatures).toEqual([expect.objectContaining({ side: 'debtor', role: '签收人', name: '林晓峰', signType: 1, mine: true })]);
  });
});

describe('the signing uses the signature sent', () => {
  // The second row is the telling one: the drawing is the default by then, so an entry of type 1
  // shows that the id sent wins over the default.
  it.each([
    ['the new default (handwritten)', 'hand', 2],
    ['the system signature picked for this signing', 'system', 1],
  ] as const)('signs with %s', async (_what, which, type) => {
    await buy(t, tokenA, 5, 2);
    const draftId = await draft(t, tokenA, 1);
    // Has to come before signing, as it supplies both ids the rows choose from.
    const sigs = await drawHandwritten(tokenA);
    const r = await sign(t, tokenA, { draftId, signatureId: sigs[which].id });
    expect(r.code).toBe(200);
    // The signing answers with the contract's id, which leads to the stored log; the type is read
    // there and not from the response.
    const [entry] = await signLogsOf(t.app.services.db, r.data as number);
    expect(entry.signatureType).toBe(type);
  });
});

describe('the counterparty reads the contract as their signature will make it', () => {
  it('shows the launcher signed and the details the counterparty completed, with their signature in place; nobody else sees it', async () => {
    // This helper returns an object with token and user, unlike the one used in the tests above,
    // which returns the bare token.
    const launcher = await party(t, '13700000711', { realName: '林晓峰' });
    const c = await pendingContract(t, launcher, 1);
    const lender = await party(t, '13700000712', { realName: '周雨桐' });
    const stranger = await party(t, '13700000713');
    // before completing the details there is nothing of theirs to show
    expect((await preview(lender.token, `contractId=${c.id}`)).code).toBe(10004);
    // On this type 1 contract the launcher is the borrower, so the counterparty fills in the
    // lender's side: how the money is remitted, and the court or arbitration choice.
    const done = await api(t, lender.token, '/api/loan/contract/receiverInfo/complete', {
      method: 'POST',
      payload: { contractId: c.id, mail: 'zhou@example.com', remitWayId: 12, remitAccount: 'zhou@alipay.example', arbitrationAgencyId: 14, itemAgree: true },
    });
    // The raw response is passed as the message, so a refusal here shows its reason instead of
    // just a code.
    expect(done.code, done.raw).toBe(200);

    const p = (await preview(lender.token, `contractId=${c.id}`)).data as Preview;
    expect(p.contractNum).toBe(c.contractNum);
    expect(p.heading.figures).toBe('20,000元');
    expect(p.heading.capitals).toBe(amountInCapitals(20000));
    // The exact rate is worked out in the draft test; here it is enough that one is given.
    expect(p.annualRate).not.toBeNull();
    expect(p.identities.map((i) => [i.role, i.name])).toEqual([['借款人', '林晓峰'], ['出借人', '周雨桐']]);
    // The flags follow the reader: the launcher's signature is signed and not mine, the lender's
    // is mine and not yet signed. The lender has drawn nothing, so the system signature of type 1
    // stands in place.
    expect(p.signatures).toEqual([
      expect.objectContaining({ side: 'debtor', name: '林晓峰', signed: true, signType: 1, mine: false }),
      expect.objectContaining({ side: 'loanor', name: '周雨桐', signed: false, signType: 1, mine: true }),
    ]);
    expect(p.signatures[0].signUrl).toMatch(/\/aliyun\/upload\//);
    expect(p.signatures[1].signUrl).toMatch(/\/aliyun\/upload\//);

    // Asked after the lender's part is complete, so the refusal is about who is asking and not
    // about missing details. It is the same code the lender got before completing.
    expect((await preview(stranger.token, `contractId=${c.id}`)).code).toBe(10004);
  });
});
