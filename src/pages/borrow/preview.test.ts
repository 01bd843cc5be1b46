/*
 * Checks the read-only view of a contract before it is signed: the query is passed on to the
 * preview request, and the reply is laid out as amount, rate, parties, signatures and clauses. A
 * failed request leaves no document but a retry button, which asks again.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './preview.vue';

/**
 * A draft seen by the borrower: no contract number yet, the borrower's handwriting chosen but not
 * signed, the lender's side still blank. That pairing yields both signature states in a single
 * document.
 */
const DOC = {
  title: '借条',
  contractNum: null,
  heading: { label: '借款金额(人民币):', figures: '5,000元', capitals: '人民币伍仟元整' },
  terms: [{ key: '借款利息：', value: '200元' }],
  due: { label: '到期应还 (人民币):', figures: '5,200元', capitals: '伍仟贰佰 (圆)' },
  promise: '借款到期未清偿的……',
  parties: [{ role: '借款人', side: 'debtor', rows: [{ key: '借款人', value: '林晓峰(身份证尾号12345X)' }] }],
  notices: null,
  clauses: [{ name: '附属条款（借款人）', set: { first: [{ heading: '条约1：', paras: [[{ text: '适用法律', bold: true }]] }], second: [] } }],
  annualRate: '8.16%',
  signatures: [
    { side: 'debtor', role: '借款人', name: '林晓峰', signUrl: 'http://img.example/hand.png', signType: 2, signed: false, signTime: null, mine: true },
    { side: 'loanor', role: '出借人', name: '', signUrl: null, signType: null, signed: false, signTime: null, mine: false },
  ],
};

/**
 * The replies have to be scripted before the load, because the page asks for the document while
 * loading.
 */
async function open(setup: (h: MemoryHost) => void, query: Record<string, string> = { draftId: '88', signatureId: '2' }): Promise<MountedPage> {
  const p = mountPage(Page, { storage: { token: 'tok' }, setup });
  await p.load(query);
  return p;
}

describe('the document as it will be signed', () => {
  it('asks for the draft with the signature shown and lays out the amount, the rate, the parties and the signature in place', async () => {
    const p = await open((h) => h.reply('GET', '/api/contract/preview', { code: 200, message: '', data: DOC }));
    const asked = p.host.requests.filter((r) => r.url.includes('/api/contract/preview'));
    // Exactly one request, carrying both ids as the strings from the query.
    expect(asked.map((r) => r.data)).toEqual([{ draftId: '88', signatureId: '2' }]);
    expect(p.wrapper.find('[data-value="figures"]').text()).toBe('5,000元');
    expect(p.wrapper.find('[data-value="capitals"]').text()).toBe('人民币伍仟元整');
    expect(p.wrapper.find('[data-value="rate"]').text()).toContain('8.16%');
    expect(p.wrapper.find('[data-part="parties"]').text()).toContain('林晓峰(身份证尾号12345X)');
    expect(p.wrapper.find('[data-side="debtor"] img').attributes('src')).toBe('http://img.example/hand.png');
    // The entry has signed false but a signUrl and mine true, so the page shows the image and says
    // it will be used for this signing, while the lender's side reads as waiting.
    expect(p.wrapper.find('[data-side="debtor"] [data-value="signType"]').text()).toBe('签名方式：手写签名（将用于本次签署）');
    expect(p.wrapper.find('[data-side="loanor"]').text()).toContain('待签署');
    expect(p.wrapper.find('.c-view__bold').text()).toBe('适用法律');
    await p.wrapper.find('[data-btn="back"]').trigger('click');
    await p.host.flush();
    expect(p.host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('without a reply offers to load again, and shows the document once it comes', async () => {
    const p = await open((h) => h.failRequest('GET', '/api/contract/preview'), { contractId: '7' });
    // No amount section means that no half-filled document is shown, and the loading indicator
    // must be gone as well, or it would cover the retry button.
    expect(p.wrapper.find('[data-part="amount"]').exists()).toBe(false);
    expect(p.host.loadingShown).toBe(false);
    // Scripted only now, so the document can come from nothing but the retry.
    p.host.reply('GET', '/api/contract/preview', { code: 200, message: '', data: DOC });
    await p.wrapper.find('[data-retry]').trigger('click');
    await p.host.flush();
    expect(p.wrapper.find('[data-value="figures"]').text()).toBe('5,000元');
  });
});
