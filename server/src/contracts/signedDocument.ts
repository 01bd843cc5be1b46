// The signed document of a contract: rendered once, by a job, after the contract reaches state 2;
// kept in the file store; handed only to the parties, as signed addresses that expire; and mailed
// to each party who gave an e-mail.
//
// The job may run again — after a crash half-way, on another instance after a lost lease — so it
// finds what is done already: a contract with its document renders nothing, and a document made
// twice by a race is recorded once (one document per contract in the database), the other file
// removed. The mails are jobs of their own, queued with the document's record in one transaction.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime } from '../db/index.ts';
import { transactionWithFiles } from '../providers/files.ts';
import { contractById, type ContractRow } from './counterparty.repository.ts';
import { insertPdf, pdfsOf, type PdfRow } from './contractNotes.repository.ts';
import { signLogsOf, type SignLogRecord } from '../signing/signLogs.repository.ts';
import { userById } from '../account/users.repository.ts';
import { enqueueJob } from '../jobs/runner.ts';
import { renderContractPdf, type PartySignature } from '../pdf/contractPdf.ts';
import { documentTitle } from '../pdf/contractText.ts';
import type { ServiceSigner } from '../pdf/padesSigner.ts';
import { createUrlSigner, type UrlSigner } from '../files/signedUrl.ts';
import { contractRecord, otherSide, type Side } from '../domain/contractView.ts';
import { partyOf } from './contractNotes.ts';
import { UPLOAD_FOLDER } from '../files/uploads.ts';
import { launcherSide } from './contracts.ts';
import { familyOf } from '../../../documents/catalogue.ts';
import { newestVerifiedMail } from '../certification/identity.repository.ts';

export const PDF_FOLDER = 'pdf';
export const MAIL_JOB = 'contracts.documentMail';
export const SERVICE_NAME = 'Veltrin';

/** the path a stored document is served at, without its signature */
export const documentPath = (fileName: string): string => `/aliyun/${PDF_FOLDER}/${fileName}`;

/** the service's document signer, loaded at start with the other keys (keys.ts) */
export const documentSigner = (s: Pick<Services, 'keys'>): ServiceSigner => s.keys.documentSigner;

/** addresses that last as long as a mailed link should (DOCUMENT_MAIL_LINK_TTL), with the same key as every other signed address */
function mailUrls(s: Services): UrlSigner {
  return createUrlSigner(s.keys.urlSigning, s.settings.counterparty.documentMailLinkTtl, s.now);
}

/** the download address of a stored document as a mail carries it: signed, lasting DOCUMENT_MAIL_LINK_TTL */
export const mailedDocumentUrl = (s: Services, fileName: string): string => `${s.settings.publicUrl}${mailUrls(s).sign(documentPath(fileName))}`;

async function storedBytes(s: Services, stored: string | null): Promise<Buffer | null> {
  if (!stored || !stored.startsWith(`${UPLOAD_FOLDER}/`)) return null;
  return s.files.read(UPLOAD_FOLDER, stored.slice(UPLOAD_FOLDER.length + 1));
}

/** each side's signature as signed: the picture and time of its last signed entry */
async function signaturesOf(s: Services, log: SignLogRecord[]): Promise<Partial<Record<Side, PartySignature>>> {
  const out: Partial<Record<Side, PartySignature>> = {};
  for (const e of log) {
    if (e.signState !== 1) continue;
    const image = await storedBytes(s, e.signatureImage);
    if (image) out[e.side] = { image, signType: e.signatureType === 2 ? 2 : 1, signedAt: e.signTime };
  }
  return out;
}

const fileNameOf = (c: ContractRow): string => `${documentTitle(c.type)}_${c.contract_num}.pdf`;

/** renders the signed contract's document unless it has one; true when this call recorded it */
export async function renderSignedDocument(s: Services, contractId: number): Promise<boolean> {
  const c = await contractById(s.db, contractId);
  if (!c || c.state !== 2) return false;
  if ((await pdfsOf(s.db, c.id)).length) return false;
  const log = await signLogsOf(s.db, c.id);
  const now = s.now();
  const pdf = await renderContractPdf({
    contract: contractRecord(s, c),
    signatures: await signaturesOf(s, log),
    signLog: log,
    evidenceImage: await storedBytes(s, c.evidence_url),
    renderedAt: dateTime(now),
    signingTime: new Date(now),
    names: s.settings.notices,
    serviceName: SERVICE_NAME,
  }, documentSigner(s));
  // The document is saved with its row; a document made twice by a race is dropped.
  return transactionWithFiles(s, async (trx, files) => {
    const file = await files.save(PDF_FOLDER, 'pdf', pdf);
    if (!(await insertPdf(trx, { contractId: c.id, name: fileNameOf(c), fileName: file, now }))) {
      await files.discard(PDF_FOLDER, file);
      return false;
    }
    for (const side of ['debtor', 'loanor'] as const) {
      await enqueueJob(trx, s.now, { name: MAIL_JOB, key: `c${c.id}-${side}`, payload: { contractId: c.id, side } });
    }
    return true;
  });
}

