// Every dictionary is an object from id (a text of digits) to display name.
import { get } from '@/common/utils/request';

export type Dict = Record<string, string>;

export const getInterest = () => get<Dict>('/api/dict/interestType');
export const notary = () => get<Dict>('/api/dict/notaryOffice');
export const payWay = () => get<Dict>('/api/dict/payWay');
export const returnWay = () => get<Dict>('/api/dict/returnWay');
export const getAgency = () => get<Dict>('/api/dict/arbitrationAgency');
export const getEvidenceType = () => get<Dict>('/api/dict/evidenceType');
export const getDebtType = () => get<Dict>('/api/dict/debtType');
