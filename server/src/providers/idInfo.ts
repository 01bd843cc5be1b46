// The ID information check: whether a name and a resident ID number are those of one person, as
// the public-security check answers it. Every confirmation of an identity passes through it (the
// ID card page, a re-confirmation, the light ID authentication), and the name on record changes
// only after it said yes.
//
// A real provider's client asks the authority with the name and the number and answers its
// verdict; a failure to reach it is thrown (IdInfoUnavailable), never read as a yes or a no.
// The local stand-in below knows only the people this installation made: those whose demo ID
// cards were drawn for this data directory (`npm run draw-idcard`, `npm run seed -- --idcards`),
// the seeded people and the demo-certified ones (certification/knownPeople.ts). It says so when it
// refuses anyone else.
import type { Db } from '../db/index.ts';
import { knownPersonByNumber } from '../certification/knownPeople.repository.ts';
import { numberDigest, personDigest } from '../certification/knownPeople.ts';

export interface IdInfoQuery {
  realName: string;
  idCardNum: string;
}

export type IdInfoVerdict = { match: true } | { match: false; message: string };

export interface IdInfoProvider {
  check(q: IdInfoQuery): Promise<IdInfoVerdict>;
}

/** the provider could not be asked; the confirmation is refused without a verdict */
export class IdInfoUnavailable extends Error {}

export const UNKNOWN_PERSON = '身份信息核验未通过：本地核验服务只认识本服务生成的演示身份证（npm run draw-idcard）和演示数据中的人员，无法核验这个身份证号';
export const NAME_MISMATCH = '身份信息核验未通过：姓名与身份证号不是同一人，请填写身份证上的姓名';

export class LocalIdInfoCheck implements IdInfoProvider {
  constructor(private readonly db: Db, private readonly key: string) {
    if (!key) throw new Error('no key for the register of known people');
  }

  async check(q: IdInfoQuery): Promise<IdInfoVerdict> {
    const row = await knownPersonByNumber(this.db, numberDigest(this.key, q.idCardNum));
    if (!row) return { match: false, message: UNKNOWN_PERSON };
    if (row.person_digest !== personDigest(this.key, q.realName, q.idCardNum)) return { match: false, message: NAME_MISMATCH };
    return { match: true };
  }
}
