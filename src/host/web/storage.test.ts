/*
 * Checks that values written to `localStorage` come back with their types, that deletion works,
 * and that foreign plain text stays readable.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createWebStorage } from './storage';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a token', 'token', 'abc.def'],
    ['the consent flag', 'hideAgress', true],
    ['an empty text', 'token', ''],
    ['an object', 'x', { a: [1, 2], b: null }],
    ['a number', 'n', 0],
  ])('keeps %s with its type across a restart', (_name, key, value) => {
    // Writing and reading use separate storage objects, so the value must come from `localStorage`
    // and not from memory.
    createWebStorage().set(key, value);
    expect(createWebStorage().get(key)).toEqual(value);
  });

  it('answers undefined for a missing key, and remove and undefined both delete', () => {
    const s = createWebStorage();
    expect(s.get('token')).toBeUndefined();
    s.set('token', 't');
    s.remove('token');
    expect(s.get('token')).toBeUndefined();
    s.set('hideAgress', true);
    s.set('hideAgress', undefined);
    expect(localStorage.getItem('hideAgress')).toBeNull();
  });

  it('reads a value something else wrote as plain text', () => {
    // This text is not valid JSON, so parsing throws and `get` returns it unchanged.
    localStorage.setItem('token', 'plain-token');
    expect(createWebStorage().get('token')).toBe('plain-token');
  });
});
