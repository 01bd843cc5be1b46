// A verification flow as the checks keep it and the verification provider is handed it: the face
// check, the web willingness check or the telecom three-factor check a user starts and finishes once.
export type FlowKind = 'face' | 'will' | 't3f';
export type FlowState = 'open' | 'passed' | 'failed';

export interface FlowRow {
  flowId: string;
  userId: number;
  kind: FlowKind;
  purpose: string;
  subject: string | null;
  state: FlowState;
  createdAt: number;
  expiresAt: number;
  finishedAt: number | null;
  usedAt: number | null;
  data: unknown;
}
