// The courts a contract names for a lawsuit, in the one wording its terms, notices, PDF and the
// composing dialog share: the basic court of the place of signing (named), or that of either
// party's place. A private loan within this app's amounts is heard by a basic-level court.

/** "合同签署地人民法院（云溪市东湖区人民法院）、出借人所在地或借款人所在地人民法院" */
export function courtPlaces(courtName: string, creditor: string, debtor: string): string {
  return `合同签署地人民法院（${courtName}）、${creditor}所在地或${debtor}所在地人民法院`;
}
