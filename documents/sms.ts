// The signature every SMS of the service opens with, in the brackets carriers require. The service
// puts it in front of every text it sends (server/src/domain/sms.ts), and the app's SMS-code pages
// name it as the sender, so both read it from here.
export const SMS_SIGNATURE = 'Veltrin';

/** the text as it goes out: the signature, then the text */
export function signedSmsText(text: string): string {
  return `【${SMS_SIGNATURE}】${text}`;
}
