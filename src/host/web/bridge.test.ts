/*
 * Table tests for the helpers behind the web view's bridge: which posted data becomes a
 * navigation, which origins may send one, and what title a frame yields. They call the functions
 * directly with plain values, so no view is mounted.
 */
import { describe, it, expect } from 'vitest';
import { bridgeRequest, frameTitle, trustedOrigins } from './bridge';

describe('web view bridge', () => {
  // A back request is rebuilt without its url, so nothing unneeded is passed on. `constructor` is
  // refused because the methods are looked up in a Set, where names inherited from Object do not
  // count. Text holding JSON is not parsed: it is not an object, so it gives null.
  it.each([
    [{ navigate: 'navigateTo', url: '/pages/borrow/detail?contractNum=C1' }, { navigate: 'navigateTo', url: '/pages/borrow/detail?contractNum=C1' }],
    [{ navigate: 'reLaunch', url: '/pages/certification/faceGoto' }, { navigate: 'reLaunch', url: '/pages/certification/faceGoto' }],
    [{ navigate: 'navigateBack', url: 'ignored' }, { navigate: 'navigateBack' }],
    [{ navigate: 'navigateTo', url: 'https://evil.example/pages/x' }, null],
    [{ navigate: 'navigateTo', url: 'javascript:alert(1)' }, null],
    [{ navigate: 'navigateTo' }, null],
    [{ navigate: 'openWindow', url: '/pages/index/index' }, null],
    [{ navigate: 'constructor', url: '/pages/index/index' }, null],
    ['{"navigate":"navigateTo","url":"/pages/index/index"}', null],
    [null, null],
  ])('%j → %j', (data, expected) => {
    expect(bridgeRequest(data)).toEqual(expected);
  });

  // A sandboxed frame's origin arrives as the text "null", which matches no entry. An origin
  // includes the port but not the path, so /base is dropped and :8443 makes another origin.
  it.each([
    ['the app itself', 'http://127.0.0.1:8080', true],
    ['the service web host', 'https://web.example.cn', true],
    ['another site', 'https://evil.example', false],
    ['a sandboxed frame', 'null', false],
    ['the web host on another port', 'https://web.example.cn:8443', false],
  ])('a message from %s is trusted: %s', (_name, origin, trusted) => {
    expect(trustedOrigins('http://127.0.0.1:8080', 'https://web.example.cn/base').has(origin)).toBe(trusted);
  });

  it('an unusable web host setting adds no origin', () => {
    expect([...trustedOrigins('http://127.0.0.1:8080', '')]).toEqual(['http://127.0.0.1:8080']);
  });
});

describe('frameTitle', () => {
  // A getter makes the read itself throw, as a browser may for a foreign document, so the error
  // arises inside frameTitle's try. The row with a null document takes the other way out, through
  // optional chaining.
  const crossOrigin = {
    get contentDocument(): { title: string } | null {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  };
  it.each([
    ['a page of the service', { contentDocument: { title: ' 隐私政策 ' } }, '隐私政策'],
    ['a page without a title', { contentDocument: { title: '' } }, ''],
    ['a page of another origin that hands back no document', { contentDocument: null }, ''],
    ['a page of another origin that throws', crossOrigin, ''],
    ['no frame', undefined, ''],
  ])('%s', (_name, frame, title) => {
    expect(frameTitle(frame)).toBe(title);
  });
});
