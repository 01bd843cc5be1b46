/*
 * Renders the fixture loan contract to a signed PDF on disk.
 */
import fs from 'node:fs';
import { loanInput } from './test/pdfFixture.ts';
import { renderContractPdf } from './src/pdf/contractPdf.ts';
import { loadServiceSigner } from './src/pdf/padesSigner.ts';
const signer = loadServiceSigner('/tmp/look/data', { p12File: null, p12Password: '' }, new Date());
// Replaces an earlier loan2.pdf; writeFileSync creates no missing folder.
fs.writeFileSync('/tmp/look/loan2.pdf', await renderContractPdf(loanInput(), signer));
