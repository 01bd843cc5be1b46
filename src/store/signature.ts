// The signature to sign with: the user's default one, as the service lists it.
import { defineStore } from 'pinia';
import { getSign } from '@/api/sign';

export interface Signature {
  id?: string | number;
  signUrl?: string;
  signType?: unknown;
  /** 1 (or true): the user's default signature */
  choose?: boolean | number;
  [member: string]: unknown;
}

/** The service marks the default signature with `choose` 1; true is read the same way. */
export function isChosenSignature(signature: Signature | null | undefined): boolean {
  return signature?.choose === 1 || signature?.choose === true;
}

export const useSignatureStore = defineStore('signature', {
  state: (): { sign: Signature } => ({ sign: {} }),

  actions: {
    setDefaultSign(signature: Signature) {
      this.sign = signature;
    },
    /** The chosen signature becomes `sign`; with several chosen the last wins, with none `sign`
     * stays as it was. */
    async setSign() {
      const reply = await getSign();
      const list = Array.isArray(reply.data) ? reply.data : [];
      for (const signature of list) if (isChosenSignature(signature)) this.setDefaultSign(signature);
    },
  },
});

export type SignatureStore = ReturnType<typeof useSignatureStore>;
