/*
 * Checks the signature list in its two modes, against replies that an in-memory host gives for the
 * list, the user's number and the change of default. Outside choosing mode the radio changes the
 * default on the service, and the list is then read again for the cards and the store. With a from
 * value in the query, tapping a card that has an image puts it into the signature store and goes
 * back, without touching the service's default. In both modes an empty handwritten slot leads to
 * the drawing page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './list.vue';

/**
 * The success envelope; code 200 is what the pages take as an accepted reply.
 */
const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * A signType of 1 is the system signature and 2 the handwritten one; choose 1 marks the default,
 * here the system one.
 */
const SYSTEM = { id: 1, signType: 1, signUrl: 'http://img.example/sys.png', choose: 1 };
const HAND = { id: 2, signType: 2, signUrl: 'http://img.example/hand.png', choose: 0 };

/**
 * The list is answered as given, and the caller's setup is applied after the standard replies and
 * before the page loads.
 */
async function open(list: unknown, query: Record<string, string> = {}, setup?: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(host) {
      void host.pages.reLaunch('/pages/index/index');
      // The page that choosing mode returns to; without it beneath the list, going back would not
      // end at 'pages/password/enter'.
      void host.pages.navigateTo('/pages/password/enter');
      host.navigations.splice(0);
      host.reply('GET', '/api/user/signature', ok(list));
      host.reply('GET', '/api/user/individual', ok({ externalNum: 'VX0001' }));
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

const cards = (p: MountedPage) => p.wrapper.findAll('.sign-list__card');

/**
 * Reduces each card to plain values so whole lists can be compared. A part that is not rendered
 * becomes null or false, where reading its text directly would throw.
 */
function describeCards(p: MountedPage) {
  return cards(p).map((c) => ({
    label: c.find('.sign-list__label').text(),
    image: c.find('.sign-list__img').exists(),
    empty: c.find('.sign-list__empty').exists() ? c.find('.sign-list__empty').text() : null,
    id: c.find('.sign-list__id').exists() ? c.find('.sign-list__id').text() : null,
    checked: c.find('.van-radio__icon--checked').exists(),
    disabled: c.find('.van-radio__icon--disabled').exists(),
  }));
}

describe('signature list: the cards', () => {
  it('one record from the service: the system signature and an empty handwritten slot', async () => {
    const p = await open([SYSTEM]);
    expect(describeCards(p)).toEqual([
      { label: '系统签名', image: true, empty: null, id: 'ID:VX0001', checked: true, disabled: false },
      { label: '手写签名', image: false, empty: '设置手写签名', id: null, checked: false, disabled: true },
    ]);
  });

  it('two records: exactly those two; the default comes from choose', async () => {
    // The map turns the fixtures round: id 1 gets choose 0 and id 2 gets choose 1, so the check
    // mark has to move to the second card.
    const p = await open([SYSTEM, { ...HAND }].map((s) => ({ ...s, choose: s.id === 2 ? 1 : 0 })));
    expect(describeCards(p).map((c) => [c.label, c.image, c.checked])).toEqual([
      ['系统签名', true, false],
      ['手写签名', true, true],
    ]);
    expect(p.wrapper.findAll('.sign-list__info p').map((l) => l.text().slice(0, 2))).toEqual(['1)', '2)', '3)', '4)', '5)', '6)']);
  });

  it('is read again each time it comes to the front, so a saved drawing shows up', async () => {
    const p = await open([SYSTEM]);
    // The reply is changed while the page is already open; only a new read on show can bring the
    // second record in.
    p.host.reply('GET', '/api/user/signature', ok([SYSTEM, HAND]));
    await p.show();
    expect(cards(p)).toHaveLength(2);
    expect(describeCards(p)[1].image).toBe(true);
  });

  // Two failures in a row, first a refusal with code 500 and then no reply at all; after both the
  // two cards from the first read must still be there.
  it('a refused or lost read keeps the cards shown', async () => {
    const p = await open([SYSTEM, HAND]);
    p.host.reply('GET', '/api/user/signature', { code: 500, message: '失败', data: null });
    await p.show();
    p.host.failRequest('GET', '/api/user/signature');
    await p.show();
    expect(cards(p)).toHaveLength(2);
  });
});

describe('signature list: choosing', () => {
  it('the radio button makes a signature the default on the service, then the store follows', async () => {
    const p = await open([SYSTEM, HAND], {}, (host) => host.reply('GET', '/api/user/signature/2/default', ok(null)));
    // Set after the first read, so the cards start with the system signature as default and only
    // the read following the tap sees the new one.
    p.host.reply('GET', '/api/user/signature', ok([{ ...SYSTEM, choose: 0 }, { ...HAND, choose: 1 }]));
    await cards(p)[1].find('.van-radio').trigger('click');
    await p.host.flush();
    const asked = p.host.requests.map((r) => r.url.replace(/^.*\/zarnet/, ''));
    // The last two requests count, in this order: the default is set first, and reading the list
    // earlier would still show the old choice.
    expect(asked.slice(-2)).toEqual(['/api/user/signature/2/default', '/api/user/signature']);
    expect(p.signature.sign).toMatchObject({ id: 2 });
    expect(describeCards(p).map((c) => c.checked)).toEqual([false, true]);
    // the radio does not open the drawing
    expect(p.host.navigations).toEqual([]);
  });

  it('a refused default leaves the cards as they were, and the store is still read again', async () => {
    const p = await open([SYSTEM, HAND], {}, (host) => host.reply('GET', '/api/user/signature/2/default', { code: 500, message: '不是你的签名', data: null }));
    await cards(p)[1].find('.van-radio').trigger('click');
    await p.host.flush();
    expect(describeCards(p).map((c) => c.checked)).toEqual([true, false]);
    // One read from opening the page and one after the refusal.
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/user/signature'))).toHaveLength(2);
  });

  it('outside choosing mode: the system card does nothing, a handwritten card (drawn or empty) opens the drawing', async () => {
    const one = await open([SYSTEM]);
    await cards(one)[0].trigger('click');
    expect(one.host.navigations).toEqual([]);
    await cards(one)[1].trigger('click');
    expect(one.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/sign/index', ok: true }]);
    const two = await open([SYSTEM, HAND]);
    await cards(two)[1].trigger('click');
    expect(two.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/sign/index', ok: true }]);
    // Opening the drawing must not choose anything: the store is still empty although the tapped
    // card has an image.
    expect(two.signature.sign).toEqual({});
  });

  it('choosing mode: a card with an image becomes the signature of this signing and the page goes back', async () => {
    const p = await open([SYSTEM, HAND], { from: 'true' });
    await cards(p)[1].trigger('click');
    await p.host.flush();
    // The store is filled by the time the page has gone back, so the signing page beneath can read
    // the choice.
    expect(p.signature.sign).toMatchObject({ id: 2, signUrl: HAND.signUrl });
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/password/enter');
    // the service's default is not touched
    expect(p.host.requests.some((r) => r.url.includes('/default'))).toBe(false);
  });

  // Here from is '1' and in the test before it is 'true'; both switch choosing mode on.
  it('choosing mode: the system signature is taken too, the empty slot opens the drawing', async () => {
    const p = await open([SYSTEM], { from: '1' });
    await cards(p)[1].trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/sign/index', ok: true }]);
    await cards(p)[0].trigger('click');
    expect(p.signature.sign).toMatchObject({ id: 1 });
  });
});
