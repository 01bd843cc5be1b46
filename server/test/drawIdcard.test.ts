// The drawing command as an operator runs it: the number it picks matches the options asked for,
// and the person it draws is known to the local ID information check of that data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from '../src/scripts/drawIdcard.ts';
import { idBirthDate, idSex } from '../src/domain/idcard.ts';
import { openDatabase, SQLITE_DEFAULTS } from '../src/db/index.ts';
import { LocalIdInfoCheck, NAME_MISMATCH, UNKNOWN_PERSON } from '../src/providers/idInfo.ts';
import { idcardCodeKeyOf } from '../src/providers/idcardOcr.ts';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** runs the command over a fresh data directory; what it printed */
async function draw(args: string[]): Promise<{ dataDir: string; out: string; lines: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-draw-'));
  dirs.push(dataDir);
  const out = path.join(dataDir, 'cards');
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  await main([...args, '--data-dir', dataDir, '--out', out]);
  return { dataDir, out, lines };
}

const numberOf = (lines: string[]) => lines[0].split(' ')[1];

describe('npm run draw-idcard', () => {
  it.each<[string[], '男' | '女', string | null]>([
    [['--sex', '女'], '女', null],
    [['--sex', '男', '--birth', '1975-12-31'], '男', '1975-12-31'],
    [['--birth', '2001-02-28', '--sex', '女'], '女', '2001-02-28'],
  ])('without --id, %j draws a number of that sex and birth date, with no warning', async (args, sex, birth) => {
    const { lines, out } = await draw(['--name', '林静怡', ...args]);
    const idNo = numberOf(lines);
    expect(idSex(idNo)).toBe(sex);
    if (birth) expect(idBirthDate(idNo)).toBe(birth);
    expect(lines.join('\n')).not.toMatch(/服务将拒绝/);
    expect(fs.existsSync(path.join(out, `${idNo}-front.png`)) && fs.existsSync(path.join(out, `${idNo}-back.png`))).toBe(true);
  }, 30_000);

  it('says that a --sex against the --id given draws a card the service refuses', async () => {
    const { lines } = await draw(['--name', '张三', '--id', '110105199003071239', '--sex', '女']);
    expect(lines.at(-1)).toBe('注意：证件上的性别或出生日期与身份证号不符，服务将拒绝这张证件。');
  }, 30_000);

  it('makes the person known to the ID information check of that data directory, under that name only', async () => {
    const { dataDir, lines } = await draw(['--name', '陈晓明']);
    const idNo = numberOf(lines);
    const db = await openDatabase(dataDir, SQLITE_DEFAULTS);
    try {
      const check = new LocalIdInfoCheck(db, idcardCodeKeyOf({ idcardCodeKey: null, dataDir }));
      expect(await check.check({ realName: '陈晓明', idCardNum: idNo })).toEqual({ match: true });
      expect(await check.check({ realName: '冒名顶替', idCardNum: idNo })).toEqual({ match: false, message: NAME_MISMATCH });
      expect(await check.check({ realName: '陈晓明', idCardNum: '110105199003071239' })).toEqual({ match: false, message: UNKNOWN_PERSON });
      // another data directory's key knows nobody here
      const other = new LocalIdInfoCheck(db, 'another key');
      expect(await other.check({ realName: '陈晓明', idCardNum: idNo })).toEqual({ match: false, message: UNKNOWN_PERSON });
      // nothing of the person in the clear
      const rows = await db.selectFrom('known_people').selectAll().execute();
      expect(JSON.stringify(rows)).not.toMatch(new RegExp(`${idNo}|陈晓明`));
    } finally {
      await db.destroy();
    }
  }, 30_000);
});
