import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { editorOf, type Side } from '@documents/fieldTexts';
import { mountPage, flush, type QueryValue } from '@/test/mountPage';
import { FIELD_COMPONENTS } from './fieldEditor.vue';
import loanForm from '@/pages/borrow/index.vue';
import debtForm from '@/pages/debt/debit.vue';
import receiptForm from '@/pages/debt/receipt.vue';
import receiveInfo from '@/pages/borrow/receiveInfo.vue';

// Every row of a document form that opens the field editor opens it with a name the editor has a
// component for on that side: a row added to a form without its editor entry shows a blank page.
describe('the field editor has a component for every field the forms open it with', () => {
  it.each([
    ['borrow/index, borrower', loanForm, { type: 1 }],
    ['borrow/index, lender', loanForm, { type: 2 }],
    ['debt/debit, debtor', debtForm, { type: 3 }],
    ['debt/debit, creditor', debtForm, { type: 4 }],
    ['debt/receipt', receiptForm, {}],
    ['borrow/receiveInfo, a loan note received', receiveInfo, { type: 1 }],
    ['borrow/receiveInfo, a debt note received', receiveInfo, { type: 3 }],
  ] as Array<[string, Component, Record<string, QueryValue>]>)('%s', async (_name, page, query) => {
    const p = mountPage(page, { storage: { token: 'T' } });
    await p.load(query);
    const rows = p.wrapper.findAll('[data-field]');
    for (const row of rows) {
      await row.trigger('click');
      await flush();
    }
    const opened = p.host.navigations
      .map((n) => /^\/pages\/(borrow|debit)\/sigle\?type=([^&]+)/.exec(n.url))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [(m[1] === 'borrow' ? 'loan' : 'debt') as Side, m[2]] as const);
    expect(opened.length).toBeGreaterThan(0);
    for (const [side, name] of opened) {
      const entry = editorOf(side, name);
      expect(entry, `${side} ${name}`).toBeDefined();
      expect(FIELD_COMPONENTS[entry!.kind], `${side} ${name}`).toBeDefined();
    }
  });
});
