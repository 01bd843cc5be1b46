// The named events of the operations that change state. Each is written by recordEvent in the
// transaction of the change it tells, so it exists exactly when the change does: a rolled-back
// operation leaves none. They stand beside the hash-chained signing log (signing/signLogs.repository.ts),
// which stays the legal record of a contract; nothing of the service reads them back.
//
// An event names its user and contract by id and carries ids and counts only: no name, ID number,
// mobile, e-mail address or card number is ever part of one.
import type { Executor } from '../db/index.ts';
import { insertEvent } from './events.repository.ts';

interface Base {
  /** milliseconds since the epoch, the operation's own clock */
  at: number;
  userId?: number | null;
  contractId?: number | null;
}

export type DomainEvent = Base &
  (
    | { name: 'draft.saved'; userId: number; draftId: number; type: number }
    | { name: 'contract.launched'; userId: number; contractId: number; draftId: number; type: number }
    | { name: 'contract.signed'; userId: number; contractId: number; side: 'debtor' | 'loanor' | 'receiver' }
    | { name: 'contract.refused'; userId: number; contractId: number }
    | { name: 'contract.expired'; contractId: number }
    | { name: 'contract.shared'; userId: number; contractId: number; shareId: number }
    /** the mail of a share could not be sent: the share is taken back */
    | { name: 'contract.shareWithdrawn'; userId: number; contractId: number; shareId: number }
    | { name: 'stamps.occupied'; userId: number; contractId: number; stamps: number }
    | { name: 'stamps.spent'; userId: number; contractId: number; stamps: number }
    | { name: 'stamps.released'; userId: number; contractId: number; stamps: number }
    | { name: 'payment.credited'; userId: number; orderId: number; stamps: number }
    | { name: 'identity.confirmed'; userId: number }
    | { name: 'signingPassword.set'; userId: number }
  );

export type EventName = DomainEvent['name'];

/** writes the event in the caller's transaction */
export async function recordEvent(trx: Executor, event: DomainEvent): Promise<void> {
  const { name, at, userId = null, contractId = null, ...payload } = event;
  await insertEvent(trx, { name, userId, contractId, payload: JSON.stringify(payload), at });
}
