import { describe, expect, it } from 'vitest';
import { counterpartyFields, type DocType } from './catalogue.ts';

describe('counterpartyFields', () => {
  // what the counterparty of each note sends beyond the contract, mail, mobile and clause answer
  it.each([
    [1, ['arbitrationAgencyId', 'remitAccount', 'remitWayId']],
    [2, ['contactMobile', 'contactName', 'receiveAccount', 'receiveWayId']],
    [3, ['arbitrationAgencyId', 'receiveAccount', 'receiveWayId']],
    [4, ['contactMobile', 'contactName']],
    [5, []],
  ] as Array<[DocType, string[]]>)('type %i', (type, fields) => {
    expect([...counterpartyFields(type)].sort()).toEqual(fields);
  });
});
