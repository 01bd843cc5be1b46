// npm run bench (or: tsx bench/pdf.ts [--runs <n>])
//
// Contract PDF: rendering and signing a complete loan note (both parties, every term, the clause
// sets, two signature pictures, a two-entry hash chain; CJK font subset embedded) against
// rendering and signing a blank pdfkit page with the same signer, alternately in one process
// after a warm-up. Prints the median and p90 of each and the ratio of the medians. Aim: ≤ 3×.
// The signer (the local PKCS#12, generated into a temporary directory) is loaded once, as the
// service loads it once; the font is parsed once, as the service parses it once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { renderBlankPdf, renderContractPdf } from '../server/src/pdf/contractPdf.ts';
import { loadServiceSigner } from '../server/src/pdf/padesSigner.ts';
import { loanInput } from '../server/test/pdfFixture.ts';

const i = process.argv.indexOf('--runs');
const runs = i >= 0 && Number(process.argv[i + 1]) > 0 ? Number(process.argv[i + 1]) : 30;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-bench-pdf-'));
try {
  const signer = loadServiceSigner(dir, { p12File: null, p12Password: '' }, new Date());
  const input = loanInput();
  const at = new Date();
  const contract = async () => renderContractPdf(input, signer);
  const blank = async () => renderBlankPdf(signer, at);
  for (let w = 0; w < 5; w += 1) {
    await contract();
    await blank();
  }
  const times: Record<'contract' | 'blank', number[]> = { contract: [], blank: [] };
  let size = { contract: 0, blank: 0 };
  for (let r = 0; r < runs; r += 1) {
    for (const [name, fn] of [['contract', contract], ['blank', blank]] as const) {
      const t0 = performance.now();
      const out = await fn();
      times[name].push(performance.now() - t0);
      size = { ...size, [name]: out.length };
    }
  }
  const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
  const line = (name: 'contract' | 'blank') =>
    `${name.padEnd(9)} median ${q(times[name], 0.5).toFixed(1).padStart(7)} ms   p90 ${q(times[name], 0.9).toFixed(1).padStart(7)} ms   ${(size[name] / 1024).toFixed(0)} KiB`;
  console.log(`Contract PDF, render + sign (${runs} runs each, alternating)`);
  console.log(line('contract'));
  console.log(line('blank'));
  console.log(`ratio (contract / blank, medians): ${(q(times.contract, 0.5) / q(times.blank, 0.5)).toFixed(2)}×   (aim ≤ 3×)`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
