// The documents being composed: the loan note and the debt note (`loan`, `debt`: the forms
// write into them field by field, store/drafts.ts sends them), the field editor's titles and the
// contract being looked at. Nothing of it survives a restart. The rest of the app's state has a
// store of its own: the session (session.ts), the dictionaries (dictionaries.ts), the checks
// before signing (checks.ts) and the signature (signature.ts).
import { defineStore } from 'pinia';

type Key = string | number;

/** A draft field: the empty text until filled; ids picked from lists and flags are written as
 * numbers and booleans by the forms. */
export type DraftValue = string | number | boolean | null;

export interface LoanDraft {
  amount: DraftValue;
  arbitrationAgency: DraftValue;
  arbitrationAgencyId: DraftValue;
  contactMobile: DraftValue;
  contactName: DraftValue;
  endTime: DraftValue;
  interest: DraftValue;
  interestTypeId: DraftValue;
  itemAgree: DraftValue;
  lastRemitTime: DraftValue;
  lastRemitTimeCopy: DraftValue;
  launcherEMail: DraftValue;
  loanUsage: DraftValue;
  receiveAccount: DraftValue;
  receiveWayId: DraftValue;
  remitAccount: DraftValue;
  remitWayId: DraftValue;
  returnWayId: DraftValue;
  mail: DraftValue;
  draftId: Key | null;
  type: number;
  [field: string]: unknown;
}

export interface DebtDraft {
  amount: DraftValue;
  contactMobile: DraftValue;
  arbitrationAgencyId: DraftValue;
  contactName: DraftValue;
  debtReason: DraftValue;
  debtTypeId: DraftValue;
  endTime: DraftValue;
  evidenceTypeId: DraftValue;
  evidenceUrl: DraftValue;
  interest: DraftValue;
  interestTypeId: DraftValue;
  itemAgree: DraftValue;
  lastRemitTime: DraftValue;
  lastRemitTimeCopy: DraftValue;
  launcherEMail: DraftValue;
  notaryOfficeId: DraftValue;
  receiverIDCardNo: DraftValue;
  receiverMobile: DraftValue;
  receiverName: DraftValue;
  returnTime: DraftValue;
  receiveWayId: DraftValue;
  receiveAccount: DraftValue;
  deliverAmount: DraftValue;
  deliverName: DraftValue;
  deliverTime: DraftValue;
  relateContractNum: DraftValue;
  comment: DraftValue;
  draftId: Key | null;
  deliverType: number | string;
  [field: string]: unknown;
}

export interface ComposeState {
  loanMap: Record<string, string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  contracts: Record<string, any>;
  loan: LoanDraft;
  debt: DebtDraft;
}

/** Field editor titles by form field. */
export const LOAN_MAP: Readonly<Record<string, string>> = Object.freeze({
  amount: '借款金额',
  account: '收款账号',
  arbitrationAgencyId: '纠纷管辖',
  contact: '紧急联系人',
  loanUsage: '借款用途',
  interest: '借款利息',
  endTime: '借款到期',
  lastRemitTime: '汇出时间',
  itemAgree: '附属条款',
  interestTypeId: '逾期利息',
  receiverName: '债务人',
  returnTime: '归还时间',
  evidenceUrl: '相关凭证',
  debtReason: '欠款原因',
  launcherEMail: '本人邮箱',
});

export function initialLoan(): LoanDraft {
  return {
    amount: '',
    arbitrationAgency: '',
    arbitrationAgencyId: '',
    contactMobile: '',
    contactName: '',
    endTime: '',
    interest: '',
    interestTypeId: '',
    itemAgree: '',
    lastRemitTime: '',
    lastRemitTimeCopy: '',
    launcherEMail: '',
    loanUsage: '',
    receiveAccount: '',
    receiveWayId: '',
    remitAccount: '',
    remitWayId: '',
    returnWayId: '',
    mail: '',
    draftId: null,
    type: 1,
  };
}

export function initialDebt(): DebtDraft {
  return {
    amount: '',
    contactMobile: '',
    arbitrationAgencyId: '',
    contactName: '',
    debtReason: '',
    debtTypeId: '',
    endTime: '',
    evidenceTypeId: '',
    evidenceUrl: '',
    interest: '',
    interestTypeId: '',
    itemAgree: '',
    lastRemitTime: '',
    lastRemitTimeCopy: '',
    launcherEMail: '',
    notaryOfficeId: '',
    receiverIDCardNo: '',
    receiverMobile: '',
    receiverName: '',
    returnTime: '',
    receiveWayId: '',
    receiveAccount: '',
    deliverAmount: '',
    deliverName: '',
    deliverTime: '',
    relateContractNum: '',
    comment: '',
    draftId: null,
    deliverType: 1,
  };
}

export const useStore = defineStore('app', {
  state: (): ComposeState => ({
    loanMap: { ...LOAN_MAP },
    contracts: {},
    loan: initialLoan(),
    debt: initialDebt(),
  }),

  actions: {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    setContract(contract: Record<string, any>) {
      this.contracts = contract;
    },
    setLoan(fields: Partial<LoanDraft>) {
      Object.assign(this.loan, fields);
    },
    setDebt(fields: Partial<DebtDraft>) {
      Object.assign(this.debt, fields);
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;
