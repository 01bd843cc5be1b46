/*
 * Covers the user operations that do more than pass their fields on: some choose a path from an
 * argument, some reshape the argument, some stay quiet on failure. The tests make a call against
 * an in-memory host that answers everything, then look at the URL and data it recorded, or at its
 * toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryHost } from '@/host/memory';
import { answerEverything, freshApp } from '@/test/freshApp';
import { requestURL } from '@/common/utils/config';
import * as user from './user';

let host: MemoryHost;

beforeEach(() => {
  host = answerEverything(freshApp());
  host.replyUpload(/./, { code: 200, message: '', data: {} });
});

const last = () => host.requests[host.requests.length - 1];

describe('authMail', () => {
  // The choice is made on truthiness: 5 goes to the update path, while 0, an empty string and a
  // missing id all bind a first address, and then mailId is left out of the body.
  it.each([
    [{ mailId: 5, code: '1234', mail: 'a@b.cn' }, '/api/user/mail/auth/update', { mailId: 5, code: '1234', mail: 'a@b.cn' }],
    [{ mailId: 0, code: '1234', mail: 'a@b.cn' }, '/api/user/mail/auth', { code: '1234', mail: 'a@b.cn' }],
    [{ mailId: '', code: '1234', mail: 'a@b.cn' }, '/api/user/mail/auth', { code: '1234', mail: 'a@b.cn' }],
    [{ code: '1234', mail: 'a@b.cn' }, '/api/user/mail/auth', { code: '1234', mail: 'a@b.cn' }],
  ])('%j goes to %s', async (fields, path, body) => {
    await user.authMail(fields);
    expect(last().url).toBe(requestURL + path);
    expect(last().data).toEqual(body);
  });
});

describe('saveOrUpdateContact', () => {
  // Only the path depends on the id. A null id goes to saveContact and is still sent as null.
  it.each([
    [{ contactRelation: 1, contactName: '李四', contactMobile: '13800000000' }, '/api/user/saveContact'],
    [{ id: null, contactRelation: 1, contactName: '李四', contactMobile: '13800000000' }, '/api/user/saveContact'],
    [{ id: 3, contactRelation: 2, contactName: '李四', contactMobile: '13800000000' }, '/api/user/contacts/modify'],
  ])('%j goes to %s with the fields unchanged', async (fields, path) => {
    await user.saveOrUpdateContact(fields);
    expect(last().url).toBe(requestURL + path);
    expect(last().data).toEqual(fields);
  });
});

describe('uploadIdCard', () => {
  // The side is compared after Number(), so the text "1" is the front too. Any other value, 0
  // included, gives the back rather than an error.
  it.each([
    [1, 'front'],
    ['1', 'front'],
    [2, 'back'],
    [0, 'back'],
  ])('side %j recognises the %s', (side, which) => {
    user.uploadIdCard('memory://id.png', side, () => {});
    expect(host.uploads[0].url).toBe(requestURL + `/api/user/identification/upload/recognize/${which}`);
    expect(host.uploads[0].files).toEqual([{ name: 'file', uri: 'memory://id.png' }]);
  });
});

describe('the signing password', () => {
  // The bare string and the object form must end up as the same body.
  it.each([['654321'], [{ signcode: '654321' }]])('signCode(%j) posts it in the body, never in the URL', async (arg) => {
    await user.signCode(arg);
    expect(last()).toMatchObject({ method: 'POST', url: requestURL + '/api/user/set/signcode', data: { signcode: '654321' } });
    expect(last().url).not.toContain('654321');
  });
});

describe('identity checks', () => {
  it('telecom3factorsCheck sends the bare flow id as the query field flowId', async () => {
    await user.telecom3factorsCheck('flow-9');
    expect(last()).toMatchObject({ method: 'GET', data: { flowId: 'flow-9' } });
  });

  it('getCheckCount sends the kind as text', async () => {
    await user.getCheckCount({ type: 3 });
    expect(last().data).toEqual({ type: '3' });
  });

  it('getFaceCheckResult puts the flow id into the path', async () => {
    // The slash has to be encoded as %2F; left as it is, "f/1" would add a path segment and
    // address something else.
    await user.getFaceCheckResult('f/1');
    expect(last().url).toBe(requestURL + '/api/user/face/individual/f%2F1');
  });
});

describe('quiet operations', () => {
  it.each([
    ['getUserData', () => user.getUserData()],
    ['updateBankcard', () => user.updateBankcard({ bankcardNum: '6222', phone: '138', realName: '张三' })],
  ])('%s shows no toast on a failed code', async (_name, call) => {
    // Both methods are scripted because getUserData is a GET and updateBankcard a POST. The failed
    // code resolves instead of rejecting, so the caller can still read it.
    host.reply('GET', /./, { code: 500, message: '失败', data: 2 });
    host.reply('POST', /./, { code: 500, message: '失败', data: 2 });
    expect((await call()).code).toBe(500);
    expect(host.toasts).toEqual([]);
  });
});

// Two calls make two requests, so neither name answers from a stored list.
it('both names of the emergency contact list read the same list', async () => {
  await user.getContacts();
  await user.getContact();
  expect(host.requests.map((r) => r.url)).toEqual([requestURL + '/api/user/contacts', requestURL + '/api/user/contacts']);
});
