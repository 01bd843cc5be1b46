/*
 * Mounts the contract signing page on an in-memory host and checks what a press on the sign button
 * leaves behind: the values stored for the willingness check, and the navigation or message that
 * follows. Tests open the page through open, which supplies canned replies for signatures, user
 * and identification, then press through signNow. Results are read from p.checks, p.host and the
 * rendered page. The last group makes the certification records incomplete and follows the stop
 * dialog that takes the place of signing, including the return route it stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './contractSign.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * Only id 7 is marked as chosen, and it stands second, so a page that simply took the first entry
 * would fail the image and sealId checks.
 */
const SIGNATURES = [
  { id: 3, signUrl: 'http://img.example.cn/sys.png', choose: false },
  { id: 7, signUrl: 'http://img.example.cn/hand.png', choose: true },
];

/** certified by ID card and face, with the three-factor check passed */
const CERTIFIED = { authRealName: 1, authTelecomInfo: 1, authFaceInfo: 1 };

async function open(query: Record<string, string>, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    // The case's own setup runs after the defaults, so a reply it registers for the same path
    // takes the default's place. The empty signature list and the incomplete certifications are
    // arranged this way.
    setup(h) {
      h.reply('GET', '/api/user/signature', ok(SIGNATURES));
      h.reply('GET', '/api/user/individual', ok({ realName: '赵六', externalNum: 'V1000023', ...CERTIFIED }));
      h.reply('GET', '/api/user/identification', ok({ idCardNum: '110101199003071234', idInfo: 1, isInvalid: false, faceInfo: true }));
      setup?.(h);
    },
  });
  await p.load();
  return p;
}

async function signNow(p: MountedPage) {
  await p.wrapper.find('[data-btn="sign"]').trigger('click');
  await flush();
}

