/*
 * Sends pictures and things that are not pictures to the upload route and checks the reply code,
 * what the store holds afterwards, and whether the answered address gives the bytes back. The
 * first and third groups share one app among their tests, so they compare the store before and
 * after instead of expecting fixed counts. The other groups make their own app inside the test,
 * since they need other settings or move the clock, and close it in `finally` even when an
 * expectation fails. One group listens on a real port, because there the way a body falls into
 * chunks decides the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG_1PX, PNG_1PX, call, login, makeApp, multipartFile, upload, type TestApp } from './helpers.ts';

describe('picture upload', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // 64 * 1024 is 65536 bytes; the refusal further down must quote the same figure back as 64KB.
    t = await makeApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
    token = await login(t, '13700000001');
  });
  afterAll(() => t.close());

  it.each([
    ['a PNG', 'avatar.png', 'image/png', PNG_1PX, 'image/png'],
    ['a JPEG', 'photo.jpg', 'image/jpeg', JPEG_1PX, 'image/jpeg'],
    // The kind comes from the bytes, so a JPEG sent with a misleading name and type is still a JPEG.
    ['a JPEG named .png and typed as text', 'photo.png', 'text/plain', JPEG_1PX, 'image/jpeg'],
  ])('stores %s and serves it back at the address it answers', async (_name, filename, type, bytes, servedAs) => {
    const r = await upload(t, token, multipartFile('file', filename, type, bytes));
    expect(r.code).toBe(200);
    const url = r.data as string;
    // This also protects the `slice` below, which cuts the public address off by length and keeps
    // path and query, the part `inject` is given.
    expect(url.startsWith(`${t.settings.publicUrl}/aliyun/upload/`)).toBe(true);
    // The stored name must not carry the client's: for `avatar.png` the text looked for is
    // `avatar`, the part before the first dot.
    expect(url).not.toContain(filename.split('.')[0]);
    // the address is signed: an <img> shows the picture without a token
    const served = await t.app.inject({ url: url.slice(t.settings.publicUrl.length) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(servedAs);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The text row has a picture's name and type, so only its bytes can give it away. The oversized
  // row is a whole PNG followed by 64 KB of zeros: it still starts as a picture and exceeds the
  // limit by the length of PNG_1PX, which leaves size as the reason to refuse.
  it.each([
    ['a text file renamed .png', multipartFile('file', 'evil.png', 'image/png', Buffer.from('<svg onload=alert(1)>not a picture</svg>')), 20101, '只能上传图片'],
    ['an empty file', multipartFile('file', 'empty.png', 'image/png', Buffer.alloc(0)), 20103, '请选择要上传的图片'],
    ['a file over the size limit', multipartFile('file', 'big.png', 'image/png', Buffer.concat([PNG_1PX, Buffer.alloc(64 * 1024)])), 20102, '不超过64KB'],
  ])('refuses %s and stores nothing', async (_name, file, code, message) => {
    // asked of the engine's store: the disk on SQLite, the database on PostgreSQL
    const stored = async () => (await t.app.services.files.list('upload')).length;
    // Earlier tests have left files in this shared app, so the count is taken first and compared,
    // not expected to be zero.
    const before = await stored();
    const r = await upload(t, token, file);
    expect(await stored()).toBe(before);
    expect(r).toMatchObject({ status: 200, code, data: null });
    expect(r.message).toContain(message);
  });

  it('refuses a request that is not multipart', async () => {
    // The object goes out as JSON, so its field named `file` is no file part, and the answer is
    // the same 20103 an empty file gets.
    const r = await call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', headers: { token }, payload: { file: 'x' } });
    expect(r.code).toBe(20103);
  });

  it('needs a login', async () => {
    const r = await upload(t, '', multipartFile('file', 'a.png', 'image/png', PNG_1PX));
    expect(r.code).toBe(10003);
  });

  it('serves nothing under a name it did not issue, signed or not', async () => {
    // `%2F` is an encoded slash and `%2e` an encoded dot: the last two addresses spell
    // `../../veltrin.db` and `..`, paths that would lead out of the upload folder.
    for (const url of ['/aliyun/upload/AAAAAAAAAAAAAAAAAAAAAA.png', '/aliyun/upload/..%2F..%2Fveltrin.db', '/aliyun/upload/%2e%2e']) {
      // Without a token either refusal will do, for the missing signature or for the missing file.
      // With a token the signature no longer matters, so the answer must be 404.
      expect([403, 404]).toContain((await t.app.inject({ url })).statusCode);
      expect((await t.app.inject({ url, headers: { token } })).statusCode).toBe(404);
    }
    // The app signs this address itself, so the signature is good and only the made-up name is
    // left to fail.
    expect((await t.app.inject({ url: t.app.services.urls.sign('/aliyun/upload/AAAAAAAAAAAAAAAAAAAAAA.png') })).statusCode).toBe(404);
  });
});

describe('the default upload limit', () => {
  it('takes a picture of exactly 10 MB and refuses one byte more', async () => {
    const t = await makeApp();
    try {
      const token = await login(t, '13700000002');
      const limit = 10 * 1024 * 1024;
      // The zeros fill up what the PNG leaves, so the whole is 10485760 bytes, header included,
      // and must still pass.
      const exact = Buffer.concat([PNG_1PX, Buffer.alloc(limit - PNG_1PX.length)]);
      expect((await upload(t, token, multipartFile('file', 'a.png', 'image/png', exact))).code).toBe(200);
      const over = Buffer.concat([exact, Buffer.alloc(1)]);
      const r = await upload(t, token, multipartFile('file', 'b.png', 'image/png', over));
      expect(r.code).toBe(20102);
      expect(r.message).toContain('10MB');
    } finally {
      await t.close();
    }
  });
});

describe('an upload over the limit through a real socket', () => {
  let t: TestApp;
  let token: string;
  let base: string;
  const max = 64 * 1024;
  beforeAll(async () => {
    t = await makeApp({ UPLOAD_MAX_BYTES: String(max) });
    token = await login(t, '13700000003');
    // Port 0 lets the system pick a free port; `listen` answers the address with the port it got.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const stored = async () => (await t.app.services.files.list('upload')).length;

  // `size` must be at least the length of PNG_1PX, since `Buffer.alloc` throws on a negative size.
  const pictureForm = (size: number): FormData => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)])], { type: 'image/png' }), 'big.png');
    return form;
  };

  /** the multipart body Node's fetch makes of a FormData holding one picture of `size` bytes */
  async function formBody(size: number): Promise<{ bytes: Buffer; type: string; fileStart: number }> {
    // The content type names the boundary that separates the parts of exactly these bytes, so both
    // must come from the same Response.
    const encoded = new Response(pictureForm(size));
    const bytes = Buffer.from(await encoded.arrayBuffer());
    // The part's own headers precede the file, so its offset is found by searching for the PNG's
    // first eight bytes.
    return { bytes, type: encoded.headers.get('content-type') as string, fileStart: bytes.indexOf(PNG_1PX.subarray(0, 8)) };
  }

  it('refuses one byte over the limit that arrives after the limit was reached, and stores nothing', async () => {
    // The file's first `max` bytes come in one piece and the rest a moment later, the way a
    // client's chunks may fall: the multipart reader then cuts the file at the limit quietly.
    const { bytes, type, fileStart } = await formBody(max + 1);
    // Everything before `cut` is the part's headers and exactly 65536 bytes of the file; the last
    // file byte and the closing boundary come after it.
    const cut = fileStart + max;
    const before = await stored();
    for (let i = 0; i < 3; i += 1) {
      const body = new ReadableStream({
        async start(c) {
          c.enqueue(bytes.subarray(0, cut));
          // Without the pause both pieces could reach the server together, and the case of a late
          // last byte would not be tried.
          await new Promise((r) => setTimeout(r, 20));
          c.enqueue(bytes.subarray(cut));
          c.close();
        },
      });
      // Node's fetch demands `duplex: 'half'` for a stream body. A stream also tells fetch nothing
      // of the boundary, so the content type is passed by hand.
      const res = await fetch(`${base}/zarnet/api/common/upload`, { method: 'POST', headers: { token, 'content-type': type }, body, duplex: 'half' } as RequestInit);
      expect(await res.json()).toMatchObject({ code: 20102, data: null });
    }
    expect(await stored()).toBe(before);
  });

  it('takes exactly the limit sent by fetch with FormData, and refuses one byte more', async () => {
    const send = async (size: number) => {
      // No content type is set here: fetch derives it, boundary included, from the FormData, and
      // one set by hand would lack the right boundary.
      const res = await fetch(`${base}/zarnet/api/common/upload`, { method: 'POST', headers: { token }, body: pictureForm(size) });
      return (await res.json()) as { code: number };
    };
    expect((await send(max)).code).toBe(200);
    expect((await send(max + 1)).code).toBe(20102);
  });
});

