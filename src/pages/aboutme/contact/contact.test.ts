/*
 * Mounts the emergency contact list and the add/edit form on an in-memory host and checks what
 * they render, request and navigate to. Each group has its own `open`, which scripts the server
 * replies while the page is being mounted; a test then calls `load`, acts on elements found by
 * their data attributes and flushes pending promises. The assertions read what the host recorded:
 * requests, toasts, loadings, titles and navigations. Those lists grow over the whole test, so
 * comparing one in full also proves that nothing extra happened.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import ListPage from './index.vue';
import FormPage from './update.vue';

const OK = { code: 200, message: '', data: null };
/**
 * The order matters to the form tests: the first entry is the default relation, and the picker
 * reports positions, not codes. Position 2 is therefore the entry with type 3.
 */
const MAPPINGS = [
  { type: 1, relation: '父母' },
  { type: 2, relation: '配偶' },
  { type: 3, relation: '朋友' },
];
/**
 * Carries the relation both as a name and as code 2, which agree with the second mapping. The form
 * posts the code under the key `contactRelation`, where this record has the name.
 */
const CONTACT = { id: 9, contactName: '李四', contactMobile: '13900139000', contactRelation: '配偶', contactRelationType: 2 };

describe('emergency contact list', () => {
  function open(reply: unknown) {
    return mountPage(ListPage, { storage: { token: 'T' }, setup: (h) => h.reply('GET', '/api/user/contacts', reply) });
  }

  it('shows each contact with name, number and relation; the edit icon opens the form with the record', async () => {
    const p = open({ code: 200, message: '', data: [CONTACT] });
    await p.load();
    const row = p.wrapper.find('[data-contact]');
    expect([row.find('[data-name]').text(), row.find('[data-mobile]').text(), row.find('[data-relation]').text()]).toEqual([
      '李四',
      '13900139000',
      '配偶',
    ]);
    expect(p.wrapper.find('[data-empty]').exists()).toBe(false);
    await row.find('[data-edit]').trigger('click');
    await flush();
    // The whole record travels in the URL as encoded JSON, so the comparison also depends on the
    // page keeping the keys in the order of `CONTACT`.
    expect(p.host.navigations.map((n) => n.url)).toEqual([
      '/pages/aboutme/contact/update?pageParam=' + encodeURIComponent(JSON.stringify(CONTACT)),
    ]);
  });

  // A null `data` has to end in the same empty state as an empty array; code that loops over the
  // reply without a fallback would fail the second row.
  it.each([
    ['an empty list', { code: 200, message: '', data: [] }],
    ['no list at all', { code: 200, message: '', data: null }],
  ])('with %s says so and still offers to add one', async (_n, reply) => {
    const p = open(reply);
    await p.load();
    expect(p.wrapper.find('[data-empty]').text()).toBe('您还未添加紧急联系人');
    expect(p.wrapper.find('[data-empty] img').attributes('src')).toMatch(/no_contact2x\.png$/);
    await p.wrapper.find('[data-add]').trigger('click');
    await flush();
    // Without a `pageParam` the form opens for a new contact; the edit icon's URL differs only by
    // that parameter.
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/aboutme/contact/update']);
  });

  it('reloads when shown again', async () => {
    const p = open({ code: 200, message: '', data: [] });
    await p.load();
    // The reply is swapped after the first load, which found nobody, so the one row expected below
    // can only come from a request made by `show`.
    p.host.reply('GET', '/api/user/contacts', { code: 200, message: '', data: [CONTACT] });
    await p.show();
    expect(p.wrapper.findAll('[data-contact]')).toHaveLength(1);
  });
});

