// The verification provider behind face checks and web willingness checks: it hands out the web
// page the person takes the check on, and tells the outcome when the service asks.
//
// A real vendor's provider starts a check at the vendor (name and ID number, the page to come back
// to) and answers its outcome from the vendor's records; its callback would finish the flow the
// same way the local page does. The local stand-in shown here is the service's own page
// (web/verification.ts), which says it is one, offers pass and fail, and records the outcome
// itself; asked for the outcome of a flow still open, it knows nothing more.
import type { FlowRow } from '../certification/flow.ts';
import type { UrlSigner } from '../files/signedUrl.ts';

export type VerificationOutcome = 'passed' | 'failed' | null;

export interface VerificationProvider {
  /** the address of the page on which the person takes the check of the flow */
  start(flow: FlowRow, person: { realName: string | null; idcard: string | null }): Promise<string>;
  /** what the provider knows of a flow the service still has open: null while the person is at it */
  outcome(flow: FlowRow): Promise<VerificationOutcome>;
}

/** the path of the local verification page of a flow, without its signature */
export const verificationPath = (flowId: string): string => `/web/verify/${flowId}`;

export class LocalVerificationProvider implements VerificationProvider {
  constructor(private readonly publicUrl: string, private readonly urls: UrlSigner) {}

  async start(flow: FlowRow): Promise<string> {
    // The address itself is the permission to answer the flow: signed, and valid for minutes.
    return `${this.publicUrl}${this.urls.sign(verificationPath(flow.flowId))}`;
  }

  async outcome(): Promise<VerificationOutcome> {
    return null;
  }
}
