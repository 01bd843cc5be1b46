// The wire form of the operations that have no logic of their own: a wrong method or path here
// is a call the service never answers.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { answerEverything, freshApp } from '@/test/freshApp';
import { requestURL } from '@/common/utils/config';
import { contract, dict, home, login, sign, stamp, user } from '@/api';

/**
 * Shared by both groups of tests below and replaced before each test. Read it inside a test body,
 * since outside one it is still unassigned while the tests are being collected.
 */
let host: MemoryHost;

// Every test gets its own app and host, so what one test sent cannot be counted in the next. The
// check for exactly one request and the reads at index 0 depend on this.
beforeEach(() => {
  // The inner call runs first: the fresh app's result goes through `answerEverything`, and what
  // that returns is the host the tests inspect.
  host = answerEverything(freshApp());
});

// One row per operation, all run through the same test body. To cover another plain operation, add
// a row with its call and the exact request expected from it.
describe('the catalogue on the wire', () => {
  // Columns: title, call, HTTP method, path without the host prefix, and the fields expected. The
  // call sits in an arrow function because the table is built before `beforeEach` runs; a direct
  // call would send its request too early. Fields the operation adds itself appear only in the
  // last column: `buyStamp` is given `code`, `total` and `itemId`, and `itemDesc` is expected as
  // well. For `signDefault({ id: 5 })`, `keyOf` picks the 5 and the path becomes
  // `/api/user/signature/5/default`, with no fields left to send.
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, unknown]>([
    ['login', () => login.login({ loginMobile: '13800000000', smsCode: '1234' }), 'POST', '/api/user/onLogin', { loginMobile: '13800000000', smsCode: '1234', type: 2 }],
    ['doLogout', () => login.doLogout(), 'GET', '/api/user/loginOut', { type: 2 }],
    ['banner', () => home.banner(), 'GET', '/api/homePage/banner', undefined],
    ['contract', () => home.contract({ pageNum: 1, pageSize: 10 }), 'GET', '/api/homePage/contract', { pageNum: 1, pageSize: 10 }],
    ['switchNotice', () => contract.switchNotice({ contractId: 1, isOpen: true }), 'POST', '/api/contract/notice', { contractId: 1, isOpen: true }],
    ['removeComment', () => contract.removeComment({ id: 4 }), 'POST', '/api/contract/comment/del', { id: 4 }],
    ['renameEvidence', () => contract.renameEvidence({ id: 4, name: '转账' }), 'POST', '/api/contract/evidence/rename', { id: 4, name: '转账' }],
    ['removeEvidence', () => contract.removeEvidence({ id: 4 }), 'POST', '/api/contract/evidence/del', { id: 4 }],
    ['addableEvidenceKinds', () => contract.addableEvidenceKinds(), 'GET', '/api/dict/pluEvidence', undefined],
    ['refuseSign', () => contract.refuseSign({ contractId: 1, reason: '金额不符' }), 'POST', '/api/contract/refuse', { contractId: 1, reason: '金额不符' }],
    ['shareContractDoc', () => contract.shareContractDoc({ contractId: 1, targetMail: 'a@b.cn' }), 'POST', '/api/loan/contract/mail/share', { contractId: 1, targetMail: 'a@b.cn' }],
    ['getSignInfo', () => contract.getSignInfo({ contractId: 1 }), 'GET', '/api/contract/signInfo', { contractId: 1 }],
    ['paymentInfo', () => contract.paymentInfo({ draftId: 2 }), 'GET', '/api/contract/paymentInfo', { draftId: 2 }],
    ['launcherSign', () => contract.launcherSign({ draftId: 2, signatureId: 3, signCode: '111111' }), 'POST', '/api/contract/launcherSign', { draftId: 2, signatureId: 3, signCode: '111111' }],
    ['mailList', () => contract.mailList(), 'GET', '/api/contract/mail', undefined],
    ['getContact (contracts)', () => contract.getContact(), 'GET', '/api/contract/contact', undefined],
    ['getRate', () => contract.getRate({ amount: 1000, endTime: '2022-01-01', interest: 10, lastRemitTime: '2021-01-01' }), 'POST', '/api/contract/rate', { amount: 1000, endTime: '2022-01-01', interest: 10, lastRemitTime: '2021-01-01' }],
    ['saveLenderLoanNote', () => contract.saveLenderLoanNote({ amount: '1' }), 'POST', '/api/loan/loaner/save', { amount: '1' }],
    ['saveBorrowerLoanNote', () => contract.saveBorrowerLoanNote({ amount: '1' }), 'POST', '/api/loan/debtor/save', { amount: '1' }],
    ['saveCreditorDebtNote', () => contract.saveCreditorDebtNote({ amount: '1' }), 'POST', '/api/debt/loaner/save', { amount: '1' }],
    ['saveDebtorDebtNote', () => contract.saveDebtorDebtNote({ amount: '1' }), 'POST', '/api/debt/debtor/save', { amount: '1' }],
    ['saveReceipt', () => contract.saveReceipt({ comment: '' }), 'POST', '/api/receipt/save', { comment: '' }],
    ['getRelates', () => contract.getRelates(), 'GET', '/api/receipt/relates', undefined],
    ['receiverInfo', () => contract.receiverInfo({ name: '张三' }), 'POST', '/api/loan/contract/receiverInfo/complete', { name: '张三' }],
    ['contractSign', () => contract.contractSign({ contractId: 1, sealId: 2 }), 'GET', '/api/loan/contract/sign', { contractId: 1, sealId: 2 }],
    ['receiptSign', () => contract.receiptSign({ draftId: 1, sealId: 2 }), 'GET', '/api/receipt/contract/sign', { draftId: 1, sealId: 2 }],
    ['gteSignDoc', () => contract.gteSignDoc({ contractId: 1 }), 'GET', '/api/loan/contract/sign/document', { contractId: 1 }],
    ['getWillUrl', () => contract.getWillUrl(), 'GET', '/api/loan/contract/willingness', undefined],
    ['getInterest', () => dict.getInterest(), 'GET', '/api/dict/interestType', undefined],
    ['notary', () => dict.notary(), 'GET', '/api/dict/notaryOffice', undefined],
    ['payWay', () => dict.payWay(), 'GET', '/api/dict/payWay', undefined],
    ['returnWay', () => dict.returnWay(), 'GET', '/api/dict/returnWay', undefined],
    ['getAgency', () => dict.getAgency(), 'GET', '/api/dict/arbitrationAgency', undefined],
    ['getEvidenceType', () => dict.getEvidenceType(), 'GET', '/api/dict/evidenceType', undefined],
    ['getDebtType', () => dict.getDebtType(), 'GET', '/api/dict/debtType', undefined],
    ['getInfo', () => user.getInfo(), 'GET', '/api/user/info', undefined],
    ['updateInfo', () => user.updateInfo({ city: '杭州' }), 'POST', '/api/user/info', { city: '杭州' }],
    ['sendSmsCode', () => user.sendSmsCode({ mobile: '13800000000' }), 'GET', '/api/user/mobile/sendCode', { mobile: '13800000000' }],
    ['bindMobile', () => user.bindMobile({ mobile: '13800000000', code: '1234' }), 'POST', '/api/user/mobile/bind', { mobile: '13800000000', code: '1234' }],
    ['sendMailCode', () => user.sendMailCode({ mail: 'a@b.cn' }), 'GET', '/api/user/mail/sendCode', { mail: 'a@b.cn' }],
    ['mailInfo', () => user.mailInfo(), 'GET', '/api/user/mail/info', undefined],
    ['getIdentification', () => user.getIdentification(), 'GET', '/api/user/identification', undefined],
    ['updateIdInfo', () => user.updateIdInfo({ idCardNum: 'x', realName: '张三' }), 'POST', '/api/user/identification/auth', { idCardNum: 'x', realName: '张三' }],
    ['getFaceCheckURL', () => user.getFaceCheckURL(), 'GET', '/api/user/face/individual/url', undefined],
    ['telecom3factors', () => user.telecom3factors({ mobile: '13800000000' }), 'GET', '/api/user/identification/telecom3factors', { mobile: '13800000000' }],
    ['telecom3factorsCode', () => user.telecom3factorsCode({ code: '1234', flowId: 'f' }), 'POST', '/api/user/identification/telecom3factors/code', { code: '1234', flowId: 'f' }],
    ['verifyCard', () => user.verifyCard({ idcard: '123456' }), 'GET', '/api/user/verify/idcard', { idcard: '123456' }],
    ['getBankcard', () => user.getBankcard(), 'GET', '/api/user/bankcard', undefined],
    ['updateBankcard', () => user.updateBankcard({ bankcardNum: '6222', phone: '138', realName: '张三' }), 'POST', '/api/user/bankcard/bind', { bankcardNum: '6222', phone: '138', realName: '张三' }],
    ['getContactMapping', () => user.getContactMapping(), 'GET', '/api/user/contacts/mapping', undefined],
    ['getCoupons', () => user.getCoupons(), 'GET', '/api/user/coupons', undefined],
    ['getSign', () => sign.getSign(), 'GET', '/api/user/signature', undefined],
    ['signDefault', () => sign.signDefault({ id: 5 }), 'GET', '/api/user/signature/5/default', undefined],
    ['getStamp', () => stamp.getStamp(), 'GET', '/api/user/stamp', undefined],
    ['occupyStamp', () => stamp.occupyStamp({ pageNum: 1, pageSize: 10 }), 'GET', '/api/user/stamp/occupy', { pageNum: 1, pageSize: 10 }],
    ['stampRecord', () => stamp.stampRecord({ pageNum: 1, pageSize: 10 }), 'GET', '/api/user/stamp/record', { pageNum: 1, pageSize: 10 }],
    ['stampList', () => stamp.stampList({ type: 2 }), 'GET', '/api/user/purchase/stamp/list', { type: 2 }],
    ['buyStamp', () => stamp.buyStamp({ code: 'c', total: 5, itemId: 1 }), 'POST', '/api/order/purchase', { code: 'c', total: 5, itemId: 1, itemDesc: '签章购买' }],
  ])('%s', async (_name, call, method, path, data) => {
    // The reply's content is not looked at, but a rejected call fails the row here, before any
    // check of the request.
    await call();
    // Fails when the operation sends nothing as well as when it sends twice, so the request read
    // next is the only one.
    expect(host.requests).toHaveLength(1);
    const req = host.requests[0];
    // The full URL must be equal, so GET fields built into it would fail: `home.contract` must end
    // in `/api/homePage/contract`, with its paging fields found in `data` instead. Comparing a
    // pair shows method and URL together on a mismatch.
    expect([req.method, req.url]).toEqual([method, requestURL + path]);
    // Rows without fields expect `undefined`, and `null` would not pass for it. `toEqual` skips
    // properties whose value is `undefined`, but any other extra field fails, for instance a
    // `noErrTip` passed among the fields instead of in the config argument.
    expect(req.data).toEqual(data);
  });
});

