// The contract record: the members of a contract as `contractDetail` answers it and the app reads
// it, each with the contracts column it comes from (written once, here) and the kind of its value.
// The service builds the record from a row by this table; the app types what it reads by it.

type Text = string | null | undefined;
type Num = number | string | null | undefined;

/**
 * The kind of a member's value: `int` and `string` always set, `text` a text or none, `num` an
 * amount or count as a number or its text, `ref` a user's id; `time` a moment the row keeps in
 * milliseconds and the record gives as "yyyy-MM-dd HH:mm:ss"; `image` a stored picture given as
 * its public address.
 */
export type RecordKind = 'int' | 'string' | 'text' | 'num' | 'ref' | 'time' | 'image';

export interface RecordEntry {
  column: string;
  kind: RecordKind;
}

/** the record's members in the order the detail gives them */
export const RECORD = {
  id: { column: 'id', kind: 'int' },
  contractNum: { column: 'contract_num', kind: 'string' },
  type: { column: 'type', kind: 'int' },
  state: { column: 'state', kind: 'int' },
  amount: { column: 'amount', kind: 'num' },
  repayment: { column: 'repayment', kind: 'num' },
  interest: { column: 'interest', kind: 'num' },
  overdueInterest: { column: 'overdue_interest', kind: 'text' },
  loanUsage: { column: 'loan_usage', kind: 'text' },
  debtReason: { column: 'debt_reason', kind: 'text' },
  returnWay: { column: 'return_way', kind: 'text' },
  lastRemitTime: { column: 'last_remit_time', kind: 'text' },
  endTime: { column: 'end_time', kind: 'text' },
  invalidTime: { column: 'invalid_at', kind: 'time' },
  arbitrationAgency: { column: 'arbitration_agency', kind: 'text' },
  notaryOffice: { column: 'notary_office', kind: 'text' },
  evidenceUrl: { column: 'evidence_url', kind: 'image' },
  debtorId: { column: 'debtor_id', kind: 'ref' },
  debtorName: { column: 'debtor_name', kind: 'text' },
  debtorIDCardNo: { column: 'debtor_idcard_no', kind: 'text' },
  debtorMobile: { column: 'debtor_mobile', kind: 'text' },
  debtorEmail: { column: 'debtor_email', kind: 'text' },
  loanorId: { column: 'loanor_id', kind: 'ref' },
  loanorName: { column: 'loanor_name', kind: 'text' },
  loanorIDCardNo: { column: 'loanor_idcard_no', kind: 'text' },
  loanorMobile: { column: 'loanor_mobile', kind: 'text' },
  loanorEmail: { column: 'loanor_email', kind: 'text' },
  contactName: { column: 'contact_name', kind: 'text' },
  contactMobile: { column: 'contact_mobile', kind: 'text' },
  receiveWay: { column: 'receive_way', kind: 'text' },
  receiveWayId: { column: 'receive_way_id', kind: 'num' },
  receiveAccount: { column: 'receive_account', kind: 'text' },
  remitWay: { column: 'remit_way', kind: 'text' },
  remitWayId: { column: 'remit_way_id', kind: 'num' },
  remitAccount: { column: 'remit_account', kind: 'text' },
  deliverType: { column: 'deliver_type', kind: 'num' },
  deliverName: { column: 'deliver_name', kind: 'text' },
  deliverAmount: { column: 'deliver_amount', kind: 'num' },
  deliverTime: { column: 'deliver_time', kind: 'text' },
  comment: { column: 'comment', kind: 'text' },
  refuseReason: { column: 'refuse_reason', kind: 'text' },
  refuserName: { column: 'refuser_name', kind: 'text' },
  refuseTime: { column: 'refuse_at', kind: 'time' },
} as const satisfies Record<string, RecordEntry>;

interface KindValue {
  int: number;
  string: string;
  text: Text;
  num: Num;
  ref: number | string | null;
  time: Text;
  image: Text;
}

/** The contract as `contractDetail` answers it; any member may be absent. */
export type ContractRecord = { -readonly [K in keyof typeof RECORD]?: KindValue[(typeof RECORD)[K]['kind']] } & {
  isForbidden?: boolean;
  isReceived?: boolean;
  /** app-side: set when the receive call answers RECEIVE_LIMIT_CODE */
  overReceive?: boolean;
};
