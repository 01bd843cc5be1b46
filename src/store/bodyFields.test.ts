// The store's save bodies and the service's are one list each until the forms read the catalogue:
// a field added to one and not the other is sent and dropped, or expected and never sent.
import { describe, expect, it } from 'vitest';
import { BODY_FIELDS } from './drafts';
import { DOC_TYPES, saveFields } from '@documents/catalogue';

describe('the bodies the store sends', () => {
  it.each(DOC_TYPES)('type %i sends exactly the fields the service saves', (type) => {
    expect([...BODY_FIELDS[type]].sort()).toEqual([...saveFields(type)].sort());
  });
});
