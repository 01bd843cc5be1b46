// The four sets of additional terms a party reads and agrees to before signing (the borrower's
// and the lender's for loan notes, the debtor's and the creditor's for debt notes), and the
// service list beneath them. The clause page shows them; the service prints the agreed sets into
// the signed contract, so both read this one text.
export interface Segment {
  text: string;
  bold?: boolean;
}

export interface Block {
  heading?: string;
  paras: Segment[][];
}

export interface TermSet {
  first: Block[];
  second: Block[];
}

const t = (text: string): Segment[] => [{ text }];

/** Stands in the texts for the name of the notary office, which is the dictionary's. */
export const OFFICE = '{notaryOffice}';
/**
 * The courts a contract names for a lawsuit, in the one wording its terms, notices, PDF and the
 * composing dialog share: the court of the place of signing (named), or that of either party's
 * place. A private loan within this app's amounts is heard by a basic-level court.
 * "合同签署地人民法院（云溪市东湖区人民法院）、出借人所在地或借款人所在地人民法院"
 */
export function courtPlaces(courtName: string, creditor: string, debtor: string): string {
  return `合同签署地人民法院（${courtName}）、${creditor}所在地或${debtor}所在地人民法院`;
}

/** Stands in the texts for the name of the court of the place of signing, which is a setting. */
export const COURT = '{courtName}';

const LAW =
  '双方在实名认证授权下确认的《Quorel借款合同》的成立、履行、变更、终止及争议解决，均适用中华人民共和国法律。';
const AUTHORISE = (who: string) =>
  `发生纠纷时，${who}授权争议解决机构（仲裁委员会、人民法院）通过合作机构获取${who}的基本信息，并将其用于仲裁及诉讼。`;
const SERVICE_ADDRESS = (who: string) =>
  `本合同约定的手机号码及电子邮箱，为本合同成立之日起至全部履行完毕之日止争议解决文书的送达地址；向上述地址发送的短信或电子邮件，自发出之时即视为送达。${who}同意合作机构（律师事务所、${OFFICE}、仲裁机构、人民法院）在无需另行通知${who}的情况下接收本合同的相关数据。`;
const BORROWER_PROMISE =
  '借款到期未清偿的，借款人按以下顺序清偿：出借人为实现债权所支付的费用（包括律师费、差旅费、仲裁费及网络仲裁服务费）、逾期利息、利息、本金，并同意接受人民法院的强制执行。';
const DEBTOR_PROMISE =
  '债务到期未清偿的，债务人按以下顺序清偿：债权人为实现债权所支付的费用（包括律师费、差旅费、仲裁费及网络仲裁服务费）、逾期利息、欠款利息、欠款本金，并同意接受人民法院的强制执行。';
const PLATFORM_GUARANTEE =
  '双方签署的合同均由合作公证处进行公证存证；发生纠纷时，双方应先行协商，协商不成的，可向合同约定的仲裁委员会申请仲裁，或向' +
  courtPlaces(COURT, '债权人', '债务人') +
  '提起诉讼。';
const PLATFORM_STATEMENT =
  'Veltrin平台是中立的电子合同签署及服务平台，为双方经实名认证后签署的合同的公证效力及合法性提供保障。合同约定的全部款项均在债务人与债权人之间直接往来，不经过平台；发生纠纷时，用户可凭有效的汇款凭证向平台申请协助，或申请网络仲裁。';

export const TERM_SETS: Record<number, TermSet> = {
  1: {
    first: [
      { heading: '条约1：', paras: [t(LAW)] },
      { heading: '条约2：', paras: [t(BORROWER_PROMISE)] },
      { heading: '条约3：', paras: [t(AUTHORISE('借款人'))] },
      {
        heading: '条约4：',
        paras: [
          t(
            '通过微信转账方式支付款项的，借款人收到借款后应向出借人出具收条；借款人拒绝出具的，出借人可直接申请仲裁或向人民法院提起诉讼，由此产生的全部费用由借款人承担。',
          ),
        ],
      },
    ],
    second: [
      { heading: '条约5：', paras: [t(SERVICE_ADDRESS('借款人'))] },
      {
        heading: '安全提示：',
        paras: [
          t('1. 签署合同后未收到借款的，借贷关系自动解除，双方互不承担责任。'),
          t('2. 发生纠纷时，出借人须同时出示借条及有效的汇款凭证，以此保护借款人免受套路贷的侵害。'),
        ],
      },
    ],
  },
  2: {
    first: [
      { heading: '借款人承诺：', paras: [t(BORROWER_PROMISE), t('借款人在创建或签署借条时，须接受以上承诺。')] },
      {
        heading: '出借人须知：',
        paras: [
          [
            { text: '签署合同后，出借人须在' },
            { text: '【最晚汇出】', bold: true },
            { text: '的时间内，通过约定的' },
            { text: '【汇款工具】【汇款账号】', bold: true },
            { text: '将借款汇至借款人账户，汇款完成后合同方才生效；超过该时间仍未汇款的，双方须' },
            { text: '“重新签署”', bold: true },
            { text: '后再行汇款。' },
          ],
        ],
      },
      { heading: '平台保障：', paras: [t(PLATFORM_GUARANTEE)] },
    ],
    second: [{ heading: '平台声明：', paras: [t(PLATFORM_STATEMENT)] }],
  },
  3: {
    first: [
      { heading: '条约1：', paras: [t(LAW)] },
      { heading: '条约2：', paras: [t(DEBTOR_PROMISE)] },
      { heading: '条约3：', paras: [t(AUTHORISE('债务人'))] },
      { heading: '条约4：', paras: [t(SERVICE_ADDRESS('债务人'))] },
    ],
    second: [
      { heading: '安全提示：', paras: [t('1. 签署欠条前，请再次确认债务事实真实无误；如有不符，请拒绝签署。')] },
    ],
  },
  4: {
    first: [
      { heading: '债务人承诺:', paras: [t(DEBTOR_PROMISE), t('具体内容以合同正文为准。')] },
      {
        heading: '债权人须知：',
        paras: [t('发生逾期纠纷时，债权人除欠条外还须提供有效的汇款凭证；建议债权人及时上传并妥善保存相关证据。')],
      },
      { heading: '平台保障：', paras: [t(PLATFORM_GUARANTEE)] },
    ],
    second: [{ heading: '平台声明：', paras: [t(PLATFORM_STATEMENT)] }],
  },
};

export const SERVICES = [
  '两张国家认可的数字签名证书',
  '两个国家授时中心可信时间戳',
  '签署双方实名认证',
  'PDF合同文件加固加密',
  '合同区块链备份存证',
  `合作公证处（${OFFICE}）对合同进行公证存证`,
  '律师按需提供法律建议',
];

/** a set with the notary office named (or, when unknown, called 公证处) and the court of the place of signing */
export function withOffice(set: TermSet, office: string, court: string): TermSet {
  const fill = (text: string): string => text.replace(OFFICE, office || '公证处').replace(COURT, court);
  const name = (blocks: Block[]): Block[] => blocks.map((b) => ({ ...b, paras: b.paras.map((para) => para.map((seg) => ({ ...seg, text: fill(seg.text) }))) }));
  return { first: name(set.first), second: name(set.second) };
}
