// The schema as Kysely sees it: one interface per table, the column types as the code reads
// them on both engines (PostgreSQL's BIGINT and COUNT come back as numbers too, see postgres.ts).
// A column with a default or an identity is Generated: inserts may leave it out.
import type { Generated } from 'kysely';

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  mobile: string;
  external_num: string;
  nick_name: string | null;
  real_name: string | null;
  idcard: string | null;
  sex: number | null;
  img_url: string | null;
  alipay: string | null;
  city: string | null;
  binding_mobile: string | null;
  auth_real_name: Generated<number>;
  auth_mailbox: Generated<number>;
  auth_bankcard: Generated<number>;
  auth_telecom_info: Generated<number>;
  auth_sign_code: Generated<number>;
  auth_face_info: Generated<number>;
  sign_code_hash: string | null;
  available_sign_total: Generated<number>;
  created_at: number;
  updated_at: number;
  /** the contracts in the user's list, kept by triggers */
  list_total: Generated<number>;
  /** moves on with every change to what the user's list shows, kept by triggers */
  list_version: Generated<number>;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  client_type: Generated<number>;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Id;
  mobile: string;
  purpose: string;
  code_hash: string;
  tries: Generated<number>;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  day: string;
  /** the address the request came from */
  requester: string | null;
}

export interface OutboxTable {
  id: Id;
  channel: string;
  recipient: string;
  text: string;
  code: string | null;
  created_at: number;
}

export interface UploadsTable {
  id: Id;
  user_id: number;
  file_name: string;
  mime: string;
  size: number;
  purpose: Generated<string>;
  created_at: number;
}

export interface DictEntriesTable {
  dict: string;
  id: number;
  name: string;
}

export interface DraftsTable {
  id: Id;
  user_id: number;
  type: number;
  amount: number | null;
  interest: number | null;
  end_time: string | null;
  interest_type_id: number | null;
  loan_usage: string | null;
  last_remit_time: string | null;
  arbitration_agency_id: number | null;
  item_agree: number | null;
  launcher_email: string | null;
  receive_way_id: number | null;
  receive_account: string | null;
  remit_way_id: number | null;
  remit_account: string | null;
  contact_name: string | null;
  contact_mobile: string | null;
  notary_office_id: number | null;
  return_way_id: number | null;
  debt_reason: string | null;
  debt_type_id: number | null;
  evidence_type_id: number | null;
  evidence_url: string | null;
  receiver_name: string | null;
  receiver_mobile: string | null;
  receiver_idcard_no: string | null;
  return_time: string | null;
  deliver_type: number | null;
  deliver_amount: number | null;
  deliver_name: string | null;
  deliver_time: string | null;
  relate_contract_num: string | null;
  comment: string | null;
  mail: string | null;
  contract_id: number | null;
  created_at: number;
  updated_at: number;
  /** counts the saves; a save based on an older one is refused */
  version: Generated<number>;
}

