// The banks whose debit cards can be verified, recognised by the issuer prefix (the first six
// digits, the BIN) of a China UnionPay card number: the six large state-owned banks and the
// national joint-stock banks, each with the prefixes of its common personal debit cards. A
// number whose prefix is not listed here is not accepted.
//
// Every prefix starts with 62 or 60, as the verification page tells users; no prefix appears
// under two banks (the content tests check both).

export interface Bank {
  /** the bank's usual abbreviation */
  code: string
  /** the name users read */
  name: string
  prefixes: string[]
}

export const banks: Bank[] = [
  { code: 'ICBC', name: '中国工商银行', prefixes: ['622202', '622203', '622208', '621225', '621226', '621558', '621559', '621281'] },
  { code: 'ABC', name: '中国农业银行', prefixes: ['622848', '622845', '622846', '622849', '623052'] },
  { code: 'BOC', name: '中国银行', prefixes: ['601382', '621661', '621663', '621785', '621786', '621787', '621788', '621789', '621790'] },
  { code: 'CCB', name: '中国建设银行', prefixes: ['621700', '622700', '622280'] },
  { code: 'BOCOM', name: '交通银行', prefixes: ['622260', '622262'] },
  { code: 'PSBC', name: '中国邮政储蓄银行', prefixes: ['621799', '622188', '621098'] },
  { code: 'CMB', name: '招商银行', prefixes: ['621483', '621485', '621486', '622588', '622580'] },
  { code: 'CITIC', name: '中信银行', prefixes: ['622690', '622691', '622692', '622696', '622698'] },
  { code: 'CEB', name: '中国光大银行', prefixes: ['622660', '622661', '622662', '622663', '622664', '622665', '622666', '622667', '622668', '622669'] },
  { code: 'CMBC', name: '中国民生银行', prefixes: ['622615', '622617', '622618', '622622'] },
  { code: 'CIB', name: '兴业银行', prefixes: ['622908', '622909'] },
  { code: 'SPDB', name: '上海浦东发展银行', prefixes: ['622521', '622522', '622523'] },
  { code: 'PAB', name: '平安银行', prefixes: ['622155', '622156', '622157', '622986'] },
  { code: 'CGB', name: '广发银行', prefixes: ['622568'] },
]

/** what the card page shows as the card's type */
export const DEBIT_CARD = '储蓄卡'
