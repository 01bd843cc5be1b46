// The records of the emergency contact pages.

/** An element of "/api/user/contacts". */
export interface ContactRecord {
  id?: number | string | null;
  contactName?: string | null;
  contactMobile?: string | null;
  /** the relation's display name */
  contactRelation?: string | null;
  /** the relation's code */
  contactRelationType?: number | string | null;
}

/** An element of "/api/user/contacts/mapping": the relations the server offers, in its order. */
export interface RelationMapping {
  type: number | string;
  relation: string;
}
