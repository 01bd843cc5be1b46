/*
 * Walks the ID card upload page through its stages on an in-memory host: photographing and
 * recognising the front, then the back, checking the recognised fields, and confirming them in a
 * panel whose buttons are locked for four seconds. Recognition fills the form, the form is
 * compared with the user record in the session, and the confirmed data is posted before the face
 * check opens. The daily limits are asked for before a photo and again at submission, so the
 * scripted limit answers are consumed in that order. The helpers below hide this sequence from the
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './upload.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

const ID = '110101199003071234';
const FRONT = ok({ name: '张三', idNo: ID, sex: '男' });
const BACK = ok({ issuedBy: '云溪市公安局', validityPeriod: '2020.01.01-2040.01.01' });
const FRONT_URL = '/api/user/identification/upload/recognize/front';
const BACK_URL = '/api/user/identification/upload/recognize/back';

/**
 * What a test may vary before the page loads; anything left out falls back to a user whose ID
 * number matches the recognised card and to limits that still have chances left.
 */
interface Open {
  /**
   * The user record placed in the session, which the page compares with the recognised ID number.
   */
  user?: Record<string, unknown>;
  /** what getCheckCount answers per kind; a list is used up reply by reply, its last entry stays */
  remain?: Partial<Record<'1' | '2' | '3', boolean | boolean[]>>;
  /**
   * Runs after the default replies are registered, so it can replace any of them.
   */
  setup?: (host: MountedPage['host']) => void;
}

async function open({ user = { realName: '张三', idcard: ID }, remain = {}, setup }: Open = {}): Promise<MountedPage> {
  const queue: Record<string, boolean[]> = {};
  // Arrays are copied because answering shifts entries off the queue; without the copy the
  // caller's own list would be emptied. A single boolean becomes a one-entry list and so answers
  // the same way each time.
  for (const [k, v] of Object.entries(remain)) queue[k] = Array.isArray(v) ? [...v] : [v];
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      // Answers by the kind in the request. For [true, true, false] the first two requests shift
      // off true; then one entry is left, which is returned without being removed, so the third
      // and later requests get false. A kind with no queue has chances left.
      host.reply('GET', '/api/user/identification/total', (req) => {
        const kind = String((req.data as { type: string }).type);
        const q = queue[kind];
        const answer = q ? (q.length > 1 ? q.shift()! : q[0]) : true;
        return ok({ remain: answer });
      });
      host.replyUpload(FRONT_URL, FRONT);
      host.replyUpload(BACK_URL, BACK);
      setup?.(host);
    },
  });
  // The record has to be in the session before load, so that the page finds it there from the
  // start.
  p.session.setUserInfo(user);
  await p.load();
  return p;
}

const side = (p: MountedPage, n: 1 | 2) => p.wrapper.find(`[data-side="${n}"]`);

/**
 * Waits for the replies first and for Vue's re-render second, so that the text and classes a test
 * reads afterwards are current.
 */
async function tap(p: MountedPage, selector: string) {
  await p.wrapper.find(selector).trigger('click');
  await p.host.flush();
  await p.wrapper.vm.$nextTick();
}

/**
 * Queues the picked image before tapping, since the picker takes it during the click. The tap
 * target depends on the state of the side: the sample picture while idcardCheck is false, the
 * photo itself once it holds an image path.
 */
async function photograph(p: MountedPage, n: 1 | 2, path = `blob:photo-${n}`) {
  p.host.pickImages([path]);
  await side(p, n).find(p.vm.ui.idcardCheck[n === 1 ? 'front' : 'backend'] ? '.up__photo' : '.up__sample').trigger('click');
  await p.host.flush();
  await p.wrapper.vm.$nextTick();
}

/**
 * The order matters: the page refuses to photograph the back until the front has been recognised.
 */
async function recogniseBoth(p: MountedPage) {
  await photograph(p, 1);
  await photograph(p, 2);
}

/**
 * Matches by prefix, so fail pages of any type are counted; tests that care about the type compare
 * the full URL.
 */
const failPage = (p: MountedPage) => p.host.navigations.filter((n) => n.url.startsWith('/pages/certification/fail'));
const confirmButton = (p: MountedPage) => p.wrapper.find('.up-ok__sure');
const submits = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/user/identification/auth'));
const toasts = (p: MountedPage) => p.host.toasts.map((t) => t.title);

afterEach(() => {
  vi.useRealTimers();
});