describe('emergency contact form', () => {
  function open(record?: object, setup?: (h: MemoryHost) => void) {
    return mountPage(FormPage, {
      storage: { token: 'T' },
      query: record ? { pageParam: record } : {},
      // The caller's `setup` runs last, so a test can replace one of these default replies and
      // keep the others.
      setup: (h) => {
        h.reply('GET', '/api/user/contacts/mapping', { code: 200, message: '', data: MAPPINGS });
        // One pattern covers both ways to save: `saveContact` for a new record and
        // `contacts/modify` for an existing one.
        h.reply('POST', /\/api\/user\/(saveContact|contacts\/modify)$/, OK);
        setup?.(h);
      },
    });
  }
  const fill = async (p: ReturnType<typeof open>, name: string, mobile: string) => {
    await p.wrapper.find('[data-input="name"]').setValue(name);
    await p.wrapper.find('[data-input="mobile"]').setValue(mobile);
  };
  const save = async (p: ReturnType<typeof open>) => {
    await p.wrapper.find('[data-submit]').trigger('click');
    await flush();
  };
  // Reduces each POST to its path and body, dropping the origin and the `/zarnet` prefix. The GET
  // for the mapping is filtered out, so an empty result means no save was sent.
  const posts = (p: ReturnType<typeof open>) =>
    p.host.requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url).pathname.replace('/zarnet', ''), r.data]);

  it('a new contact is added with the first relation when none is picked, then the page goes back', async () => {
    const p = open();
    await p.load();
    expect(p.host.titles).toEqual([]);
    expect(p.wrapper.find('[data-submit]').text()).toBe('添加');
    expect(p.wrapper.find('[data-relation-text]').text()).toBe('父母');
    await fill(p, '王五', '13700137000');
    await save(p);
    // Code 1 comes from the first mapping although the picker was never touched: the relation
    // shown by default is also the one sent.
    expect(posts(p)).toEqual([['/api/user/saveContact', { contactRelation: 1, contactName: '王五', contactMobile: '13700137000' }]]);
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { mask: true } }, { kind: 'hide' }]);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('editing retitles the page, shows the record and its relation, and saves with the id', async () => {
    const p = open(CONTACT);
    await p.load();
    expect(p.host.titles).toEqual(['修改紧急联系人']);
    expect(p.wrapper.find('[data-submit]').text()).toBe('修改');
    expect((p.wrapper.find('[data-input="name"]').element as HTMLInputElement).value).toBe('李四');
    expect(p.wrapper.find('[data-relation-text]').text()).toBe('配偶');
    // Calls the page's picker handler directly with the event shape it reads. Index 2 selects the
    // third mapping, so the text changes and the save below sends code 3.
    p.vm.onPicked({ selectedIndexes: [2] });
    await flush();
    expect(p.wrapper.find('[data-relation-text]').text()).toBe('朋友');
    await save(p);
    expect(posts(p)).toEqual([
      ['/api/user/contacts/modify', { contactRelation: 3, contactName: '李四', contactMobile: '13900139000', id: 9 }],
    ]);
  });

  it('a relation code the server no longer offers shows the first relation but is kept unless another is picked', async () => {
    // Code 8 matches none of the mappings 1 to 3. The display falls back to the first relation,
    // but the save must still send 8; sending what is displayed would change the contact's
    // relation to 1 unnoticed.
    const p = open({ ...CONTACT, contactRelationType: 8 });
    await p.load();
    expect(p.wrapper.find('[data-relation-text]').text()).toBe('父母');
    await save(p);
    expect(posts(p)[0][1]).toMatchObject({ contactRelation: 8 });
  });

  // The last row fixes the order of the checks: with both fields blank, the toast is about the
  // name, and the full comparison of the toasts rules out a second one.
  it.each([
    ['an empty name', '', '13700137000', '紧急联系人姓名不能为空'],
    ['an empty number', '王五', '', '紧急联系人手机号不能为空'],
    ['a 10-digit number', '王五', '1370013700', '紧急联系人手机号不是11位数字'],
    ['both empty: the name first', '', '', '紧急联系人姓名不能为空'],
  ])('%s is refused with its toast and nothing is sent', async (_n, name, mobile, toast) => {
    const p = open();
    await p.load();
    await fill(p, name, mobile);
    await save(p);
    expect(p.host.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(posts(p)).toEqual([]);
  });

  it('the user\'s own number is the server\'s to refuse: its message shows and the form keeps its values', async () => {
    const p = open(undefined, (h) =>
      h.reply('POST', '/api/user/saveContact', { code: 400, message: '紧急联系人不能是本人手机号', data: null }),
    );
    // The session knows the user's number and the same one is typed, so the page could compare
    // them itself. The single POST expected below shows that it leaves the decision to the server.
    p.session.setUserInfo({ mobile: '13800138000' });
    await p.load();
    await fill(p, '自己', '13800138000');
    await save(p);
    expect(posts(p)).toHaveLength(1);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['紧急联系人不能是本人手机号']);
    expect(p.host.navigations).toEqual([]);
    expect([p.vm.form.contactName, p.vm.form.contactMobile, p.vm.ui.loading, p.host.loadingShown]).toEqual(['自己', '13800138000', false, false]);
  });

  it('a transport failure of the save leaves no loading look or indicator behind', async () => {
    // Here no reply arrives at all, unlike a refusal, which is a normal reply with another code.
    // The loading state has to be reset on this path too.
    const p = open(undefined, (h) => h.failRequest('POST', '/api/user/saveContact'));
    await p.load();
    await fill(p, '王五', '13700137000');
    await save(p);
    expect([p.vm.ui.loading, p.host.loadingShown]).toEqual([false, false]);
    expect(p.host.navigations).toEqual([]);
  });
});
