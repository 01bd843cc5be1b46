/*
 * Mounts the signing-password gate on an in-memory host, taps its on-screen keys and reads back
 * what was requested and where it navigated. The first validation is refused and later ones are
 * accepted, so one run covers both a wrong and a right password.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Page from './pwdCheck.vue';

async function open(): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      void host.pages.reLaunch('/pages/aboutme/index');
      // Drops the record of the relaunch, which only puts a page under the gate, so the tests can
      // compare navigations with exact lists.
      host.navigations.splice(0);
      host.replyOnce('POST', '/api/contract/signCode/validate', { code: 40011, message: '签约密码错误，还可尝试4次', data: null });
      // This standing reply answers once the one-time refusal before it is used up, that is, from
      // the second request on.
      host.reply('POST', '/api/contract/signCode/validate', { code: 200, message: '', data: null });
    },
  });
  await p.load({ pageParam: { next: '@aboutme/sign/list' } });
  return p;
}

async function press(p: MountedPage, keys: string[]) {
  for (const k of keys) await p.wrapper.find(`[data-key="${k}"]`).trigger('click');
  await p.host.flush();
}

describe('signing-password gate', () => {
  it('a wrong password keeps the characters; deleting one and typing it again sends again; right, the gate gives way to next', async () => {
    const p = await open();
    await press(p, ['1', '3', '5', '7', '9', '1']);
    const sent = () => p.host.requests.map((r) => [r.method, r.url.replace(/^.*\/zarnet/, ''), r.data]);
    expect(sent()).toEqual([['POST', '/api/contract/signCode/validate', { signCode: '135791' }]]);
    expect(p.vm.password).toBe('135791');
    expect(p.host.navigations).toEqual([]);
    // After the delete 13579 is left, and the 0 makes it six characters again, which sends 135790
    // without a confirming tap.
    await press(p, ['delete', '0']);
    expect(sent().map((s) => (s[2] as { signCode: string }).signCode)).toEqual(['135791', '135790']);
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/aboutme/sign/list', ok: true }]);
    // The redirect replaces the gate, so going back from the list leads to the index page.
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/aboutme/index', 'pages/aboutme/sign/list']);
  });

  it('"忘记签约密码" opens the ID check', async () => {
    const p = await open();
    await p.wrapper.find('[data-link="forgot"]').trigger('click');
    await p.host.flush();
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/password/idCard', ok: true }]);
  });
});