describe('ID card upload: recognition', () => {
  it('photographs the front then the back and shows what was recognised', async () => {
    const p = await open();
    expect(side(p, 1).find('.up__caption').text()).toBe('上传身份证正面');
    expect(p.wrapper.find('.up__submit').exists()).toBe(false);

    await photograph(p, 1, 'blob:front');
    expect(p.host.imageChoices).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    // Only the path is compared, so the test does not depend on the server's origin.
    expect(p.host.uploads.map((u) => [new URL(u.url).pathname, u.files])).toEqual([
      ['/zarnet' + FRONT_URL, [{ name: 'file', uri: 'blob:front' }]],
    ]);
    expect(side(p, 1).find('.up__photo-img').attributes('src')).toBe('blob:front');
    expect((side(p, 1).find('[data-field="name"]').element as HTMLInputElement).value).toBe('张三');
    expect(side(p, 1).find('[data-field="idcard"]').text()).toBe(ID);
    // the limits of the ID check and of this side are asked for before the picker opens
    expect(p.host.requests.map((r) => (r.data as { type: string }).type)).toEqual(['3', '1']);
    // Two separate indicators: one while the limits are being asked for, hidden again before the
    // picker opens, and one during the upload. A missing hide would leave the mask over the page.
    expect(p.host.loadings).toEqual([
      { kind: 'show', options: { title: '', mask: true } },
      { kind: 'hide' },
      { kind: 'show', options: { title: '上传中', mask: true } },
      { kind: 'hide' },
    ]);

    await photograph(p, 2, 'blob:back');
    expect(side(p, 2).find('.up__photo-img').attributes('src')).toBe('blob:back');
    expect((side(p, 2).find('[data-field="org"]').element as HTMLInputElement).value).toBe('云溪市公安局');
    expect(side(p, 2).find('[data-field="expired"]').text()).toBe('2020.01.01-2040.01.01');
    expect(p.wrapper.find('.up__submit').text()).toBe('提交');
    expect(p.host.loadingShown).toBe(false);
  });

  it('the back before the front asks for the front and opens no picker', async () => {
    const p = await open();
    await photograph(p, 2);
    expect(toasts(p)).toEqual(['请先扫描正面照片']);
    expect(p.host.imageChoices).toEqual([]);
    expect(p.host.uploads).toEqual([]);
  });

  // In the first row no image is queued, which the host treats as the user cancelling; the page
  // then stays silent. A picker that really fails gets a toast. Both have opened the picker once.
  it.each([
    ['cancelled: nothing is said', (_h: MemoryHost) => {}, []],
    ['failing: the failure is told', (h: MemoryHost) => h.failImagePick(), ['获取图片失败']],
  ])('a picker %s, nothing is uploaded and the side stays as it was', async (_n, script, said) => {
    const p = await open();
    script(p.host);
    await side(p, 1).find('.up__sample').trigger('click');
    await p.host.flush();
    expect(toasts(p)).toEqual(said);
    expect(p.host.imageChoices).toHaveLength(1);
    expect(p.host.uploads).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    expect(side(p, 1).find('.up__photo-img').exists()).toBe(false);
    expect(side(p, 1).find('.up__sample').exists()).toBe(true);
  });

  // The last column is the reason expected in the panel. A bare "识别失败" adds nothing to the title,
  // so no reason is shown, and a reply that is not an envelope has none to give. With "识别失败：" in
  // front, the prefix is cut and the rest remains; any other message appears whole. The title and
  // picture depend on the side, not on the reason.
  it.each([
    ['a refused front', 1, { code: 30010, message: '识别失败', data: null }, '身份证正面识别失败', 'iderr_2_2x.png', null],
    ['a reply that is no envelope', 1, '<html>bad gateway</html>', '身份证正面识别失败', 'iderr_2_2x.png', null],
    ['a refused back', 2, { code: 30010, message: '识别失败', data: null }, '身份证反面识别失败', 'iderr_4_2x.png', null],
    ['the other side photographed', 1, { code: 30010, message: '识别失败：这是身份证反面，请上传正面', data: null }, '身份证正面识别失败', 'iderr_2_2x.png', '这是身份证反面，请上传正面'],
    ['a picture too large', 2, { code: 40013, message: '图片不能超过10MB', data: null }, '身份证反面识别失败', 'iderr_4_2x.png', '图片不能超过10MB'],
  ])('%s opens the error panel with the service\'s reason, whose "重新识别" photographs the same side', async (_name, n, reply, title, picture, reason) => {
    const p = await open({
      setup: (host) => host.replyUpload(n === 1 ? FRONT_URL : BACK_URL, reply),
    });
    if (n === 2) {
      // Marks the front as done directly in the state instead of photographing it, so the uploads
      // compared below contain the back's alone.
      p.vm.ui.idcardCheck.front = 'blob:front';
      await p.wrapper.vm.$nextTick();
    }
    await photograph(p, n as 1 | 2);
    expect(p.vm.errShow).toBe(true);
    expect(p.wrapper.find('.up-err__title').text()).toBe(title);
    const told = p.wrapper.find('[data-err="reason"]');
    expect(told.exists() ? told.text() : null).toBe(reason);
    expect(p.wrapper.find('.up-err__text').text()).toBe('拍摄时，请确保对准取景框，请不要在偏暗的环境');
    expect(p.wrapper.find('.up-err__img').attributes('src')).toMatch(new RegExp(picture + '$'));
    expect(p.vm.ui.idcardCheck[n === 1 ? 'front' : 'backend']).toBe(false);

    // Queued before the button is tapped, because the button goes straight to the picker for the
    // same side. The scripted refusal is still in force, so the second upload fails as well.
    p.host.pickImages(['blob:again']);
    await tap(p, '.up-err__btn');
    expect(p.vm.errShow).toBe(true); // refused again: the panel shows again
    expect(p.host.uploads.map((u) => u.files[0].uri)).toEqual([`blob:photo-${n}`, 'blob:again']);
    expect(p.host.uploads.every((u) => u.url.endsWith(n === 1 ? FRONT_URL : BACK_URL))).toBe(true);
  });

  // A successful reply counts as a recognition only if it carries the ID number; the name that did
  // arrive is not taken over either.
  it('a reply without the ID number changes nothing and shows nothing', async () => {
    const p = await open({ setup: (host) => host.replyUpload(FRONT_URL, ok({ name: '张三' })) });
    await photograph(p, 1);
    expect(p.vm.errShow).toBe(false);
    expect(p.vm.ui.idcardCheck.front).toBe(false);
    expect(p.vm.form.name).toBe('');
  });

  // A transfer that fails never produced a recognition result, so it is told by a toast and the
  // error panel stays closed.
  it('a failed transfer shows only "上传失败" and leaves the side unrecognised', async () => {
    const p = await open({ setup: (host) => host.failUpload(FRONT_URL) });
    await photograph(p, 1);
    expect(toasts(p)).toEqual(['上传失败']);
    expect(p.vm.errShow).toBe(false);
    expect(p.vm.ui.idcardCheck.front).toBe(false);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a new photo of a side replaces that side only', async () => {
    const p = await open();
    await recogniseBoth(p);
    // Replaces the default front reply after both sides are done, so the second photo returns a
    // different name and number while the back's two values have to survive.
    p.host.replyUpload(FRONT_URL, ok({ name: '张三丰', idNo: '110101199003075678' }));
    await photograph(p, 1, 'blob:front-2');
    expect(p.vm.form).toEqual({ name: '张三丰', idcard: '110101199003075678', org: '云溪市公安局', expired: '2020.01.01-2040.01.01' });
    expect(p.vm.ui.idcardCheck.front).toBe('blob:front-2');
  });
});

