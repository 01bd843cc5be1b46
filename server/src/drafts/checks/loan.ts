// The checks of a loan note's save, in the loan form's order and with its messages; on top, the
// lawful interest of the contract date.
import type { UserRow } from '../../account/users.repository.ts';
import { addYears, dayNumber, lawfulCapPercent, rateCheck } from '../../domain/interest.ts';
import { agreeOf, dateOf, dictIdOf, emailOf, refuse, textOf, yuanOf } from '../../domain/fields.ts';
import { DOC, type DocumentEntry } from '../../../../documents/catalogue.ts';
import { LOAN_AMOUNT, LOAN_END, LOAN_END_BEFORE_REMIT, LOAN_INTEREST, LOAN_REMIT, LOAN_USAGE } from '../../../../documents/rules.ts';
import type { DraftFields } from '../repository.ts';
import { contactFields, fixedId, receiveFields, remitFields, today, type SaveBody, type SaveContext } from './common.ts';

/**
 * Checks each field alone first, then dates against each other and the interest against the cap,
 * since those need values already parsed.
 */
export function loanFields(s: SaveContext, _user: UserRow, doc: DocumentEntry, b: SaveBody): DraftFields {
  const day = today(s);
  const byLender = doc.type === DOC.loanByLender.type;
  // The casts here and below rely on the shared rules refusing a blank, because rateCheck
  // calculates with these values.
  const amount = yuanOf(b.amount, LOAN_AMOUNT) as number;
  const interest = yuanOf(b.interest, LOAN_INTEREST) as number;
  const endTime = dateOf(b.endTime, { ...LOAN_END, min: day, max: addYears(day, 20) + 1, rangeMsg: '借款到期时间需在明天至20年之内' }) as string;
  const interestTypeId = dictIdOf(s.dicts, b.interestTypeId, 'interestType', { empty: '请填写逾期利息', bad: '逾期利息选项不存在' });
  const loanUsage = textOf(b.loanUsage, LOAN_USAGE);
  // With today as day 20000 the bounds are 19999 and 20003.
  const lastRemitTime = dateOf(b.lastRemitTime, { ...LOAN_REMIT, min: day - 1, max: day + 3, rangeMsg: '最晚汇出时间已过，请重新选择' }) as string;
  const startDay = dayNumber(lastRemitTime) as number;
  const endDay = dayNumber(endTime) as number;
  // Needed although both dates passed their own ranges: on day 20000, a remittance on 20003 and an
  // end on 20001 each pass alone. Equal days are accepted.
  if (endDay < startDay) refuse(LOAN_END_BEFORE_REMIT);
  // A borrower's note keeps null here, and an agency sent with it is ignored.
  let arbitrationAgencyId: number | null = null;
  if (byLender) arbitrationAgencyId = dictIdOf(s.dicts, b.arbitrationAgencyId, 'arbitrationAgency', { empty: '请填写纠纷管辖', bad: '纠纷管辖选项不存在' });
  const itemAgree = agreeOf(b.itemAgree);
  if (itemAgree !== true) refuse(byLender ? '请阅读并同意保障条款' : '请阅读并同意附属条款');
  // The cap is taken for today, not the remittance day, just as the rate route does, so both judge
  // the same terms alike on one day.
  const capPercent = lawfulCapPercent(day, s.settings);
  if (!rateCheck({ amount, interest, startDay, endDay, capPercent }).isOk) {
    refuse(`约定利息超过法定上限（年利率${capPercent}%），请重新修改`);
  }
  const launcherEmail = emailOf(b.launcherEMail, { empty: '请填写本人邮箱', bad: '请填写正确的本人邮箱' });
  // item_agree can be a plain 1 because anything but true was refused above.
  const fields: DraftFields = {
    amount, interest, end_time: endTime, interest_type_id: interestTypeId, loan_usage: loanUsage,
    last_remit_time: lastRemitTime, arbitration_agency_id: arbitrationAgencyId, item_agree: 1, launcher_email: launcherEmail,
  };
  if (byLender) {
    Object.assign(fields, remitFields(s, b));
  } else {
    // Arguments are evaluated left to right, so a bad account is reported before a bad contact.
    Object.assign(fields, receiveFields(s, b, '请填写收款账号'), contactFields(b));
  }
  fields.notary_office_id = fixedId(s, b.notaryOfficeId, 'notaryOffice', '公证处选项不存在');
  fields.return_way_id = fixedId(s, b.returnWayId, 'returnWay', '归还方式选项不存在');
  return fields;
}