/** which version of a draft its detail last handed to a login session */
export interface DraftReadsTable {
  session_id: number;
  draft_id: number;
  version: number;
  read_at: number;
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

interface PartyColumns {
  debtor_id: number;
  debtor_name: string;
  debtor_idcard_no: string;
  debtor_mobile: string;
  debtor_email: string;
  loanor_id: number;
  loanor_name: string;
  loanor_idcard_no: string;
  loanor_mobile: string;
  loanor_email: string;
}

export interface ContractsTable extends Nullable<PartyColumns> {
  id: Id;
  contract_num: string;
  type: number;
  state: Generated<number>;
  launcher_id: number;
  draft_id: number | null;
  amount: number | null;
  repayment: number | null;
  interest: number | null;
  interest_type_id: number | null;
  overdue_interest: string | null;
  loan_usage: string | null;
  debt_reason: string | null;
  debt_type_id: number | null;
  return_way_id: number | null;
  return_way: string | null;
  last_remit_time: string | null;
  end_time: string | null;
  invalid_at: number | null;
  arbitration_agency_id: number | null;
  arbitration_agency: string | null;
  notary_office_id: number | null;
  notary_office: string | null;
  evidence_type_id: number | null;
  evidence_url: string | null;
  item_agree: number | null;
  contact_name: string | null;
  contact_mobile: string | null;
  receive_way: string | null;
  receive_way_id: number | null;
  receive_account: string | null;
  remit_way: string | null;
  remit_way_id: number | null;
  remit_account: string | null;
  deliver_type: number | null;
  deliver_name: string | null;
  deliver_amount: number | null;
  deliver_time: string | null;
  comment: string | null;
  relate_contract_num: string | null;
  refuse_reason: string | null;
  refuser_name: string | null;
  refuse_at: number | null;
  signed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ContractUsersTable {
  contract_id: number;
  user_id: number;
  role: 'launcher' | 'receiver';
  received_at: number;
  hidden: Generated<number>;
  notice: Generated<number>;
}

export interface ContractSignLogsTable {
  id: Id;
  contract_id: number;
  user_id: number | null;
  sign_name: string;
  sign_state: number;
  sign_at: number | null;
  created_at: number;
}

export interface ContractCommentsTable {
  id: Id;
  contract_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

export interface ContractEvidencesTable {
  id: Id;
  contract_id: number;
  user_id: number;
  evidence_type_id: number | null;
  evidence_name: string;
  file_name: string;
  file_type: string;
  created_at: number;
}

export interface ContractPdfsTable {
  id: Id;
  contract_id: number;
  name: string;
  file_name: string;
  created_at: number;
}

export interface ContractSummariesTable {
  contract_id: number;
  json: string;
}

export interface IdentificationsTable {
  user_id: number;
  front_image: string | null;
  back_image: string | null;
  sign_office: string | null;
  valid_start: string | null;
  valid_end: string | null;
  auth_at: number | null;
  updated_at: number;
}

export interface BankcardsTable {
  user_id: number;
  card_num: string;
  card_type: string | null;
  belongs: Generated<number>;
  phone: string | null;
  auth_at: number;
}

export interface ContactsTable {
  id: Id;
  user_id: number;
  contact_name: string;
  contact_mobile: string;
  relation_type: number | null;
  created_at: number;
  updated_at: number;
}

export interface UserMailsTable {
  id: Id;
  user_id: number;
  email: string;
  auth_at: number | null;
  created_at: number;
}

export interface SignaturesTable {
  id: Id;
  user_id: number;
  image: string;
  sign_type: number;
  is_default: Generated<number>;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

/** per-address request counters of fixed windows (the login routes' rate limit) */
export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

/** the job runner's queue, see jobs/runner.ts */
export interface JobsTable {
  id: Id;
  name: string;
  /** one job per name and key at a time: a periodic job's key is its name */
  key: string;
  payload: string | null;
  run_at: number;
  attempts: Generated<number>;
  lease_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

/** identity checks a user made on a day, per check kind */
export interface CheckCountsTable {
  user_id: number;
  kind: number;
  /** "yyyy-MM-dd", the service's calendar day */
  day: string;
  used: number;
}

/** a face, willingness or three-factor check: one user, one purpose, finished once */
export interface CheckFlowsTable {
  id: Id;
  flow_id: string;
  user_id: number;
  kind: string;
  purpose: string;
  subject: string | null;
  state: string;
  /** JSON of what the flow's provider needs to keep */
  data: string | null;
  created_at: number;
  expires_at: number;
  finished_at: number | null;
  used_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  outbox: OutboxTable;
  uploads: UploadsTable;
  dict_entries: DictEntriesTable;
  drafts: DraftsTable;
  draft_reads: DraftReadsTable;
  contracts: ContractsTable;
  contract_users: ContractUsersTable;
  contract_sign_logs: ContractSignLogsTable;
  contract_comments: ContractCommentsTable;
  contract_evidences: ContractEvidencesTable;
  contract_pdfs: ContractPdfsTable;
  contract_summaries: ContractSummariesTable;
  identifications: IdentificationsTable;
  bankcards: BankcardsTable;
  contacts: ContactsTable;
  user_mails: UserMailsTable;
  signatures: SignaturesTable;
  schema_migrations: SchemaMigrationsTable;
  rate_counters: RateCountersTable;
  jobs: JobsTable;
  check_counts: CheckCountsTable;
  check_flows: CheckFlowsTable;
}