describe('ID card upload: the day\'s chances', () => {
  // Kind 3 is the limit of the ID check as a whole and kind 1 that of recognising the front;
  // either one being used up is enough to stop before the picker opens.
  it.each([
    ['no ID check left', { '3': false }],
    ['no recognition of the front left', { '1': false }],
  ])('%s: the fail page opens before any photo', async (_name, remain) => {
    const p = await open({ remain });
    await photograph(p, 1);
    expect(failPage(p).map((n) => [n.kind, n.url])).toEqual([['navigateTo', '/pages/certification/fail?type=noChanceToday']]);
    expect(p.host.imageChoices).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });

  // A failed limit query is handled like a negative answer, so an error at the server does not let
  // the user continue.
  it('an unanswered limit counts as none left', async () => {
    const p = await open({
      setup: (host) => host.reply('GET', '/api/user/identification/total', { code: 500, message: '服务繁忙', data: null }),
    });
    await photograph(p, 1);
    expect(failPage(p)).toHaveLength(1);
  });

  // The negative answer is remembered by the page: two attempts give one request of kind 3, yet
  // the fail page opens both times.
  it('once the server said none is left it is not asked again', async () => {
    const p = await open({ remain: { '3': false } });
    await photograph(p, 1);
    await photograph(p, 1);
    expect(p.host.requests.filter((r) => (r.data as { type: string }).type === '3')).toHaveLength(1);
    expect(failPage(p)).toHaveLength(2);
  });

  it('chances used up between the photos and the confirmation: the fail page instead of the panel', async () => {
    // Photographing the front takes the first true and the back the second, so the query made on
    // submission gets false.
    const p = await open({ remain: { '3': [true, true, false] } });
    await recogniseBoth(p);
    await tap(p, '.up__submit');
    expect(p.vm.confirmShow).toBe(false);
    expect(failPage(p).map((n) => n.url)).toEqual(['/pages/certification/fail?type=noChanceToday']);
  });

  it('"点击这里" opens the hints for photographing the card', async () => {
    const p = await open();
    expect(p.wrapper.find('.up__help').text()).toBe('身份证输入遇到了问题，点击这里');
    await tap(p, '.up__here');
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/certification/fail?type=default']);
  });
});

