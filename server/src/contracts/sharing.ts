// `shareContractDoc`: a party of a signed contract mails its documents to an address they type.
// The mail carries the documents' signed addresses (expiring as the signed-contract mail's do),
// never the files. The address is checked here by the service's address rule (the page sends it
// as typed; full-width forms folded, no IP address for a domain). Each user may share one
// contract a few times a day (SHARE_MAIL_DAILY_LIMIT) and all their contracts together a few
// more (SHARE_MAIL_USER_DAILY_LIMIT): each mail carries links that work for days, so a user with
// many contracts must not become a mailer to any address. Both are counted from the shares
// recorded in the database under the user's row lock, so parallel requests, on any instance,
// cannot pass either cap; every share is recorded (who, when, to whom). A mail the sender could
// not take is not counted and answers a failure.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { transaction } from '../db/index.ts';
import { lockUser } from '../account/users.repository.ts';
import { pdfsOf } from './contractNotes.repository.ts';
import { deleteShare, insertShare, sharesOn } from './afterSigning.repository.ts';
import { documentTitle } from '../pdf/contractText.ts';
import { partyOf } from './contractNotes.ts';
import { partySide } from '../domain/contractView.ts';
import { mailedDocumentUrl, SERVICE_NAME } from './signedDocument.ts';
import { emailOf, refuse } from '../domain/fields.ts';
import { localDay } from '../domain/interest.ts';
import { recordEvent } from '../events/events.ts';

export async function shareContractDoc(s: Services, userId: number, contractId: number, targetMail: string): Promise<void> {
  const to = emailOf(targetMail, { empty: '请输入接收文件的邮箱地址', bad: '邮箱地址格式不正确，请检查后重新输入' });
  const { contract, relation } = await partyOf(s, userId, contractId);
  if (contract.state !== 2) refuse('合同签署生效后才能分享');
  const pdfs = await pdfsOf(s.db, contractId);
  if (!pdfs.length) throw new AppError(Code.BUSY, '合同文件正在生成，请稍后再试');

  const now = s.now();
  const day = localDay(now);
  const { shareDailyLimit: limit, shareUserDailyLimit: userLimit } = s.settings.afterSigning;
  const shareId = await transaction(s.db, async (trx) => {
    // every count below is of this user's shares, so their row lock serialises them all
    await lockUser(trx, userId);
    if ((await sharesOn(trx, { contractId, userId, day })) >= limit) {
      throw new AppError(Code.TOO_MANY, `每份合同每天最多分享${limit}次，请明天再试`);
    }
    if ((await sharesOn(trx, { userId, day })) >= userLimit) {
      throw new AppError(Code.TOO_MANY, `您今天分享合同文件的次数已达上限（每天${userLimit}次，所有合同合计），请明天再试`);
    }
    const id = await insertShare(trx, { contractId, userId, targetMail: to, day, now });
    await recordEvent(trx, { name: 'contract.shared', at: now, userId, contractId, shareId: id });
    return id;
  });

  const title = documentTitle(contract.type);
  const side = partySide(contract, relation);
  const sender = (side === 'debtor' ? contract.debtor_name : contract.loanor_name) ?? '';
  const days = Math.max(1, Math.round(s.settings.counterparty.documentMailLinkTtl / 86400));
  try {
    await s.mail.send({
      to,
      subject: `${sender}通过${SERVICE_NAME}向您分享了${title}（合同编号 ${contract.contract_num}）`,
      text: [
        '您好：',
        '',
        `${sender}通过 ${SERVICE_NAME} 向您分享了已签署的${title}（合同编号 ${contract.contract_num}）。`,
        `合同 PDF 文件可通过下方链接下载，链接 ${days} 天内有效。文件带有平台的数字签名，任何改动都会使签名失效。`,
        '',
        '本邮件由系统自动发送，请勿直接回复。',
      ].join('\n'),
      links: pdfs.map((p) => ({ label: `下载${p.name}`, url: mailedDocumentUrl(s, p.file_name) })),
    });
  } catch (err) {
    await transaction(s.db, async (trx) => {
      await deleteShare(trx, shareId);
      await recordEvent(trx, { name: 'contract.shareWithdrawn', at: s.now(), userId, contractId, shareId });
    });
    throw Object.assign(new AppError(Code.BUSY, '邮件发送失败，请稍后再试'), { cause: err });
  }
}
