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

  it('setLoan and setDebit merge, keeping the other members', () => {
    const store = useStore();
    store.setLoan({ amount: '1000' });
    store.setDebit({ receiverName: '李四' });
    expect(store.loan).toEqual({ ...initialLoan(), amount: '1000' });
    expect(store.debit.receiverName).toBe('李四');
    expect(store.debit.deliverType).toBe(1);
  });
});
