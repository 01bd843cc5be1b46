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

/** the verification codes of both channels */
export interface SmsCodesTable {
  id: Id;
  /** the recipient: a mobile number, or a mail address in lower case */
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
  /** a mail's subject; null for SMS */
  subject: string | null;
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

/** one entry of a contract's hash-chained signing log (signing/signLogs.repository.ts) */
export interface ContractSignLogsTable {
  id: Id;
  contract_id: number;
  /** 1, 2, … in chain order */
  seq: number;
  user_id: number | null;
  side: 'debtor' | 'loanor';
  sign_name: string;
  sign_state: number;
  /** "yyyy-MM-dd HH:mm:ss" as hashed */
  sign_time: string;
  sign_at: number;
  /** the stored picture signed with ("upload/<name>") */
  signature_image: string | null;
  signature_type: number | null;
  signature_hash: string | null;
  /** canonical JSON of the terms the entry was made over */
  terms: string;
  terms_hash: string;
  prev_hash: string;
  hash: string;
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

/** one mail of a contract's documents a party sent to an address they typed */
export interface ContractSharesTable {
  id: Id;
  contract_id: number;
  user_id: number;
  target_mail: string;
  /** the service's local calendar day of the share (day number), for the daily cap */
  day: number;
  created_at: number;
}

/** one reminder SMS, sent (or being sent) to one party of a contract for one reminder day */
export interface ContractRemindersTable {
  contract_id: number;
  user_id: number;
  /** the reminder's day (day number): some days before the end date, or the end date itself */
  due_day: number;
  mobile: string;
  sent_at: number;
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
  /** when the face check of this identity passed */
  face_at: number | null;
}

/** a recognised ID card photo waiting for its confirmation */
export interface IdcardScansTable {
  id: Id;
  user_id: number;
  /** 1 front, 2 back */
  side: number;
  /** "upload/<name>" */
  image: string;
  /** what was read, JSON */
  fields: string;
  created_at: number;
}

/** a person the local ID information check knows, as two keyed digests (certification/knownPeople.ts) */
export interface KnownPeopleTable {
  number_digest: string;
  person_digest: string;
  source: string;
  created_at: number;
}

/** a file of the PostgreSQL file store (providers/files.ts) */
export interface StoredFilesTable {
  folder: string;
  name: string;
  size: number;
  created_at: number;
}

/** one chunk of a stored file's bytes, in order of seq from 0 */
export interface StoredFileChunksTable {
  folder: string;
  name: string;
  seq: number;
  data: Buffer;
}

/** the fingerprint of a key the instances of this database use, by its setting's name (keys.ts) */
export interface KeyFingerprintsTable {
  name: string;
  fingerprint: string;
  recorded_at: number;
}

/** a named event of an operation that changed state (events/), written in the change's transaction */
export interface EventsTable {
  id: Id;
  name: string;
  user_id: number | null;
  contract_id: number | null;
  /** JSON text: ids and amounts only */
  payload: string;
  created_at: number;
}

/** an identification record as it stood before a newer one replaced it */
export interface IdentificationHistoryTable {
  id: Id;
  user_id: number;
  real_name: string | null;
  idcard: string | null;
  front_image: string | null;
  back_image: string | null;
  sign_office: string | null;
  valid_start: string | null;
  valid_end: string | null;
  auth_at: number | null;
  face_at: number | null;
  replaced_at: number;
}

export interface BankcardsTable {
  user_id: number;
  /** the number as it is shown: asterisks and the last four digits */
  card_num: string;
  card_type: string | null;
  belongs: Generated<number>;
  phone: string | null;
  auth_at: number;
  /** the whole number, encrypted (account/bankcard.ts); null for a card stored before encryption */
  card_cipher: string | null;
  bank_code: string | null;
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
  /** set on the one address the user has bound */
  bound_at: number | null;
  electronic_arrive: Generated<number>;
  backup: Generated<number>;
  contact_default: Generated<number>;
}

/** help and service requests: kind 1 enforcement, 2 notarial certificate, 3 help and feedback */
export interface SubmissionsTable {
  id: Id;
  user_id: number;
  kind: number;
  content: string;
  created_at: number;
}

export interface SubmissionPicturesTable {
  submission_id: number;
  position: number;
  /** a stored upload reference of the submitting user */
  image: string;
}

export interface CouponsTable {
  id: Id;
  user_id: number;
  /** the paid service it applies to (stamps/coupons.ts) */
  service: string;
  /** the fee is multiplied by discount / 10 */
  discount: number;
  valid_end: number;
  used_at: number | null;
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

export interface StampBalancesTable {
  user_id: number;
  total: Generated<number>;
  occupied: Generated<number>;
  updated_at: number;
}

export interface StampOrdersTable {
  id: Id;
  order_no: string;
  user_id: number;
  item_id: number;
  total: number;
  amount_yuan: number;
  item_desc: string;
  state: Generated<'unpaid' | 'paid'>;
  prepay_id: string;
  transaction_id: string | null;
  /** the last failure the gateway reported; the order stays unpaid */
  failure: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface ContractStampsTable {
  contract_id: number;
  user_id: number;
  cost: number;
  state: 'occupied' | 'consumed' | 'returned';
  occupied_at: number;
  released_at: number | null;
}

export interface StampRecordsTable {
  id: Id;
  user_id: number;
  /** 1 bought, 2 taken by a signing, 3 returned after expiry */
  type: number;
  amount: number;
  description: string;
  order_id: number | null;
  contract_id: number | null;
  recorded_at: number;
}

/** wrong entries in a row of a secret and the lock they led to */
export interface SecretAttemptsTable {
  user_id: number;
  kind: string;
  failures: Generated<number>;
  locked_until: number | null;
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

/** what a counterparty completed before signing, as checked (JSON of ReceiverFields) */
export interface ContractReceiverInfosTable {
  contract_id: number;
  user_id: number;
  fields: string;
  created_at: number;
  updated_at: number;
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
  idcard_scans: IdcardScansTable;
  identification_history: IdentificationHistoryTable;
  known_people: KnownPeopleTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  key_fingerprints: KeyFingerprintsTable;
  events: EventsTable;
  bankcards: BankcardsTable;
  contacts: ContactsTable;
  user_mails: UserMailsTable;
  submissions: SubmissionsTable;
  submission_pictures: SubmissionPicturesTable;
  coupons: CouponsTable;
  signatures: SignaturesTable;
  schema_migrations: SchemaMigrationsTable;
  rate_counters: RateCountersTable;
  jobs: JobsTable;
  stamp_balances: StampBalancesTable;
  stamp_orders: StampOrdersTable;
  contract_stamps: ContractStampsTable;
  stamp_records: StampRecordsTable;
  secret_attempts: SecretAttemptsTable;
  check_counts: CheckCountsTable;
  check_flows: CheckFlowsTable;
  contract_receiver_infos: ContractReceiverInfosTable;
  contract_shares: ContractSharesTable;
  contract_reminders: ContractRemindersTable;
}
