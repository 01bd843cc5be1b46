// A complete signed loan note for the PDF tests and the benchmark: both parties, every term, a
// handwritten and a system signature, and a two-entry signing log over the terms as they stood.
import type { ContractRecord } from '../../documents/contract.ts';
import { renderSignature } from '../src/render/signature.ts';
import { appendSignLogEntry, sha256Hex, type ChainedSignLogEntry } from '../src/pdf/signLog.ts';
import { contractTerms, type ContractPdfInput } from '../src/pdf/contractPdf.ts';

/**
 * The money fields agree: 50000 lent plus 3000 interest gives the 53000 to repay. The term starts
 * the day after both signings. Importers share this one object, so a variant is made by spreading
 * it, not by changing it.
 */
export const LOAN: ContractRecord = {
  id: 7,
  contractNum: 'JT202603150001',
  type: 1,
  state: 2,
  amount: 50000,
  repayment: 53000,
  interest: 3000,
  overdueInterest: '按年利率15.4%计算',
  loanUsage: '个人经营周转',
  returnWay: '一次性还本付息',
  lastRemitTime: '2026-03-16 00:00:00',
  endTime: '2027-03-15 00:00:00',
  arbitrationAgency: '法院诉讼',
  notaryOffice: '云溪市公证处',
  debtorId: 11,
  debtorName: '林晓峰',
  debtorIDCardNo: '110105199003071239',
  debtorMobile: '13800000001',
  debtorEmail: 'linxf@example.com',
  loanorId: 12,
  loanorName: '周雨桐',
  loanorIDCardNo: '110105198805120026',
  loanorMobile: '13800000002',
  loanorEmail: 'zhouyt@example.com',
  contactName: '林建国',
  contactMobile: '13900000003',
  receiveWay: '银行卡',
  receiveWayId: 11,
  receiveAccount: '6222 0212 3456 7890 123',
  remitWay: '支付宝',
  remitWayId: 12,
  remitAccount: 'zhouyt@example.com',
};

export function loanInput(contract: ContractRecord = LOAN): ContractPdfInput {
  // Each image is rendered once and used twice, for the hash in the log and for the returned
  // signatures, so the two match.
  const debtorSig = renderSignature(contract.debtorName ?? '');
  const loanorSig = renderSignature(contract.loanorName ?? '');
  // The launcher signed before the lender had given their details.
  const early = contractTerms({ ...contract, loanorMobile: undefined, loanorEmail: undefined, remitWay: undefined, remitWayId: undefined, remitAccount: undefined });
  // A null predecessor starts the chain, and the terms logged here lack the five lender fields
  // blanked above.
  const first = appendSignLogEntry(null, early, {
    signName: contract.debtorName ?? '',
    signTime: '2026-03-15 10:02:11',
    signState: 1,
    side: 'debtor',
    signatureHash: sha256Hex(debtorSig),
  });
  // Needs the first entry as its predecessor, so the order of the two calls matters. It logs the
  // full terms, lender details included.
  const second = appendSignLogEntry(first, contractTerms(contract), {
    signName: contract.loanorName ?? '',
    signTime: '2026-03-15 11:40:27',
    signState: 1,
    side: 'loanor',
    signatureHash: sha256Hex(loanorSig),
  });
  const signLog: ChainedSignLogEntry[] = [first, second];
  // Both times name one moment: 03:40:30 UTC is 11:40:30 at UTC+8, three seconds after the lender
  // signed.
  return {
    contract,
    signatures: {
      debtor: { image: debtorSig, signType: 2, signedAt: first.signTime },
      loanor: { image: loanorSig, signType: 1, signedAt: second.signTime },
    },
    signLog,
    renderedAt: '2026-03-15 11:40:30',
    signingTime: new Date('2026-03-15T03:40:30Z'),
    names: { courtName: '云溪市东湖区人民法院', arbitrationName: '云溪仲裁委员会' },
    serviceName: 'Veltrin',
  };
}
