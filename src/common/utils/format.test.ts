/*
 * Pins the texts that the formatting functions give for dates, countdowns, amounts, masked values
 * and image names, mostly as tables of input and expected output. Empty and unreadable inputs sit
 * beside the ordinary ones, because the functions must answer those with a text or a zero instead
 * of throwing. Dates are built from local parts, so the expected texts do not depend on the time
 * zone of the machine. Tests that depend on the current time set a fake clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  changeMoneyToChinese,
  days_between,
  digitUppercase,
  fmtIdCard,
  fmtImgUrl,
  fmtMoney,
  fmtRemainTime,
  formatDate,
  getDay,
  hideInfo,
} from './format';
import { imgURL } from './config';

// Without this the clock set by one test would stay frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatDate', () => {
  it.each([
    ['2021-03-05 09:07:02', undefined, '2021-03-05 09:07'],
    ['2021-03-05 09:07:02', 'yyyy.MM.dd', '2021.03.05'],
    ['2021-03-05 09:07:02', 'yy/M/d', '21/3/5'],
    ['2021-03-05 09:07:02', 'yyyy-MM-dd', '2021-03-05'],
    ['2021-03-05 09:07:02', 'h:m:s', '9:7:2'],
    ['2021-03-05 09:07:02', 'hh:mm:ss', '09:07:02'],
    ['2021-12-25 23:59:58', 'yyyy年MM月dd日 hh:mm:ss', '2021年12月25日 23:59:58'],
    // everything from the "." is dropped, the zone suffix included: read as local 09:07
    ['2021-03-05T09:07:02.123Z', undefined, '2021-03-05 09:07'],
    ['2021-03-05T09:07:02.000+08:00', 'hh:mm:ss', '09:07:02'],
    ['2021-03-05', undefined, '2021-03-05 00:00'],
  ])('%s with %s gives %s', (value, format, expected) => {
    expect(formatDate(value, format)).toBe(expected);
  });

  it('reads numbers as epoch milliseconds and dates as they are', () => {
    // The month argument counts from 0, so this is 9 January, 08:05 local time.
    const local = new Date(2022, 0, 9, 8, 5, 0);
    expect(formatDate(local.getTime(), 'yyyy-MM-dd hh:mm')).toBe('2022-01-09 08:05');
    expect(formatDate(local, 'yyyy.M.d')).toBe('2022.1.9');
  });

  // 0 is treated as "no date" and not as the epoch. The last two inputs build an invalid Date
  // whose year is NaN, which fails the year > 0 check.
  it.each([[''], [0], [null], [undefined], ['not a date'], ['2021-13-45 99:99']])(
    'gives the empty text for %j',
    (value) => {
      expect(formatDate(value)).toBe('');
    },
  );
});

describe('fmtRemainTime', () => {
  const start = new Date(2021, 2, 5, 10, 0, 0).getTime();
  const after = (s: number) => start + s * 1000;

  // The first row is 3723.5 s: 1 hour leaves 123.5, 2 minutes leave 3.5, and the half second is
  // cut off. Hours are not limited to two digits or turned into days.
  it.each([
    [3600 + 120 + 3.5, '01 : 02 : 03'],
    [30 * 3600, '30 : 00 : 00'],
    [123 * 3600 + 4 * 60 + 5, '123 : 04 : 05'],
    [10 * 60 + 10, '00 : 10 : 10'],
    [0, '00 : 00 : 00'],
    [0.4, '00 : 00 : 00'],
  ])('%s seconds ahead reads %s', (seconds, expected) => {
    expect(fmtRemainTime(after(seconds), start)).toBe(expected);
  });

  // The ".000+08:00" is dropped before parsing, so both ends are local times: 10:00 on the 5th to
  // 12:30 on the 6th is 26 and a half hours.
  it('reads texts with the date rule, for both ends', () => {
    expect(fmtRemainTime('2021-03-06T12:30:00.000+08:00', '2021-03-05 10:00:00')).toBe('26 : 30 : 00');
  });

  it('counts from now when the start is absent or empty', () => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    expect(fmtRemainTime(after(90))).toBe('00 : 01 : 30');
    expect(fmtRemainTime(after(90), '')).toBe('00 : 01 : 30');
  });

  // Truncation goes toward zero and % keeps the sign of its left side, so -3723 splits into -1, -2
  // and -3; rounding down would give -2 hours.
  it('gives the parts as numbers in object mode, signed once the end has passed', () => {
    expect(fmtRemainTime(after(3723), start, 'object')).toEqual({ hour: 1, minute: 2, second: 3 });
    expect(fmtRemainTime(after(-3723), start, 'object')).toEqual({ hour: -1, minute: -2, second: -3 });
  });

  it('stays at zero once the end has passed, instead of writing negative numbers', () => {
    expect(fmtRemainTime(after(-3723), start)).toBe('00 : 00 : 00');
  });

  // The difference is NaN here, and each part that is not finite is turned into 0.
  it('gives zeros for an unreadable end', () => {
    expect(fmtRemainTime('garbage', start, 'object')).toEqual({ hour: 0, minute: 0, second: 0 });
  });
});

describe('getDay and days_between', () => {
  // The last row crosses a month end: 5 + 27 is day 32, and March has 31.
  it.each([
    [0, '03月05日'],
    [1, '03月06日'],
    [2, '03月07日'],
    [27, '04月01日'],
  ])('getDay(%i) on 5 March is %s', (days, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 5, 23, 30));
    expect(getDay(days)).toBe(expected);
  });

  // The order of the two dates does not matter, and any started day counts in full: two days and
  // one second give 3.
  it.each([
    ['2021-03-05', '2021-03-05', 0],
    ['2021-03-05', '2021-03-06', 1],
    ['2021-03-06', '2021-03-05', 1],
    ['2021-03-05 00:00:00', '2021-03-05 00:00:01', 1],
    ['2021-03-05 00:00:00', '2021-03-07 00:00:01', 3],
    ['2021-01-01', '2022-01-01', 365],
  ])('days_between(%s, %s) = %i', (a, b, expected) => {
    expect(days_between(a, b)).toBe(expected);
  });

  it('counts 1 ms apart as one day and mixes value kinds', () => {
    const t = new Date(2021, 2, 5).getTime();
    expect(days_between(t, t + 1)).toBe(1);
    // Both values are local midnights, one as a Date and one as a text, so the gap is exactly
    // three days and rounding up adds nothing.
    expect(days_between(new Date(t), '2021-03-08')).toBe(3);
  });

  it('gives 0 rather than NaN when a date cannot be read', () => {
    expect(days_between('garbage', '2021-03-05')).toBe(0);
  });
});

describe('fmtMoney', () => {
  // The sign is split off before grouping. Grouped together with it, "-123" would count as four
  // characters and come out as "-,123".
  it.each([
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    ['1000000000', '1,000,000,000'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['0', '0'],
    // the open cases: only the whole-yuan digits are grouped
    [1234.5, '1,234.5'],
    ['12345.67', '12,345.67'],
    [-1234, '-1,234'],
    [-123, '-123'],
    ['-1234567.8', '-1,234,567.8'],
  ])('%j gives %s', (amount, expected) => {
    expect(fmtMoney(amount)).toBe(expected);
  });

  // Empty and absent amounts are caught before the conversion to a number, which would make NaN of
  // undefined.
  it.each([
    [0, '零'],
    ['', '零'],
    [undefined, '零'],
    [12345, '壹万贰仟叁佰肆拾伍'],
    ['100000', '壹拾万'],
  ])('%j in mode cn gives %s', (amount, expected) => {
    expect(fmtMoney(amount, 'cn')).toBe(expected);
  });
});

describe('digitUppercase', () => {
  // Digits are taken in groups of four from the right. 120003400 splits into 1, 2000 and 3400,
  // giving 壹亿, 贰仟万 and 叁仟肆佰. In 100000001 the middle group is empty, and its zeros merge with
  // those of the last group into one 零. The twelve nines fill all three groups, the largest whole
  // amount they can hold.
  it.each([
    [0, '零元整'],
    [1, '壹元整'],
    [105, '壹佰零伍元整'],
    [1010, '壹仟零壹拾元整'],
    [1000, '壹仟元整'],
    [1500, '壹仟伍佰元整'],
    [10000, '壹万元整'],
    [10500, '壹万零伍佰元整'],
    [100000000, '壹亿元整'],
    [100000001, '壹亿零壹元整'],
    [120003400, '壹亿贰仟万叁仟肆佰元整'],
    [0.5, '伍角'],
    [0.05, '伍分'],
    [0.57, '伍角柒分'],
    [1.15, '壹元壹角伍分'],
    [1234.5, '壹仟贰佰叁拾肆元伍角'],
    [10000.5, '壹万元伍角'],
    [999999999999, '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
    ['2500', '贰仟伍佰元整'],
  ])('%j gives %s', (amount, expected) => {
    expect(digitUppercase(amount)).toBe(expected);
  });

  it('drops the sign of a negative amount', () => {
    expect(digitUppercase(-10500)).toBe(digitUppercase(10500));
    expect(digitUppercase(-0.5)).toBe('伍角');
  });
});

// 元 is removed wherever it stands, so 10000.5 goes from 壹万元伍角 to 壹万伍角. The sign is read from the
// number itself, because digitUppercase has already dropped it from the text.
describe('changeMoneyToChinese', () => {
  it.each([
    [1, '壹'],
    [105, '壹佰零伍'],
    [10000, '壹万'],
    [20000, '贰万'],
    [100000, '壹拾万'],
    [100000000, '壹亿'],
    [12345, '壹万贰仟叁佰肆拾伍'],
    [10000.5, '壹万伍角'],
    [0.5, '伍角'],
    [-300, '欠叁佰'],
    [0, '零'],
  ])('%j gives %s', (amount, expected) => {
    expect(changeMoneyToChinese(amount)).toBe(expected);
  });
});

describe('hideInfo', () => {
  // Counts that are not positive numbers become 0, so "x" keeps no head while the text "2" still
  // keeps two characters. In the last row head and tail add up to exactly the length, so nothing
  // is masked.
  it.each([
    ['13812345678', 3, 3, '138*****678'],
    ['110101199003071234', 4, 4, '1101**********1234'],
    ['110101199003071234', 3, 2, '110*************34'],
    ['6222021234567890123', 7, 5, '6222021*******90123'],
    ['abcdef', 0, 0, '******'],
    ['abcdef', 2, undefined, 'ab****'],
    ['abcdef', 'x', '2', '****ef'],
    ['张三丰', 1, 0, '张**'],
    ['abcdef', 3, 3, 'abcdef'],
  ])('%s (%j, %j) gives %s', (text, head, tail, expected) => {
    expect(hideInfo(text, head, tail)).toBe(expected);
  });

  it.each([
    ['', 3, 3, ''],
    [null, 3, 3, ''],
    [undefined, 1, 1, ''],
  ])('%j gives the empty text', (text, head, tail, expected) => {
    expect(hideInfo(text, head, tail)).toBe(expected);
  });

  // a text shorter than head + tail is never shown whole and never repeats its characters
  it.each([
    ['12345', 3, 3, '123**'],
    ['ab', 3, 3, 'a*'],
    ['a', 3, 3, '*'],
    ['abcd', 0, 5, '****'],
  ])('short text %s (%i, %i) gives %s', (text, head, tail, expected) => {
    // For "ab" with 3 and 3 the head is cut to length - 1 = 1 and the tail to 0, which leaves
    // "a*".
    expect(hideInfo(text, head, tail)).toBe(expected);
  });

  it('reads numbers as their text', () => {
    expect(hideInfo(13812345678, 3, 3)).toBe('138*****678');
  });
});

describe('fmtIdCard', () => {
  // The last block starts at length - 4 but never before position 6. With 15 characters the middle
  // is positions 6 to 10, "90030"; with 7 it is empty and the last block is just "7".
  it.each([
    ['110101199003071234', '110101 19900307 1234'],
    ['11010119900307123X', '110101 19900307 123X'],
    ['110101900307123', '110101 90030 7123'],
    ['', '  '],
    [null, '  '],
    ['1234567', '123456  7'],
  ])('%j gives %j', (id, expected) => {
    expect(fmtIdCard(id)).toBe(expected);
  });
});

describe('fmtImgUrl', () => {
  // A name that already has a query gets the resize parameter after "&" instead of a second "?".
  // Names containing "http" or a resize instruction come back unchanged, without the base URL and
  // whatever the width.
  it.each([
    ['avatar_3x.png', undefined, `${imgURL}avatar_3x.png`],
    ['avatar_3x.png', 300, `${imgURL}avatar_3x.png?x-oss-process=image/resize,w_300`],
    ['a.png?v=2', 300, `${imgURL}a.png?v=2&x-oss-process=image/resize,w_300`],
    ['https://img.example.com/u/1.png', 300, 'https://img.example.com/u/1.png'],
    ['http://local/a.png', undefined, 'http://local/a.png'],
    ['a.png?x-oss-process=image/resize,w_100', 300, 'a.png?x-oss-process=image/resize,w_100'],
    ['', 300, ''],
    [null, undefined, ''],
  ])('%j at width %j gives %s', (name, width, expected) => {
    expect(fmtImgUrl(name, width)).toBe(expected);
  });

  it('prefixes the image base URL under /aliyun/', () => {
    expect(imgURL.endsWith('/aliyun/')).toBe(true);
  });
});
