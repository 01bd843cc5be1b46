// The checks of a receipt's save: what was delivered, when, the evidence, and the deliverer, who
// must be the other party of the related contract when one is named.
import type { UserRow } from '../../account/users.repository.ts';
import { AppError, Code } from '../../http/envelope.ts';
import { addYears } from '../../domain/interest.ts';
import { dateOf, isBlank, refuse, textOf, yuanOf } from '../../domain/fields.ts';
import { deliverInfo } from '../../contracts/relates.ts';
import { DELIVER_GOODS, DELIVER_MONEY } from '../../../../documents/contract.ts';
import type { DraftFields } from '../repository.ts';
import { counterpartyFields, evidenceOf, fixedId, today, type SaveBody, type SaveContext } from './common.ts';

const MAX_COMMENT = 200;
/** the largest sum a receipt may acknowledge, whole yuan */
const MAX_DELIVER_AMOUNT = 100_000_000;

/** the delivery type as sent, a number or its text; null for anything else */
function deliverTypeOf(v: unknown): number | null {
  for (const t of [DELIVER_MONEY, DELIVER_GOODS]) if (v === t || v === String(t)) return t;
  return null;
}

export async function receiptFields(s: SaveContext, user: UserRow, b: SaveBody): Promise<DraftFields> {
  const day = today(s);
  const fields: DraftFields = {};
  const deliverType = deliverTypeOf(b.deliverType);
  if (deliverType === DELIVER_MONEY) {
    fields.deliver_amount = yuanOf(b.deliverAmount, {
      empty: '请填写交付金额', min: 1, max: MAX_DELIVER_AMOUNT, rangeMsg: '交付金额需在1元至1亿元之间', bad: '交付金额需为整数',
    });
  } else {
    fields.deliver_name = textOf(b.deliverName, { empty: '请填写交付物品名称', bad: '物品名称不正确', max: 10, lengthMsg: '物品名称不能超过10个字' });
    if (deliverType === null) refuse('请选择交付物类型');
  }
  fields.deliver_type = deliverType;
  fields.deliver_time = dateOf(b.deliverTime, {
    empty: '请填写交付时间', bad: '交付时间不正确', min: addYears(day, -2) - 1, max: day + 1, rangeMsg: '交付时间需在两年之内且不晚于今天',
  });
  fields.evidence_url = await evidenceOf(s, user.id, b.evidenceUrl, '请上传凭证');
  fields.comment = textOf(b.comment, { empty: '请填写备注', bad: '备注不正确', max: MAX_COMMENT, lengthMsg: `备注不能超过${MAX_COMMENT}字` });
  Object.assign(fields, counterpartyFields(user, b, { role: '交付人', tailRequired: true }));
  if (!isBlank(b.relateContractNum)) {
    if (typeof b.relateContractNum !== 'string') refuse('关联合同不存在');
    const num = (b.relateContractNum as string).trim();
    // The deliverer of a related receipt is the other party of that contract, as the service knows them.
    let other: Awaited<ReturnType<typeof deliverInfo>>;
    try {
      other = await deliverInfo(s, user.id, num);
    } catch (err) {
      // Every refusal of a save is a refusal of its input, whatever the lookup answered.
      throw err instanceof AppError ? new AppError(Code.INVALID, err.message) : err;
    }
    if (other.name !== fields.receiver_name || other.mobile !== fields.receiver_mobile || other.idCardNum !== fields.receiver_idcard_no) {
      refuse('交付人与关联合同的对方不一致，请重新选择关联合同');
    }
    fields.relate_contract_num = num;
  }
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  return fields;
}
