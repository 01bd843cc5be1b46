// The counterparty's road in Chromium, two phones against the real service: A launches a loan
// note of each side and a debt note (the launcher's saves and signing, as A's pages send them), B
// opens each invitation link on the other phone, is received, completes the details, passes the
// willingness check on the service's stand-in page and signs; both then see the signed contract,
// its PDF row, and open the PDF in the viewer; B's mail holds the download link. A receipt signed
// by its receiver opens its PDF at once. A stranger C with a link sees the invitation while it
// waits, and the error panel once it is signed.
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, SIGN_CODE, api, artifact, browserSuite, certifyUser, loginByApi, topPage, uploadByApi, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { DETAIL, RECEIVE, completeDetails, link, seeSigned, signWithWillingness } from './signing.ts';

const suite = browserSuite();

const EVIDENCE = `${ROOT}/server/assets/img/logo.png`;

const A = '13610000001';
const B = '13610000002';
const C = '13610000003';
const B_MAIL = 'zhou.yutong@example.com';
/**
 * The day is cut from the ISO string, so it is the UTC calendar day and not the local one.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Counts in steps of 24 hours from now, 86,400,000 ms each: 90 adds 7,776,000,000 ms. A negative
 * count reaches back, as `inDays(-30)` does for the debt note's remittance date.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Both records are keyed by mobile number and filled once in `beforeAll`; `launch` and the tests
 * only read them.
 */
const tokens: Record<string, string> = {};
const names: Record<string, string> = {};

// The three phones are prepared one after another, each certified before it logs in. The real name
// is kept because the debt note and the receipt must name B as receiver, and because the PDFs and
// C's page are searched for it.
beforeAll(async () => {
  for (const m of [A, B, C]) {
    names[m] = (await certifyUser(suite.svc, m)).realName;
    tokens[m] = await loginByApi(suite.svc, m);
  }
});

/** A launches a document of `type` as A's pages do: the save, then launcherSign (the stamps it takes given first) */
async function launch(type: 1 | 2 | 4): Promise<{ id: number; contractNum: string }> {
  // Every document is launched under A's token, whichever side of the loan or debt A then takes.
  const token = tokens[A];
  const me = (await api<{ id: number }>(suite.svc, 'GET', '/api/user/individual', { token })).data;
  await withDatabase(suite.svc, async ({ db, now }) => {
    const { creditStamps } = await import('../server/src/stamps/stamps.repository.ts');
    // Two stamps are credited on each call, so a launch does not depend on what earlier launches
    // have used up.
    await creditStamps(db, me.id, 2, now());
  });
  // The part both loan notes share: types 1 and 2 spread it and add their own account fields,
  // while the debt note spells out all of its fields. The dates are worked out on each call.
  const loan = { amount: 20000, interest: 200, interestTypeId: 1, endTime: inDays(90), lastRemitTime: today(), loanUsage: '店铺进货周转', itemAgree: true, launcherEMail: 'a@example.com', notaryOfficeId: 1, returnWayId: 1 };
  // The whole table is built on every call, so the evidence upload inside the debt entry also runs
  // for types 1 and 2. `as const` keeps each entry a pair of path and body, which the
  // destructuring below relies on.
  const bodies = {
    1: ['/api/loan/debtor/save', { ...loan, receiveWayId: 11, receiveAccount: '6222021234567890123', contactName: '林建国', contactMobile: '13911112222' }],
    2: ['/api/loan/loaner/save', { ...loan, remitWayId: 12, remitAccount: 'a@alipay.example', arbitrationAgencyId: 14 }],
    4: ['/api/debt/loaner/save', {
      amount: 8000, interest: 0, interestTypeId: 1, lastRemitTime: inDays(-30), returnTime: inDays(60), debtReason: '货款未结清', debtTypeId: 1,
      evidenceTypeId: 20, evidenceUrl: await uploadByApi(suite.svc, token, EVIDENCE), launcherEMail: 'a@example.com', notaryOfficeId: 1,
      receiverName: names[B], receiverMobile: B, receiveWayId: 13,
    }],
  } as const;
  const [url, body] = bodies[type];
  const saved = await api<number>(suite.svc, 'POST', url, { token, body });
  // The service's message is handed to `expect`, so a refused save fails with its reason instead
  // of two bare codes.
  expect(saved.code, saved.message).toBe(200);
  // Picks the signature whose `choose` is 1 out of A's list; if there is none, `sig` is undefined
  // and no id goes into the signing.
  const sig = (await api<Array<{ id: number; choose: number }>>(suite.svc, 'GET', '/api/user/signature', { token })).data.find((x) => x.choose === 1);
  // The ids change here: `saved.data` is the draft's id, and `signed.data` is the contract's.
  const signed = await api<number>(suite.svc, 'POST', '/api/contract/launcherSign', { token, body: { draftId: saved.data, signatureId: sig?.id, signCode: SIGN_CODE } });
  expect(signed.code, signed.message).toBe(200);
  // The signing answers with an id only, while links and page checks go by the contract number, so
  // that is fetched separately.
  const info = await api<{ contractNum: string }>(suite.svc, 'GET', '/api/contract/signInfo', { token, query: { contractId: signed.data } });
  return { id: signed.data, contractNum: info.data.contractNum };
}

