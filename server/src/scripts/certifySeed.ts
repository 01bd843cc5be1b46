// The certification part of the seeding command: demo users become certified (see
// certification/certify.ts) with the profiles asked for. One profile applies to every demo user;
// several apply in order, the n-th to the n-th user, and users beyond the list stay as they are.
import { openDatabase, type DatabaseSettings } from '../db/index.ts';
import { fileStoreFor } from '../providers/files.ts';
import { certifyUser, CERTIFY_PROFILES, type CertifiedUser, type CertifyProfile } from '../certification/certify.ts';

export function parseProfiles(value: string): CertifyProfile[] {
  const list = value.split(',').map((p) => p.trim()).filter(Boolean);
  if (!list.length) throw new Error('--certify needs at least one profile');
  for (const p of list) {
    if (!(CERTIFY_PROFILES as readonly string[]).includes(p)) throw new Error(`--certify: unknown profile "${p}" (${CERTIFY_PROFILES.join(', ')})`);
  }
  return list as CertifyProfile[];
}

export async function certifySeededUsers(o: { dataDir: string; database: DatabaseSettings; userIds: number[]; profiles: CertifyProfile[]; signCode: string; idcardCodeKey?: string | null }): Promise<CertifiedUser[]> {
  const db = await openDatabase(o.dataDir, o.database);
  try {
    const ctx = { db, now: Date.now, files: fileStoreFor(db, o.dataDir), settings: { dataDir: o.dataDir, idcardCodeKey: o.idcardCodeKey ?? null } };
    const done: CertifiedUser[] = [];
    for (let i = 0; i < o.userIds.length; i += 1) {
      const profile = o.profiles.length === 1 ? o.profiles[0] : o.profiles[i];
      if (!profile) break;
      done.push(await certifyUser(ctx, o.userIds[i], { profile, signCode: o.signCode }));
    }
    return done;
  } finally {
    await db.destroy();
  }
}
