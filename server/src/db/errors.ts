// The two engines name the same failures differently; the rest of the service asks here.
export type ConstraintKind = 'unique' | 'foreign_key' | 'check' | 'not_null';

const SQLITE: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'not_null',
};

const POSTGRES: Record<string, ConstraintKind> = {
  '23505': 'unique',
  '23503': 'foreign_key',
  '23514': 'check',
  '23502': 'not_null',
};

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** the constraint a failed statement broke, on either engine; null for any other failure */
export function constraintKind(err: unknown): ConstraintKind | null {
  const code = codeOf(err);
  return SQLITE[code] ?? POSTGRES[code] ?? null;
}

/**
 * true when the database could not take the change now but may a moment later: SQLite still
 * locked after its busy time-out, or PostgreSQL's lock time-out, deadlock or serialisation failure
 * after the retries of transaction().
 */
export function isBusy(err: unknown): boolean {
  const code = codeOf(err);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '40001' || code === '40P01' || code === '55P03';
}