describe('contract signing page', () => {
  it('shows the default signature, the user\'s ID and the notice', async () => {
    const p = await open({ contractId: '42' });
    expect(p.wrapper.find('.c-sign__img').attributes('src')).toBe('http://img.example.cn/hand.png');
    expect(p.wrapper.find('.c-sign__id').text()).toBe('ID: V1000023');
    expect(p.wrapper.find('.c-sign__notice').text()).toBe('点击“立即签署”通过人脸识别完成签署');
    expect(p.wrapper.find('.c-sign__hl').text()).toBe('“立即签署”');
  });

  it('the counterparty: records the signature and the contract, leaves type and draft id alone, and opens the willingness check', async () => {
    const p = await open({ contractId: '42' });
    // Older values are seeded to tell merging from replacing: type, draftId and bizId must survive
    // while sealId 7 and contractId '42' are added.
    p.checks.setWill({ type: 2, draftId: 'D-old', bizId: 'b1' });
    await signNow(p);
    expect(p.checks.willingness).toEqual({ type: 2, draftId: 'D-old', bizId: 'b1', sealId: 7, contractId: '42' });
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/certification/faceWillH5', ok: true }]);
  });

  it('the launcher of a receipt: type 5 as a number and the draft id, no contract id', async () => {
    const p = await open({ draftId: 'D88', type: '5' });
    // A contract id left from an earlier signing has to be emptied, or the draft would carry 41
    // along. The link's '5' must also arrive as a number.
    p.checks.setWill({ contractId: 41 });
    await signNow(p);
    expect(p.checks.willingness).toEqual({ sealId: 7, contractId: '', type: 5, draftId: 'D88' });
  });

  it('"切换签名" opens the signature list to manage, and the new default shows on return', async () => {
    const p = await open({ contractId: '42' });
    await p.wrapper.find('[data-btn="switch"]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/sign/list', ok: true }]);
    // The reply changes while the user is away in the list, so only a fresh request on show can
    // bring the other picture and, later, sealId 3.
    p.host.reply('GET', '/api/user/signature', ok([{ ...SIGNATURES[0], choose: true }, { ...SIGNATURES[1], choose: false }]));
    await p.show();
    expect(p.wrapper.find('.c-sign__img').attributes('src')).toBe('http://img.example.cn/sys.png');
    await signNow(p);
    expect(p.checks.willingness.sealId).toBe(3);
  });

  it('without a signature to sign with it says so and goes nowhere', async () => {
    const p = await open({ contractId: '42' }, (h) => h.reply('GET', '/api/user/signature', ok([])));
    await signNow(p);
    expect(p.host.toasts).toEqual([{ title: '请先设置默认签名', icon: 'none', duration: 2000 }]);
    expect(p.host.navigations).toEqual([]);
    expect(p.checks.willingness).toEqual({});
  });

  describe('a step before signing missing by the records', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Values in done follow the dialog's step order: ID card, face check, three-factor check. The
    // expired card has faceInfo true and authTelecomInfo 1, which gives '0', '1', '1': only the
    // card step is open again.
    const CASES = [
      {
        name: 'the three-factor check',
        user: { authRealName: 1, authTelecomInfo: 0 },
        id: { idCardNum: '110101199003071234', idInfo: 1, isInvalid: false, faceInfo: true },
        title: '请先完成手机号三要素认证',
        page: '/pages/certification/telecom3factors',
        done: ['1', '1', '0'],
      },
      {
        name: 'the ID photos and face check of a light ID authentication',
        user: { authRealName: 1, authTelecomInfo: 1 },
        id: { idCardNum: '110101199003071234', idInfo: 0, isInvalid: false, faceInfo: false },
        title: '请先上传身份证照片',
        page: '/pages/certification/upload',
        done: ['0', '0', '1'],
      },
      {
        name: 'an expired card',
        user: { authRealName: 1, authTelecomInfo: 1 },
        id: { idCardNum: '110101199003071234', idInfo: 1, isInvalid: true, faceInfo: true },
        title: '身份证已过期',
        page: '/pages/certification/upload',
        done: ['0', '1', '1'],
      },
      {
        name: 'the certification',
        user: { authRealName: 0, authTelecomInfo: 0 },
        id: {},
        title: '请先完成实名认证',
        page: '/pages/certification/index',
        done: ['0', '0', '0'],
      },
    ];

    it.each(CASES)('$name: named with the steps, led to, the road coming back here; no check starts', async (c) => {
      const p = await open({ contractId: '42' }, (h) => {
        h.reply('GET', '/api/user/individual', ok({ realName: '赵六', externalNum: 'V1000023', ...c.user }));
        h.reply('GET', '/api/user/identification', ok(c.id));
      });
      await signNow(p);
      const dialog = p.wrapper.find('[data-dialog="stop"]');
      expect(dialog.find('.vel-confirm__title').text()).toBe(c.title);
      expect(dialog.findAll('[data-step]').map((s) => s.attributes('data-done'))).toEqual(c.done);
      expect(p.host.navigations).toEqual([]);
      expect(p.checks.willingness).toEqual({});
      // Fake timers start once the dialog is up, so loading and signing ran on real ones. The 300
      // ms advance below runs through a delay between the tap and the navigation.
      vi.useFakeTimers();
      await dialog.find('.vel-confirm__ok').trigger('click');
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(p.checks.road).toEqual({ back: '@borrow/contractSign?contractId=42', password: false });
      expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: c.page, ok: true }]);
    });

    it('"取消" leaves the user on the page with no road started', async () => {
      // authTelecomInfo 0 alone raises the dialog, since the default identification reply has card
      // and face in order.
      const p = await open({ contractId: '42' }, (h) => h.reply('GET', '/api/user/individual', ok({ realName: '赵六', authRealName: 1, authTelecomInfo: 0 })));
      await signNow(p);
      await p.wrapper.find('[data-dialog="stop"] .vel-confirm__cancel').trigger('click');
      await flush();
      expect(p.checks.road).toBeNull();
      expect(p.host.navigations).toEqual([]);
    });
  });
});
