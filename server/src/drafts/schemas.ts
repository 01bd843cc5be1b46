// The bodies of the drafts routes: every field a form sends may be a text, a number, a flag or
// null ("not set"); the checks of saves (checks/) judge the values. The text areas the catalogue
// names may hold line breaks.
import { z } from 'zod';
import { multiline } from '../http/schemas.ts';
import { saveFields, TEXT_AREAS, type DocType } from '../../../documents/catalogue.ts';

/** what a form field may be on the wire */
const scalar = z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]).optional();
const textArea = multiline(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]).optional());

const bodyOf = (fields: readonly string[]) => z.object(Object.fromEntries(fields.map((f) => [f, TEXT_AREAS.has(f) ? textArea : scalar])));

/** the interest check of the loan form */
export const rateBody = bodyOf(['amount', 'endTime', 'interest', 'lastRemitTime']);

/**
 * the save of a type; `version` is optional: the draft detail hands it out, and a client that
 * sends it back has its save checked against it (the app's pages do not; see saveDraft)
 */
export const saveBody = (type: DocType) => bodyOf([...saveFields(type), 'version']);
