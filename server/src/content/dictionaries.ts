// The service's fixed dictionaries: id (a text of digits) → the name users see.
// Object keys that look like integers enumerate in rising order, so the first entry is
// always the lowest id — the forms send the first notary office, return way and debt
// type without asking, which makes the order part of the contract with the app.

export type DictName =
  | 'interestType'
  | 'notaryOffice'
  | 'payWay'
  | 'returnWay'
  | 'arbitrationAgency'
  | 'evidenceType'
  | 'debtType'
  | 'pluEvidence'

export const dictionaries: Record<DictName, Record<string, string>> = {
  // Overdue interest as a daily rate; the forms put "日利率" or "未还金额的" in front.
  interestType: {
    '1': '万分之1',
    '2': '万分之2',
    '3': '万分之3',
    '4': '万分之3.3',
    '5': '万分之4.5',
    '6': '万分之5',
    '7': '万分之6.5',
    '8': '万分之6.6',
    '9': '万分之8',
    '10': '万分之10',
  },
  // Every saved document names the first office; the others are there for the notary pages.
  notaryOffice: {
    '1': '云溪市公证处',
    '2': '临川市信和公证处',
    '3': '东湖区公证处',
  },
  // 13 takes no account number at all; 11 and 12 are prefilled from the user's own record.
  payWay: {
    '11': '银行卡',
    '12': '支付宝',
    '13': '微信转账',
  },
  // Loan-note saves send the first entry.
  returnWay: {
    '1': '一次性归还',
    '2': '分期归还',
    '3': '先息后本',
  },
  // 15 is online arbitration, which debt notes do not offer; "法院诉讼" selects the
  // court notice of the loan-note panel.
  arbitrationAgency: {
    '14': '法院诉讼',
    '15': '云溪仲裁委员会网络仲裁',
  },
  evidenceType: {
    '20': '银行转账记录',
    '21': '支付宝转账记录',
    '22': '微信转账记录',
    '23': '聊天记录截图',
    '24': '其他凭证',
  },
  // Only the first entry is ever chosen by the debt-note form.
  debtType: {
    '1': '借贷欠款',
    '2': '货款欠款',
    '3': '劳务欠款',
    '4': '租金欠款',
  },
  // Evidence that may be added to a signed contract; 20 is preselected.
  pluEvidence: {
    '20': '银行转账记录',
    '21': '支付宝转账记录',
    '22': '微信转账记录',
    '23': '聊天记录截图',
    '24': '还款记录',
    '25': '其他凭证',
  },
}