describe('daily upload quota', () => {
  it('refuses a user\'s uploads past the day\'s quota, counts nobody else\'s, and opens again the next day', async () => {
    const picture = Buffer.concat([PNG_1PX, Buffer.alloc(2000)]);
    // The quota counts bytes, and three pictures fill it exactly: the third must still pass and
    // the fourth must not.
    const t = await makeApp({ UPLOAD_DAILY_QUOTA: String(3 * picture.length) });
    try {
      const a = await login(t, '13700000003');
      const b = await login(t, '13700000004');
      const send = (token: string) => upload(t, token, multipartFile('file', 'a.png', 'image/png', picture));
      // The five are sent at once, so a quota merely read before each store would let more than
      // three through. Which three win is open, hence the sorted codes.
      const replies = await Promise.all([send(a), send(a), send(a), send(a), send(a)]);
      expect(replies.map((r) => r.code).sort((x, y) => x - y)).toEqual([200, 200, 200, 10006, 10006]);
      expect(replies.find((r) => r.code === 10006)?.message).toBe('今日上传的图片已达上限，请明天再试');
      expect(await t.app.services.files.list('upload')).toHaveLength(3);
      expect((await send(b)).code).toBe(200);
      t.clock.advance(24 * 3600_000);
      expect((await send(a)).code).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('upload clean-up', () => {
  it('removes, once their grace period is over, the uploads nothing refers to, and keeps every other', async () => {
    const t = await makeApp({ UPLOAD_ORPHAN_GRACE: '3600' });
    try {
      const token = await login(t, '13700000005');
      const stored = async () => (await t.app.services.db.selectFrom('uploads').select('file_name').execute()).map((u) => u.file_name).sort();
      const put = async () => (await upload(t, token, multipartFile('file', 'a.png', 'image/png', PNG_1PX))).data as string;
      const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string;
      const avatar = await put();
      expect((await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', headers: { token }, payload: { imgUrl: avatar } })).code).toBe(200);
      const evidence = await put();
      const draft = await call(t.app, {
        method: 'POST', url: '/zarnet/api/receipt/save', headers: { token },
        payload: { comment: '当面点清', deliverAmount: '3000', deliverName: '', deliverTime: '2026-05-30', deliverType: 1, evidenceUrl: evidence, notaryOfficeId: '1', receiverIDCardNo: '54321X', receiverMobile: '13900000009', receiverName: '周雨桐', relateContractNum: '', draftId: null },
      });
      expect(draft.code, draft.message).toBe(200);
      const orphan = await put();
      // 3601 seconds pass against a grace of 3600, so the three earlier uploads are all old enough
      // to go; the profile and the draft are what save two of them.
      t.clock.advance(3600_000 + 1000);
      const fresh = await put();
      const kept = [avatar, evidence, fresh].map(nameOf).sort();

      await t.app.jobs.start();
      await t.app.jobs.runDue();
      expect(await stored()).toEqual(kept);
      // The list is compared without sorting, so the store must name its files in sorted order.
      expect(await t.app.services.files.list('upload')).toEqual(kept);
      // The token stands in for the signature dropped with the query, so 404 means the file itself
      // is gone.
      expect((await t.app.inject({ url: new URL(orphan).pathname, headers: { token } })).statusCode).toBe(404);
      // At the job's next run, an hour on, the grace of the fresh one is over too.
      t.clock.advance(3600_000 + 1000);
      await t.app.jobs.runDue();
      expect(await stored()).toEqual([avatar, evidence].map(nameOf).sort());
      // A draft cannot take up an upload that is gone.
      const late = await call(t.app, {
        method: 'POST', url: '/zarnet/api/receipt/save', headers: { token },
        payload: { comment: '当面点清', deliverAmount: '3000', deliverName: '', deliverTime: '2026-05-30', deliverType: 1, evidenceUrl: orphan, notaryOfficeId: '1', receiverIDCardNo: '54321X', receiverMobile: '13900000009', receiverName: '周雨桐', relateContractNum: '', draftId: null },
      });
      // The payload differs from the accepted draft's only in `evidenceUrl`, so the removed
      // picture is the reason for the refusal.
      expect(late.message).toBe('凭证图片无效，请重新上传');
    } finally {
      await t.close();
    }
  });
});
