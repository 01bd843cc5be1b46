/*
 * Checks that the two drafts start from their initial values and that the setters merge single
 * fields into them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '@/test/freshApp';
import { useStore, initialLoan } from './index';

beforeEach(() => {
  freshApp({ token: 'abc' });
});

describe('the documents being composed', () => {
  it('start empty', () => {
    expect(useStore().loan).toEqual(initialLoan());
  });

  it('setLoan and setDebt merge, keeping the other members', () => {
    const store = useStore();
    store.setLoan({ amount: '1000' });
    store.setDebt({ receiverName: '李四' });
    expect(store.loan).toEqual({ ...initialLoan(), amount: '1000' });
    expect(store.debt.receiverName).toBe('李四');
    // Never set here: the initial 1 must outlive the merge of receiverName.
    expect(store.debt.deliverType).toBe(1);
  });
});
