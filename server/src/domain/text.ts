// The one rule for text a person types, whatever the field: what may be stored and shown on a
// document. Refused are the characters that hide, garble or reorder what is displayed:
//   - control characters (C0, DEL, C1), except the tab and line breaks of a multi-line field;
//   - format characters (Unicode category Cf): the bidi controls (U+202A–U+202E, U+2066–U+2069,
//     U+200E, U+200F, U+061C), zero-width ones (U+200B–U+200D, U+2060, U+FEFF), the soft hyphen
//     U+00AD, tags and the like — except a zero-width joiner inside an emoji sequence;
//   - the line and paragraph separators U+2028 and U+2029;
//   - unpaired surrogates, which are no character at all.
// What passes is brought to Unicode normal form C, so one name is always stored as one sequence
// of code points (a compatibility ideograph such as U+F92C becomes U+90CE), and a multi-line
// field's CR LF becomes LF.

export interface TextRule {
  /** a text area: tabs and line breaks are allowed */
  multiline?: boolean;
}

export type TextCheck = { ok: true; value: string } | { ok: false; reason: TextFault };

export type TextFault = 'control' | 'format' | 'separator' | 'surrogate';

// A zero-width joiner is kept only between two pictographs (with their variation selector or skin
// tone), where it joins an emoji family or profession into one picture and can hide nothing.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_SINGLE = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_MULTI = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/;
const FORMAT = /\p{Cf}/u;
const SEPARATOR = /[\u2028\u2029]/;
const LONE_SURROGATE = /\p{Cs}/u;

/** why the text breaks the rule, or null when it keeps it */
export function textFault(value: string, rule: TextRule = {}): TextFault | null {
  if (LONE_SURROGATE.test(value)) return 'surrogate';
  if ((rule.multiline ? CONTROL_MULTI : CONTROL_SINGLE).test(value)) return 'control';
  if (SEPARATOR.test(value)) return 'separator';
  if (FORMAT.test(value) && FORMAT.test(value.replace(EMOJI_JOINER, ''))) return 'format';
  return null;
}

/** the text in its stored form when it keeps the rule */
export function checkText(value: string, rule: TextRule = {}): TextCheck {
  const reason = textFault(value, rule);
  if (reason) return { ok: false, reason };
  const nfc = value.normalize('NFC');
  return { ok: true, value: rule.multiline ? nfc.replace(/\r\n/g, '\n') : nfc };
}