describe('the counterparty signs on the other phone', () => {
  // Keyed by document type, filled by the three runs below and read by the test after them, so
  // that test needs these runs to have come first.
  const contracts: Record<number, { id: number; contractNum: string }> = {};

  it.each([
    [1, '确认出借'],
    [2, '确认借款'],
    [4, '立即确认'],
  ] as const)('type %i: B opens the link, is received, completes the details, passes the check and signs (button %s)', async (type, button) => {
    const k = await launch(type);
    // Stored before the browser steps, so the next test still finds the contract if a later step
    // here fails.
    contracts[type] = k;
    const phoneB = await suite.phone({ token: tokens[B], agreed: true });
    const page = await phoneB.newPage();
    // Attached before `goto`, so that errors raised during the first load are caught too.
    const errors = watchErrors(page);
    await page.goto(link(k, type));
    await waitForRoute(page, DETAIL);
    await topPage(page).getByText(k.contractNum).waitFor();
    // received into B's list by opening it
    await expect.poll(async () => (await api<{ isReceived: boolean }>(suite.svc, 'GET', `/api/${type <= 2 ? 'loan' : 'debt'}/contract/${k.contractNum}`, { token: tokens[B] })).data.isReceived).toBe(true);
    await page.screenshot({ path: artifact(`counterparty-${type}-invitation.png`) });
    await topPage(page).locator('[data-btn="action"]').getByText(button).click();
    // The debt note has one more choice between the action button and the details page; the loan
    // notes go there directly.
    if (type === 4) await topPage(page).locator('[data-item="confirm"]').click();
    await waitForRoute(page, RECEIVE);
    await completeDetails(page, type, B_MAIL);
    await page.screenshot({ path: artifact(`counterparty-${type}-details.png`) });
    await topPage(page).locator('[data-next]').click();
    await signWithWillingness(page, `counterparty-${type}`);
    // Messages that mention fonts, a CDN or the content security policy are left out; anything
    // else fails the test.
    expect(errors.filter((e) => !/fonts\.|cdn|Content Security Policy/i.test(e))).toEqual([]);
  });

  it('both parties see each signed contract with its PDF, and B\'s mail holds the download links', async () => {
    for (const type of [1, 2, 4] as const) {
      const k = contracts[type];
      // Three types by two parties make six visits, each on a phone of its own that is closed
      // before the next opens.
      for (const who of [A, B]) {
        const phone = await suite.phone({ token: tokens[who], agreed: true });
        const page = await phone.newPage();
        await seeSigned(page, k, type, `signed-${type}-${who === A ? 'a' : 'b'}`);
        await phone.close();
      }
    }
    const mails = (await (await fetch(`${suite.svc.url}/dev/outbox?mail=${encodeURIComponent(B_MAIL)}`)).json()) as Array<{ subject: string; text: string }>;
    for (const type of [1, 2, 4] as const) {
      // The mails are told apart by the contract number in the subject, since B's address receives
      // one for each document.
      const mail = mails.find((m) => m.subject.includes(contracts[type].contractNum));
      expect(mail, `a mail about ${contracts[type].contractNum}`).toBeDefined();
      const url = /https?:\/\/\S+\/aliyun\/pdf\/\S+/.exec(mail!.text)?.[0] as string;
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // `pdfsig` and `pdftotext` read from disk, so the download is written out first. Both must
      // be installed, and a non-zero exit makes `execFileSync` throw.
      const file = artifact(`mailed-${type}.pdf`);
      fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
      expect(execFileSync('pdfsig', [file], { encoding: 'utf8' })).toContain('Signature is Valid.');
      // `-` sends the text to standard output. All whitespace is removed, so a name split by a
      // space or line break in the layout is still found.
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
      for (const who of [A, B]) expect(text).toContain(names[who]);
    }
  });

  it('a receipt signed by its receiver opens its PDF at once, also when the signing\'s reply was lost and retried', async () => {
    const token = tokens[A];
    const me = (await api<{ id: number }>(suite.svc, 'GET', '/api/user/individual', { token })).data;
    await withDatabase(suite.svc, async ({ db, now }) => {
      const { creditStamps } = await import('../server/src/stamps/stamps.repository.ts');
      await creditStamps(db, me.id, 2, now());
    });
    const bInfo = (await api<{ idcard: string }>(suite.svc, 'GET', '/api/user/individual', { token: tokens[B] })).data;
    const saved = await api<number>(suite.svc, 'POST', '/api/receipt/save', {
      token,
      body: {
        comment: '当面点清，无异议', deliverAmount: 6600, deliverType: 1, deliverTime: today(), evidenceUrl: await uploadByApi(suite.svc, token, EVIDENCE),
        receiverName: names[B], receiverMobile: B, receiverIDCardNo: bInfo.idcard.slice(-6),
      },
    });
    expect(saved.code, saved.message).toBe(200);
    const phone = await suite.phone({ token, agreed: true });
    const page = await phone.newPage();
    // The receipt goes straight from its saved draft to the signing page, without `launcherSign`
    // or an invitation link.
    await page.goto(`/pages/borrow/contractSign?draftId=${saved.data}&type=5`);
    await signWithWillingness(page, 'receipt', '/api/receipt/contract/sign');
    // one receipt was made of the draft, however often it was signed
    const made = await withDatabase(suite.svc, ({ db }) => db.selectFrom('contracts').select('id').where('draft_id', '=', saved.data).execute());
    // Counting the contracts by draft id shows a repeated signing: a second contract from the same
    // draft would make the length 2.
    expect(made).toHaveLength(1);
  });

  it('a stranger with the link sees the invitation while it waits, and the error panel once B signed', async () => {
    // A new loan note is needed, because the one from the first test has already been signed by B.
    const k = await launch(2);
    const phoneC = await suite.phone({ token: tokens[C], agreed: true });
    const pc = await phoneC.newPage();
    await pc.goto(link(k, 2));
    await waitForRoute(pc, DETAIL);
    await topPage(pc).locator('[data-btn="action"]').getByText('确认借款').waitFor();
    // what C sees of A: the name, and the ID number and mobile masked
    const seen = await topPage(pc).innerText();
    expect(seen).toContain(names[A]);
    // Only the full number in one piece fails this; a masked form with some digits replaced
    // passes.
    expect(seen).not.toContain(A);
    await pc.screenshot({ path: artifact('stranger-invitation.png') });

    // B signs it meanwhile
    const phoneB = await suite.phone({ token: tokens[B], agreed: true });
    const pb = await phoneB.newPage();
    await pb.goto(link(k, 2));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).locator('[data-btn="action"]').click();
    await waitForRoute(pb, RECEIVE);
    await completeDetails(pb, 2, B_MAIL);
    await topPage(pb).locator('[data-next]').click();
    await signWithWillingness(pb, 'stranger-case');

    // C opens the same link once more, after B's signing has finished, so the changed answer comes
    // from the contract's state and not from a different link or login.
    await pc.goto(link(k, 2));
    await waitForRoute(pc, DETAIL);
    await topPage(pc).getByText('禁止查看').waitFor();
    await topPage(pc).getByText('只允许合同内相关实名用户可以查看该合同').waitFor();
    await topPage(pc).getByText('隐藏合同').waitFor();
    await pc.screenshot({ path: artifact('stranger-forbidden.png') });
  });
});
