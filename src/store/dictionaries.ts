// The dictionaries the forms pick from (payment ways, notary offices, interest kinds …), each
// filled from its endpoint when a page asks for it, and the fixed ones (the kinds of delivery,
// the accounts being typed). Nothing of it survives a restart.
import { defineStore } from 'pinia';
import * as dict from '@/api/dict';
import type { Envelope } from '@/common/utils/request';
import { isObject } from './isObject';

export type Dictionary = Record<string, string>;

export interface DictionaryMap {
  payWay: Dictionary;
  returnWay: Dictionary;
  notaryOffice: Dictionary;
  interestType: Dictionary;
  arbitrationAgency: Dictionary;
  evidenceType: Dictionary;
  debitType: Dictionary;
  deliverType: Dictionary;
  bank: { account: string };
  alipay: { account: string };
  [name: string]: unknown;
}

/** Dictionary name → the endpoint that fills it. */
const DICT_SOURCES: Record<string, () => Promise<Envelope<Dictionary>>> = {
  payWay: dict.payWay,
  returnWay: dict.returnWay,
  notaryOffice: dict.notary,
  interestType: dict.getInterest,
  arbitrationAgency: dict.getAgency,
  evidenceType: dict.getEvidenceType,
  debitType: dict.getDebtType,
};

export function initialMap(): DictionaryMap {
  return {
    payWay: {},
    returnWay: {},
    notaryOffice: {},
    interestType: {},
    arbitrationAgency: {},
    evidenceType: {},
    debitType: {},
    deliverType: { 1: '金额', 2: '物品' },
    bank: { account: '' },
    alipay: { account: '' },
  };
}

export const useDictionaryStore = defineStore('dictionaries', {
  state: (): { map: DictionaryMap } => ({ map: initialMap() }),

  actions: {
    setMapKV({ key, value }: { key: string; value: unknown }) {
      this.map[key] = value;
    },
    /** Fetches a dictionary anew; a name outside the known ones does nothing. */
    async setDict(name: string) {
      const source = Object.prototype.hasOwnProperty.call(DICT_SOURCES, name) ? DICT_SOURCES[name] : undefined;
      if (!source) return;
      const reply = await source();
      this.setMapKV({ key: name, value: isObject(reply.data) ? reply.data : {} });
    },
  },
});

export type DictionaryStore = ReturnType<typeof useDictionaryStore>;
