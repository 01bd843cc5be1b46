/*
 * Drives the signature endpoints over HTTP: the signature drawn from the certified name, the
 * handwritten one that is uploaded, and the choice of the default between them. Each test starts
 * with a new app and one certified user, A; user B is created only where a second or uncertified
 * person is needed. Results are read back through the list endpoint, and pictures through the
 * signed addresses it returns, so the tests see what a client would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { call, login, multipartFile, type TestApp } from './helpers.ts';
import { api, person, signingApp } from './signingHelpers.ts';
import { encodePng } from '../src/domain/png.ts';
import { renderSignature } from '../src/render/signature.ts';

const A = '13700000301';
const B = '13700000302';

let t: TestApp;
let tokenA: string;

beforeEach(async () => {
  t = await signingApp();
  tokenA = await person(t, A, { realName: '林晓峰' });
});
afterEach(async () => {
  await t.close();
});

interface Sig { id: number; signType: number; signUrl: string; choose: number }
const list = async (token = tokenA) => (await api(t, token, '/api/user/signature')).data as Sig[];

/** a drawing as the canvas exports it: transparent, with a stroke of ink across the middle */
function drawing(width = 1688, height = 732, ink = true): Buffer {
  // Four bytes per pixel, all zero at first, which is fully transparent; the stroke sets alpha to
  // 255.
  const px = new Uint8Array(width * height * 4);
  if (ink) {
    // The stroke covers the middle half of the width and five rows around the middle height. At
    // 1688 by 732 that is x from 422 to 1265 and y from 364 to 368.
    for (let x = width / 4; x < (3 * width) / 4; x += 1) {
      for (let dy = -2; dy <= 2; dy += 1) {
        const o = ((Math.floor(height / 2) + dy) * width + Math.floor(x)) * 4;
        px.set([0, 0, 0, 255], o);
      }
    }
  }
  return encodePng(width, height, px);
}

/**
 * The declared type stays image/png unless a test says otherwise, so the refusals below must come
 * from the bytes themselves and not from the upload's label.
 */
const handWrite = (bytes: Buffer, token = tokenA, type = 'image/png') => {
  const f = multipartFile('file', 'signature.png', type, bytes);
  return call(t.app, { method: 'POST', url: '/zarnet/api/user/signature/handWrite', payload: f.payload, headers: { ...f.headers, token } });
};

/** the picture behind a signed address, fetched without a token as an <img> would */
async function picture(url: string): Promise<Buffer> {
  // Only path and query are passed on, since inject calls the app directly. The query has to stay,
  // because it carries the expiry and the signature that stand in for a token.
  const res = await t.app.inject({ url: new URL(url).pathname + new URL(url).search });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('the system signature', () => {
  it('is the certified name drawn by the service, the default, served only at a signed address', async () => {
    const [sys] = await list();
    expect(sys).toMatchObject({ signType: 1, choose: 1 });
    expect(sys.signUrl).toMatch(/\/aliyun\/upload\/[\w-]+\.png\?expires=\d+&signature=/);
    expect((await picture(sys.signUrl)).equals(renderSignature('林晓峰'))).toBe(true);
    // The same path without its query is refused, so knowing the file name alone is not enough.
    const bare = await t.app.inject({ url: new URL(sys.signUrl).pathname });
    expect(bare.statusCode).toBe(403);
  });

  it('is made at the first look at the list for a user certified before signatures were drawn, once', async () => {
    const uid = (await t.app.services.db.selectFrom('users').select('id').where('mobile', '=', A).executeTakeFirstOrThrow()).id;
    // Certifying A has already created the system signature; deleting the row recreates the state
    // of a user who never got one.
    await t.app.services.db.deleteFrom('signatures').where('user_id', '=', uid).execute();
    // Two lists at the same moment both find nothing stored. They must still agree on one id and
    // leave a single row, which a plain look-then-insert would not guarantee.
    const [first, second] = await Promise.all([list(), list()]);
    expect(first).toEqual([expect.objectContaining({ signType: 1, choose: 1 })]);
    expect(second.map((s) => s.id)).toEqual(first.map((s) => s.id));
    expect(await t.app.services.db.selectFrom('signatures').select('id').where('user_id', '=', uid).execute()).toHaveLength(1);
  });

  it('is not made for a user who is not certified', async () => {
    const token = await login(t, B);
    expect(await list(token)).toEqual([]);
    // The drawing itself is acceptable, so the refusal can only come from the missing
    // certification.
    expect(await handWrite(drawing(), token)).toMatchObject({ code: 31005, message: '请先完成实名认证' });
  });
});

describe('the handwritten signature', () => {
  it('is stored from a drawing, becomes the default, and a new drawing replaces it under the same id', async () => {
    const r = await handWrite(drawing());
    expect(r).toMatchObject({ code: 200, message: '签名保存成功' });
    const [sys, hand] = await list();
    expect(sys).toMatchObject({ signType: 1, choose: 0 });
    expect(hand).toMatchObject({ signType: 2, choose: 1 });
    expect(PNG.sync.read(await picture(hand.signUrl)).width).toBe(1688);

    // A different width makes the replacement visible: the id stays the same while the picture
    // behind it goes from 1688 to 1200 pixels.
    expect((await handWrite(drawing(1200, 520))).code).toBe(200);
    const after = await list();
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ id: hand.id, signType: 2, choose: 1 });
    expect(PNG.sync.read(await picture(after[1].signUrl)).width).toBe(1200);
  });

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), 20101, '签名图片格式不正确，请重新签名'],
    ['a text file named .png', Buffer.from('not a picture at all, just words'), 20101, '签名图片格式不正确，请重新签名'],
    ['a picture too small to be a signature', drawing(60, 30), 20101, '签名图片尺寸不正确，请重新签名'],
    ['a picture of absurd size', encodePng(5000, 100, new Uint8Array(5000 * 100 * 4)), 20101, '签名图片尺寸不正确，请重新签名'],
    ['a cut-off PNG', drawing().subarray(0, 400), 20101, '签名图片已损坏，请重新签名'],
    ['an empty canvas', drawing(1688, 732, false), 10001, '签名内容不能为空！'],
  ])('refuses %s and keeps what the user had', async (_name, bytes, code, message) => {
    // Comparing the whole lists covers ids, addresses and the default flag, so a refused upload
    // that had already touched the stored signature would show. The 5000 by 100 picture is also
    // fully transparent, yet the size message is expected, so size has to be judged before ink.
    const before = await list();
    expect(await handWrite(bytes)).toMatchObject({ code, message });
    expect(await list()).toEqual(before);
  });
});

describe('choosing the default', () => {
  it('sets one of the user\'s own signatures as the only default and refuses another user\'s', async () => {
    await handWrite(drawing());
    const [sys, hand] = await list();
    expect((await api(t, tokenA, `/api/user/signature/${sys.id}/default`)).code).toBe(200);
    // The list keeps its order, system signature first, whichever one is the default; only the
    // flags move.
    expect((await list()).map((s) => s.choose)).toEqual([1, 0]);

    const tokenB = await person(t, B, { realName: '陈嘉怡' });
    const [other] = await list(tokenB);
    // Another user's signature is answered as one that does not exist, and B's default is checked
    // afterwards to show that the refused call had no effect on it.
    expect(await api(t, tokenA, `/api/user/signature/${other.id}/default`)).toMatchObject({ code: 10004, message: '签名不存在' });
    expect((await list(tokenB))[0].choose).toBe(1);
    expect((await api(t, tokenA, `/api/user/signature/${hand.id}/default`)).code).toBe(200);
    expect((await list()).map((s) => s.choose)).toEqual([0, 1]);
  });
});