export interface PdfEntry {
  url: string;
  name: string;
  time: string;
}

const entryOf = (s: Services, p: PdfRow): PdfEntry => ({
  url: `${s.settings.publicUrl}${s.urls.sign(documentPath(p.file_name))}`,
  name: p.name,
  time: dateTime(p.created_at),
});

/** `getContracts`: the contract's documents, for its parties */
export async function contractDocuments(s: Services, userId: number, contractId: number): Promise<PdfEntry[]> {
  await partyOf(s, userId, contractId);
  return (await pdfsOf(s.db, contractId)).map((p) => entryOf(s, p));
}

/** `gteSignDoc`: the address of the signed document, once it is rendered */
export async function signedDocumentUrl(s: Services, userId: number, contractId: number): Promise<string> {
  const { contract } = await partyOf(s, userId, contractId);
  const [pdf] = await pdfsOf(s.db, contractId);
  if (pdf) return entryOf(s, pdf).url;
  if (contract.state === 2) throw new AppError(Code.BUSY, '合同文件正在生成，请稍后再试');
  throw new AppError(Code.INVALID, '合同尚未签署完成，暂无签署文件');
}

/** the e-mail the party gave in the contract, else the newest one they verified */
async function mailOf(s: Services, c: ContractRow, side: Side): Promise<{ to: string; name: string } | null> {
  const email = side === 'debtor' ? c.debtor_email : c.loanor_email;
  const name = (side === 'debtor' ? c.debtor_name : c.loanor_name) ?? '';
  if (email) return { to: email, name };
  const userId = side === 'debtor' ? c.debtor_id : c.loanor_id;
  if (userId === null) return null;
  const verified = await newestVerifiedMail(s.db, userId);
  return verified ? { to: verified, name } : null;
}

/** the mail job: one party is told the contract is signed, with the document's download address */
export async function mailSignedDocument(s: Services, contractId: number, side: Side): Promise<boolean> {
  const c = await contractById(s.db, contractId);
  const [pdf] = c ? await pdfsOf(s.db, contractId) : [];
  if (!c || !pdf) return false;
  const to = await mailOf(s, c, side);
  if (!to) return false;
  const title = documentTitle(c.type);
  const launcher = launcherSide(c.type) === side;
  const other = (otherSide(side) === 'debtor' ? c.debtor_name : c.loanor_name) ?? '';
  const days = Math.max(1, Math.round(s.settings.counterparty.documentMailLinkTtl / 86400));
  const account = side === 'debtor' ? c.debtor_id : c.loanor_id;
  const known = account !== null && (await userById(s.db, account)) !== undefined;
  await s.mail.send({
    to: to.to,
    subject: `您的${title}已签署${familyOf(c.type) === 'loan' ? '完成' : '生效'}（合同编号 ${c.contract_num}）`,
    text: [
      `${to.name}，您好：`,
      '',
      familyOf(c.type) === 'receipt'
        ? `您在 ${SERVICE_NAME} 签署的${title}（合同编号 ${c.contract_num}）已签署完成。`
        // a loan note takes effect when the loan is remitted as agreed, as its terms and the PDF say
        : `您${launcher ? '发起' : '签署'}的与${other}之间的${title}（合同编号 ${c.contract_num}）已由双方签署完成，${familyOf(c.type) === 'loan' ? '出借人按约定汇出借款后生效' : '即日生效'}。`,
      `已签名的合同 PDF 文件可通过下方链接下载，链接 ${days} 天内有效${known ? `；之后请在 ${SERVICE_NAME} 的“我的合同”中查看和下载` : ''}。文件带有平台的数字签名，任何改动都会使签名失效。`,
      '',
      '本邮件由系统自动发送，请勿直接回复。',
    ].join('\n'),
    links: [{ label: `下载${title}`, url: mailedDocumentUrl(s, pdf.file_name) }],
  });
  return true;
}