describe('the two upload operations named uploadFile', () => {
  // Each group defines its own `uploadFile`, so both are run against the same expectation;
  // changing the path or field in just one of them fails its row.
  it.each([
    ['contract', contract.uploadFile],
    ['user', user.uploadFile],
  ])('%s.uploadFile stores one image under "file" at the common upload path', (_group, uploadFile) => {
    // The pattern matches any non-empty URL, so a wrong path still gets this reply and shows up in
    // the URL check below. Register it before the upload starts.
    host.replyUpload(/./, { code: 200, message: '', data: 'https://img/x.png' });
    // Nothing is awaited and the callback ignores the reply, so the next line relies on the upload
    // being recorded by the time this call returns.
    uploadFile('memory://p.png', () => {});
    // `toMatchObject` lets the recorded upload have further properties, but the `files` array must
    // hold exactly one entry. The operation passes only a path; the name "file" comes from
    // `uploadFiles`.
    expect(host.uploads[0]).toMatchObject({ url: requestURL + '/api/common/upload', files: [{ name: 'file', uri: 'memory://p.png' }] });
  });

  // Kept apart from the table above because the signature image goes to an endpoint of its own.
  it('handWrite uploads the signature image under "file"', () => {
    // The reply has no image URL, which does not matter here: only the outgoing upload is checked.
    host.replyUpload(/./, { code: 200, message: '', data: null });
    sign.handWrite('memory://canvas/1.png', () => {});
    // The URI must arrive unchanged, and the field name stays "file" whatever the image itself is
    // called, here `1.png`.
    expect(host.uploads[0]).toMatchObject({ url: requestURL + '/api/user/signature/handWrite', files: [{ name: 'file', uri: 'memory://canvas/1.png' }] });
  });
});
