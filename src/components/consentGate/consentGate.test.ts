/*
 * Mounts the consent gate over a chosen top page on an in-memory host and drives its two dialogs,
 * checking what is shown, what is stored and when the app quits. openGate mounts the page and
 * waits for the opening step, the small helpers read dialog and shield state from the DOM, and tap
 * clicks a button and lets the page settle. Each call mounts a new gate, so a start that should
 * remember earlier consent has to be given the first gate's host.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { agreementURL, privacyURL } from '@/common/utils/config';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import consentGate from './consentGate.vue';

const INVITATION = 'pages/borrow/detail';

/** the gate as the shell shows it over the page on top; `agreed` is consent stored earlier */
async function openGate({ agreed = false, top = 'pages/index/index', host }: { agreed?: boolean; top?: string; host?: MemoryHost } = {}) {
  const p = mountPage(consentGate, {
    route: top,
    host,
    storage: agreed ? { hideAgress: true } : {},
    mount: { props: { top } },
  });
  // the first dialog opens once the first frame is painted: the memory host's next timer turn
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The timer turn changes the gate's state; this flush lets the DOM catch up before a test reads
  // it.
  await flush();
  return p;
}
type Gate = Awaited<ReturnType<typeof openGate>>;

/**
 * Entries come in page order, so 0 is the first question and 1 the one after a refusal. A closed
 * popup may be missing from the DOM or kept with display none; both count as closed.
 */
function dialogs(p: Gate) {
  return p.wrapper.findAllComponents(velConfirm).map((d) => {
    const popup = d.find('.van-popup');
    return { d, open: popup.exists() && (popup.element as HTMLElement).style.display !== 'none' };
  });
}
const openOnes = (p: Gate) => dialogs(p).map((d) => d.open);
const shielded = (p: Gate) => p.wrapper.find('.consent-gate__shield').exists();

/**
 * Looks the dialogs up afresh on every call, so no wrapper from before a re-render is clicked.
 */
async function tap(p: Gate, dialog: 0 | 1, button: 'ok' | 'cancel') {
  await dialogs(p)[dialog].d.find(`.vel-confirm__${button}`).trigger('click');
  await flush();
}

describe('consent gate', () => {
  it('shows nothing and takes no taps when consent is stored', async () => {
    const p = await openGate({ agreed: true });
    expect(p.wrapper.find('.consent-gate').exists()).toBe(false);
    // Stricter than all dialogs being closed: with stored consent none may be mounted.
    expect(dialogs(p)).toEqual([]);
  });

  it.each([['the home tab', 'pages/index/index'], ['an invitation link', INVITATION], ['the login page', 'pages/aboutme/login']])(
    'asks on %s before anything else, with a shield over the page and the tab bar',
    async (_where, top) => {
      const p = await openGate({ top });
      expect(openOnes(p)).toEqual([true, false]);
      expect(shielded(p)).toBe(true);
      const first = dialogs(p)[0].d;
      expect(first.find('.vel-confirm__title').text()).toBe('服务协议和隐私政策');
      expect(first.find('.vel-confirm__cancel').text()).toBe('暂不使用');
      expect(first.find('.vel-confirm__ok').text()).toBe('同意');
      // Nothing may have been requested from the host before the user answers.
      expect(p.host.requests).toEqual([]);
    },
  );

  it('refusing twice quits the app without storing consent; the next start asks again', async () => {
    const p = await openGate({ top: INVITATION });
    await tap(p, 0, 'cancel');
    expect(openOnes(p)).toEqual([false, true]);
    expect(shielded(p)).toBe(true);
    const second = dialogs(p)[1].d;
    expect(second.find('.vel-confirm__body').text()).toBe(
      '如您继续使用Veltrinapp，请阅读并同意《服务协议》和《隐私政策》。如您不同意本指引，您可以点击“不同意并退出”后退出应用。',
    );
    expect(second.find('.vel-confirm__cancel').text()).toBe('不同意并退出');
    await tap(p, 1, 'cancel');
    expect(p.host.quits).toBe(1);
    expect(p.host.storage.get('hideAgress')).toBeUndefined();

    const again = await openGate({ top: INVITATION });
    expect(openOnes(again)).toEqual([true, false]);
  });

  // The third column lists the dialogs to cancel first: [0] refuses dialog 0, which opens dialog 1
  // for the accepting tap. The const assertion keeps the indexes as the literals 0 and 1 that tap
  // requires.
  it.each([
    ['the first dialog', 0, []],
    ['the second dialog', 1, [0]],
  ] as const)('accepting in %s stores consent and lifts the gate; the next start asks nothing', async (_n, index, before) => {
    const p = await openGate();
    for (const k of before) await tap(p, k, 'cancel');
    await tap(p, index, 'ok');
    expect(p.host.storage.get('hideAgress')).toBe(true);
    expect(p.wrapper.find('.consent-gate').exists()).toBe(false);
    expect(p.host.quits).toBe(0);

    const next = await openGate({ host: p.host });
    expect(next.wrapper.find('.consent-gate').exists()).toBe(false);
  });

  it.each([
    ['《服务协议》', 0, agreementURL, '服务协议'],
    ['《隐私政策》', 1, privacyURL, '隐私政策'],
  ])('%s opens in the web view, titled, without a login check; the same dialog is back when the user returns', async (_l, link, url, title) => {
    const p = await openGate();
    await tap(p, 0, 'cancel');
    const links = dialogs(p)[1].d.findAll('.consent-gate__link');
    expect(links.map((l) => l.text())).toEqual(['《服务协议》', '《隐私政策》']);
    await links[link].trigger('click');
    await flush();
    // Comparing the whole list also proves that no login page was opened on the way.
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/index/webview?pageParam=' + encodeURIComponent(JSON.stringify({ url, title }))]);
    // the document is readable: no dialog and no shield over the web view
    expect(openOnes(p)).toEqual([false, false]);
    expect(shielded(p)).toBe(false);

    // The test moves the top prop itself, since no shell is mounted here to do it.
    await p.wrapper.setProps({ top: 'pages/index/webview' });
    await flush();
    expect(openOnes(p)).toEqual([false, false]);
    await p.wrapper.setProps({ top: 'pages/index/index' });
    await flush();
    expect(openOnes(p)).toEqual([false, true]);
    expect(shielded(p)).toBe(true);
  });
});