describe('ID card upload: submitting', () => {
  // Checks run in a fixed order with one toast per attempt: with both name and issuing office
  // empty, the name is reported. The ID number and the validity period share one message.
  it.each([
    [{ name: '' }, '请输入正确的姓名'],
    [{ name: '', org: '' }, '请输入正确的姓名'],
    [{ org: '' }, '请输入正确的签发机关'],
    [{ idcard: '' }, '身份证号或有效期限有错误'],
    [{ expired: '' }, '身份证号或有效期限有错误'],
  ])('%o: "%s" and no confirmation', async (patch, message) => {
    const p = await open();
    await recogniseBoth(p);
    // Writes to the form directly, because the number and the period are shown as text and cannot
    // be emptied through an input.
    Object.assign(p.vm.form, patch);
    await tap(p, '.up__submit');
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    expect(p.vm.confirmShow).toBe(false);
  });

  it('clearing the recognised name in its field is caught', async () => {
    const p = await open();
    await recogniseBoth(p);
    await side(p, 1).find('[data-field="name"]').setValue('');
    await tap(p, '.up__submit');
    expect(toasts(p)).toEqual(['请输入正确的姓名']);
  });

  it('a card whose number is not the one on record can never be confirmed', async () => {
    // This record's number differs from the one the recognition returns.
    const p = await open({ user: { realName: '李四', idcard: '110101198001019999' } });
    await recogniseBoth(p);
    await tap(p, '.up__submit');
    const dialog = p.wrapper.findComponent(velConfirm);
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(true);
    expect(dialog.props()).toMatchObject({ title: '证件信息错误', subTitle: '请按下方提示上传正确的证件信息', okText: '知道了', showCancel: false });
    // The dialog shows the name and number on record, not those of the card. The number keeps its
    // first and last four characters, with ten stars in between for the 18 in total.
    expect(dialog.find('.vel-confirm__body').text()).toBe('李四\n1101**********9999');
    expect(p.vm.confirmShow).toBe(false);
    await dialog.find('.vel-confirm__ok').trigger('click');
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(false);
    expect(submits(p)).toEqual([]);
  });

  // Without a number on record there is nothing to compare, so the mismatch dialog must not block
  // a first-time check.
  it('a new user, with no number on record yet, goes on to the confirmation', async () => {
    const p = await open({ user: { mobile: '13800138000' } });
    await recogniseBoth(p);
    await tap(p, '.up__submit');
    expect(p.vm.confirmShow).toBe(true);
  });
});

