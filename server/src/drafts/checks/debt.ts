// The checks of a debt note's save, in the facts form's order and with its messages.
import type { UserRow } from '../../account/users.repository.ts';
import { addYears } from '../../domain/interest.ts';
import { agreeOf, dateOf, dictIdOf, emailOf, refuse, textOf, yuanOf } from '../../domain/fields.ts';
import { DOC, type DocumentEntry } from '../../../../documents/catalogue.ts';
import { DEBT_AMOUNT, DEBT_INTEREST, DEBT_REASON } from '../../../../documents/rules.ts';
import type { DraftFields } from '../repository.ts';
import { contactFields, counterpartyFields, evidenceOf, fixedId, receiveFields, today, type SaveBody, type SaveContext } from './common.ts';

/** online arbitration is not offered for debt notes */
const ONLINE_ARBITRATION = 15;

/**
 * Runs the checks one after another, each refusal ending the save, so statement order decides
 * which message a form with several faults gets. Columns left unset for one side, such as the
 * receive account on a debtor's note, are stored as null.
 */
export async function debtFields(s: SaveContext, user: UserRow, doc: DocumentEntry, b: SaveBody): Promise<DraftFields> {
  const day = today(s);
  const byDebtor = doc.type === DOC.debtByDebtor.type;
  const amount = yuanOf(b.amount, DEBT_AMOUNT);
  // The facts form lets an empty interest through: the note then states none.
  const interest = yuanOf(b.interest, DEBT_INTEREST);
  const interestTypeId = dictIdOf(s.dicts, b.interestTypeId, 'interestType', { empty: '请填写逾期利息', bad: '逾期利息选项不存在' });
  // Bounds are day numbers, one day wider at each end than the message says.
  const lastRemitTime = dateOf(b.lastRemitTime, {
    empty: '请填写汇款时间', bad: '汇款时间不正确', min: addYears(day, -3) - 1, max: addYears(day, 1) + 1, rangeMsg: '汇款时间需在3年前至1年后之间',
  });
  // Awaited in place because it looks the upload up: a missing picture must be refused before a
  // bad reason.
  const evidenceUrl = await evidenceOf(s, user.id, b.evidenceUrl, '请填写凭证');
  const debtReason = textOf(b.debtReason, DEBT_REASON);
  // The spread runs the counterparty checks here, after the reason and before the return time. A
  // blank ID tail passes, as tailRequired is false.
  const fields: DraftFields = {
    amount, interest, interest_type_id: interestTypeId, last_remit_time: lastRemitTime, evidence_url: evidenceUrl, debt_reason: debtReason,
    ...counterpartyFields(user, b, { role: doc.counterparty, tailRequired: false }),
  };
  // With no empty message, a blank return time passes, as does the evidence type below.
  fields.return_time = dateOf(b.returnTime, {
    bad: '归还时间不正确', min: day - 1, max: addYears(day, 60) + 1, rangeMsg: '归还时间需在今天至60年之内',
  });
  fields.evidence_type_id = dictIdOf(s.dicts, b.evidenceTypeId, 'evidenceType', { bad: '凭证类型选项不存在' });
  fields.launcher_email = emailOf(b.launcherEMail, { empty: '请填写本人邮箱', bad: '请填写正确的本人邮箱' });
  const itemAgree = agreeOf(b.itemAgree);
  if (byDebtor) {
    // Refuses an unanswered agreement (null) as well as a false one.
    if (itemAgree !== true) refuse('请同意保障条款');
    Object.assign(fields, contactFields(b));
  } else {
    Object.assign(fields, receiveFields(s, b, '请填写收账号'));
    // The creditor may leave jurisdiction and clause for later; what is given must be valid.
    const agency = dictIdOf(s.dicts, b.arbitrationAgencyId, 'arbitrationAgency', { bad: '纠纷管辖选项不存在' });
    if (agency === ONLINE_ARBITRATION) refuse('欠条不支持该纠纷管辖方式');
    fields.arbitration_agency_id = agency;
  }
  // Keeps three states apart for the creditor: null stays null, true becomes 1, false becomes 0.
  fields.item_agree = itemAgree === null ? null : itemAgree ? 1 : 0;
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  fields.debt_type_id = fixedId(s, b.debtTypeId, 'debtType', '欠款类型选项不存在');
  return fields;
}
