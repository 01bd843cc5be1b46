// The SMS sender named as the service sends: the three-factor page's note names the signature
// the SMS arrives with, and the code it sends opens with that signature.
import { describe, expect, it } from 'vitest';
import { artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, topPage, waitForRoute, watchErrors } from './harness.ts';

const suite = browserSuite();

describe('the three-factor check', () => {
  it('names the service as the sender, and the code arrives signed so', async () => {
    const mobile = '13600000031';
    await certifyUser(suite.svc, mobile);
    const token = await loginByApi(suite.svc, mobile);
    const page = await suite.open({ token, agreed: true }, '/pages/certification/telecom3factors');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/certification/telecom3factors');
    const t3f = topPage(page);
    expect(await t3f.locator('.t3f__note').innerText()).toBe('* 本次验证码由【Veltrin】发送，请注意查收短信');
    await t3f.locator('[data-input="mobile"]').fill(mobile);
    const before = await lastOutboxId(suite.svc, mobile);
    await t3f.locator('[data-action="send"]').click();
    await expect.poll(() => lastOutboxId(suite.svc, mobile)).toBeGreaterThan(before);
    const [sent] = (await (await fetch(`${suite.svc.url}/dev/outbox?mobile=${mobile}`)).json()) as { text: string; code: string }[];
    expect(sent.text).toBe(`【Veltrin】您的验证码是 ${sent.code}，5分钟内有效，请勿泄露给他人。`);
    await page.screenshot({ path: artifact('telecom3factors-note.png') });
    expect(errors).toEqual([]);
  });
});