describe('ID card upload: the confirmation and its 4-second lock', () => {
  // Takes both photos on the real clock and switches to fake time just before the tap that opens
  // the panel, so the interval of the lock is created under fake timers and can be advanced by the
  // tests.
  async function confirming(setup?: Open['setup']) {
    const p = await open({ setup });
    await recogniseBoth(p);
    vi.useFakeTimers();
    await tap(p, '.up__submit');
    return p;
  }

  it('counts down 4 s during which neither button works, then sends the data once and hands over to the face check', async () => {
    const p = await confirming((host) => host.reply('POST', '/api/user/identification/auth', ok(null)));
    expect(p.wrapper.find('.up-ok__title').text()).toBe('身份信息确认');
    expect(p.wrapper.find('.up-ok__name').text()).toBe('张三');
    // The 18-character number is split 6, 8 and 4 to make it easier to read and compare.
    expect(p.wrapper.find('.up-ok__id').text()).toBe('110101 19900307 1234');

    const seen: string[] = [];
    // Each round reads the label, taps both buttons while they are locked, and only then moves the
    // clock one second on. The labels thus run from 4s to 1s, and the fourth advance ends the
    // lock.
    for (let s = 0; s < 4; s++) {
      seen.push(confirmButton(p).text());
      expect(confirmButton(p).classes()).toContain('is-disabled');
      await tap(p, '.up-ok__sure');
      await tap(p, '.up-ok__back');
      vi.advanceTimersByTime(1000);
      await p.wrapper.vm.$nextTick();
    }
    expect(seen).toEqual(['确认无误(4s)', '确认无误(3s)', '确认无误(2s)', '确认无误(1s)']);
    // Eight taps during the lock had no effect: the panel is still open and nothing was sent.
    expect(p.vm.confirmShow).toBe(true);
    expect(submits(p)).toEqual([]);
    expect(confirmButton(p).text()).toBe('确认无误');
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);

    // two quick taps: one request
    await confirmButton(p).trigger('click');
    // This second click comes before the flush, while the first submission is still in progress;
    // the page has to ignore it for a single request to be recorded below.
    await confirmButton(p).trigger('click');
    await p.host.flush();
    expect(submits(p).map((r) => r.data)).toEqual([
      { idCardNum: ID, realName: '张三', signOffice: '云溪市公安局', validTime: '2020.01.01-2040.01.01' },
    ]);
    expect(p.host.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/certification/faceCheck' });
  });

  // Opening the panel again starts a fresh lock of four seconds, so the edited data has to be
  // looked at again before it can be sent. The request must carry the edited office, not the
  // recognised one.
  it('"返回修改" closes the panel once the lock is over, and the fields may be edited and confirmed again', async () => {
    const p = await confirming((host) => host.reply('POST', '/api/user/identification/auth', ok(null)));
    vi.advanceTimersByTime(4000);
    await p.wrapper.vm.$nextTick();
    await tap(p, '.up-ok__back');
    expect(p.vm.confirmShow).toBe(false);
    await side(p, 2).find('[data-field="org"]').setValue('云溪市公安局东湖分局');
    await tap(p, '.up__submit');
    expect(confirmButton(p).text()).toBe('确认无误(4s)');
    vi.advanceTimersByTime(4000);
    await p.wrapper.vm.$nextTick();
    await tap(p, '.up-ok__sure');
    expect(submits(p).map((r) => (r.data as { signOffice: string }).signOffice)).toEqual(['云溪市公安局东湖分局']);
  });

  // A refusal gives the server's message and the page's own as toasts, and the message also stays
  // in the panel. A lost request has no server message, so there is one network toast and no
  // reason in the panel.
  it.each([
    ['refused by the server', (host: MountedPage['host']) => host.reply('POST', '/api/user/identification/auth', { code: 30020, message: '该身份证已被其他账号认证', data: null }), ['该身份证已被其他账号认证', '数据提交失败'], '该身份证已被其他账号认证'],
    ['not answered at all', (host: MountedPage['host']) => host.failRequest('POST', '/api/user/identification/auth'), ['网络异常，请检查网络后重试'], null],
  ])('%s: the failure is told, the panel stays and may be confirmed again', async (_name, setup, messages, reason) => {
    const p = await confirming(setup);
    vi.advanceTimersByTime(4000);
    await p.wrapper.vm.$nextTick();
    await tap(p, '.up-ok__sure');
    expect(toasts(p)).toEqual(messages);
    // the reason stays readable in the panel after the toasts have gone
    const shown = p.wrapper.find('[data-err="confirm"]');
    expect(shown.exists() ? shown.text() : null).toBe(reason);
    expect(p.vm.confirmShow).toBe(true);
    // The loading flag has to be back to false, or the next tap would be taken for a repeated one;
    // the second request at the end proves the retry works without a new lock.
    expect(p.vm.ui.loading).toBe(false);
    expect(p.host.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
    await tap(p, '.up-ok__sure');
    expect(submits(p)).toHaveLength(2);
  });

  it('leaving the page during the lock stops its timer', async () => {
    const p = await confirming();
    // Confirms first that the lock's timer is running; otherwise the empty list after unload would
    // prove nothing.
    expect(p.host.timers.records.filter((t) => t.active)).toHaveLength(1);
    await p.unload();
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });
});
