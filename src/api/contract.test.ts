/*
 * Pins down what each contract call puts on the wire: method, address, body and whether a failure
 * is shown to the user. The calls run against an in-memory host that records requests, uploads and
 * toasts, and the tests read those records back. Replies are canned, so nothing here proves how a
 * server would treat the same request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { answerEverything, freshApp } from '@/test/freshApp';
import { requestURL } from '@/common/utils/config';
import * as contract from './contract';

let host: MemoryHost;

beforeEach(() => {
  // The host is replaced before each test; the tests read requests[0] and uploads[0], which would
  // be an earlier test's entry if records carried over.
  host = answerEverything(freshApp());
});

/**
 * Cuts off the base address and decodes the rest, so a table row can say "SJ 01" where the request
 * holds "SJ%2001". decodeURI leaves %2F, %3F and %23 as they are, so an escaped separator is not
 * mistaken for a real one.
 */
const pathOf = (url: string) => decodeURI(url.slice(requestURL.length));

describe('contractDetail', () => {
  // The row with '4' as text must land on the same prefix as the number 4.
  it.each([
    [1, '/api/loan/contract/'],
    [2, '/api/loan/contract/'],
    [3, '/api/debt/contract/'],
    [4, '/api/debt/contract/'],
    [5, '/api/receipt/contract/'],
    [6, '/api/receipt/contract/'],
    ['4', '/api/debt/contract/'],
  ])('type %j reads from %s', async (type, prefix) => {
    await contract.contractDetail('JT2021030500001', type);
    expect(host.requests[0].url).toBe(requestURL + prefix + 'JT2021030500001');
    expect(host.requests[0].method).toBe('GET');
  });

  it('keeps a contract number with reserved characters inside the path', async () => {
    await contract.contractDetail('A/B?#1', 1);
    // Compared without decoding: "/", "?" and "#" must be sent as %2F, %3F and %23, or the number
    // would split into a further path segment, a query and a fragment.
    expect(host.requests[0].url).toBe(requestURL + '/api/loan/contract/A%2FB%3F%231');
  });
});

describe('path parameters', () => {
  it.each([
    ['receiveContract', () => contract.receiveContract(12), 'POST', '/api/contract/12/receive'],
    ['hideContract by object', () => contract.hideContract({ id: 12 }), 'POST', '/api/contract/12/hide'],
    ['contractSignLog', () => contract.contractSignLog('12'), 'GET', '/api/contract/12/signLogs'],
    ['getComments', () => contract.getComments(12), 'GET', '/api/contract/12/comments'],
    ['getEvidences', () => contract.getEvidences(12), 'GET', '/api/contract/12/evidences'],
    ['getContracts', () => contract.getContracts(12), 'GET', '/api/contract/12/pdfs'],
    ['draftDetail', () => contract.draftDetail(88), 'GET', '/api/contract/draft/88'],
    ['getDeliverInfo', () => contract.getDeliverInfo('SJ 01'), 'GET', '/api/receipt/relates/SJ 01/deliverInfo'],
    ['searchResult', () => contract.searchResult({ bizId: 'b-1' }), 'GET', '/api/loan/contract/willingness/auth/result/b-1'],
  ])('%s', async (_name, call, method, path) => {
    await call();
    expect(host.requests[0].method).toBe(method);
    expect(pathOf(host.requests[0].url)).toBe(path);
  });

  it('sends no body where the path carries the parameter', async () => {
    await contract.receiveContract(12);
    expect(host.requests[0].data).toBeNull();
  });
});

describe('quiet operations', () => {
  it.each([
    ['receiveContract', () => contract.receiveContract(1)],
    ['contractSignLog', () => contract.contractSignLog(1)],
  ])('%s shows no toast on a failed code', async (_name, call) => {
    // One row sends a GET and the other a POST, so both methods get the failing reply.
    host.reply('GET', /./, { code: 30065, message: '已达上限', data: null });
    host.reply('POST', /./, { code: 30065, message: '已达上限', data: null });
    const reply = await call();
    // The call resolves with the failed code instead of throwing, which lets the caller act on
    // 30065 itself.
    expect(reply.code).toBe(30065);
    expect(host.toasts).toEqual([]);
  });

  // The counterpart to the quiet rows: it shows that the host does record toasts, so the empty
  // list above means something.
  it('an ordinary operation does show the message', async () => {
    host.reply('POST', /./, { code: 500, message: '评论失败', data: null });
    await contract.saveComment({ content: 'x', contractId: 1 });
    expect(host.toasts.map((t) => t.title)).toEqual(['评论失败']);
  });
});

describe('signing password checks', () => {
  it.each([['123456'], [{ signCode: '123456' }]])('signCodeValidate(%j) sends the password in the body only', async (arg) => {
    await contract.signCodeValidate(arg);
    const req = host.requests[0];
    expect(req.method).toBe('POST');
    // Matching the whole address leaves no room for a query holding the password.
    expect(req.url).toBe(requestURL + '/api/contract/signCode/validate');
    expect(req.data).toEqual({ signCode: '123456' });
  });
});

describe('uploads', () => {
  it('saveEvidence puts the contract and evidence kind into the query and the picture under "file"', () => {
    host.replyUpload(/./, { code: 200, message: '', data: {} });
    // Not awaited, so the upload has to be on record by the time saveEvidence returns.
    contract.saveEvidence('memory://e.png', () => {}, { contractId: 9, evidenceTypeId: '3' });
    const up = host.uploads[0];
    expect(up.url).toBe(requestURL + '/api/contract/evidence?contractId=9&evidenceTypeId=3');
    expect(up.files).toEqual([{ name: 'file', uri: 'memory://e.png' }]);
  });
});

describe('getDrafts', () => {
  it('asks for the first 100 drafts', async () => {
    await contract.getDrafts();
    // Called without fields, the defaults go out unchanged; a field the caller does pass replaces
    // its default.
    expect(host.requests[0].data).toEqual({ pageNum: 1, pageSize: 100 });
  });
});
