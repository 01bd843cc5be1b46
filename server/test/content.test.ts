/*
 * Guards the built-in content that the forms and the city picker rely on. Dictionaries and banners
 * are checked directly, as plain data. The cities are checked twice: first the source list by
 * province, then the grouped list with pinyin that buildCityList makes from it, which must hold
 * the same names. Fixed ids, counts and readings are spelled out here, so a change to the content
 * has to be made in both places.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { banners } from '../src/content/banners.ts'
import { hotCities, provinces } from '../src/content/cities.ts'
import { dictionaries, type DictName } from '../src/content/dictionaries.ts'
import { buildCityList, readingOverrides } from '../src/web/cities.ts'

const names = Object.keys(dictionaries) as DictName[]

describe('dictionaries', () => {
  it.each(names)('%s: ids are plain digit texts in rising order, names unique and non-empty', (name) => {
    const dict = dictionaries[name]
    const ids = Object.keys(dict)
    expect(ids.length).toBeGreaterThan(0)
    // JavaScript lists keys that are plain whole numbers in rising order, whatever order they are
    // written in. A key like "01" would not count as one and would fall behind them, so leading
    // zeros are refused.
    for (const id of ids) expect(id).toMatch(/^[1-9]\d*$/)
    // The forms send "the first entry" and the editor lists "in rising ids": both read key order.
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)))
    const values = Object.values(dict)
    for (const v of values) expect(v.trim()).not.toBe('')
    // A set drops duplicates, so a name used under two ids makes it smaller than the list.
    expect(new Set(values).size).toBe(values.length)
  })

  it('pay ways: 11 bank card, 12 Alipay, 13 WeChat transfer', () => {
    expect(dictionaries.payWay).toMatchObject({ '11': '银行卡', '12': '支付宝', '13': '微信转账' })
  })

  it('jurisdictions hold 15 and "法院诉讼", and the debit side still has a choice without 15', () => {
    const agency = dictionaries.arbitrationAgency
    expect(agency['15']).toBeDefined()
    expect(Object.values(agency)).toContain('法院诉讼')
    // The debit side is offered the list without 15, which must not leave it empty.
    expect(Object.keys(agency).filter((id) => id !== '15').length).toBeGreaterThan(0)
  })

  it.each(['evidenceType', 'pluEvidence'] as const)('%s holds the preselected id 20', (name) => {
    expect(dictionaries[name]['20']).toBeDefined()
  })

  it('overdue interest kinds are daily rates and include the national default 万分之6.5', () => {
    const rates = Object.values(dictionaries.interestType)
    // The text means so many parts in ten thousand: 万分之6.5 is 0.065 % a day. The number must
    // follow the prefix directly, with nothing after it.
    for (const r of rates) expect(r).toMatch(/^万分之\d+(\.\d+)?$/)
    expect(rates).toContain('万分之6.5')
  })

  it('the first entries the forms send without asking are sensible', () => {
    // The first value is the one with the lowest id, so adding an entry with a lower id changes
    // what the forms send.
    const first = (n: DictName) => Object.values(dictionaries[n])[0]
    expect(first('notaryOffice')).toMatch(/公证处$/)
    expect(first('returnWay')).toBe('一次性归还')
    expect(first('debtType')).toBe('借贷欠款')
  })
})

describe('banners', () => {
  it('point at our own pictures and pages by relative paths', () => {
    expect(banners.length).toBeGreaterThanOrEqual(2)
    for (const b of banners) {
      // The pattern allows no host and no further slash, so a picture has to lie directly under
      // /aliyun/.
      expect(b.image).toMatch(/^\/aliyun\/[\w-]+\.png$/)
      expect(b.url).toMatch(/^\/web\//)
    }
  })
})

describe('city list source', () => {
  const byProvince = new Map(provinces.map((p) => [p.province, p.cities]))

  // Prefecture-level divisions per province (the municipalities count as one city each).
  it.each([
    ['北京', 1], ['天津', 1], ['上海', 1], ['重庆', 1],
    ['河北', 11], ['山西', 11], ['内蒙古', 12], ['辽宁', 14], ['吉林', 9], ['黑龙江', 13],
    ['江苏', 13], ['浙江', 11], ['安徽', 16], ['福建', 9], ['江西', 11], ['山东', 16],
    ['河南', 17], ['湖北', 13], ['湖南', 14], ['广东', 21], ['广西', 14], ['海南', 4],
    ['四川', 21], ['贵州', 9], ['云南', 16], ['西藏', 7], ['陕西', 10], ['甘肃', 14],
    ['青海', 8], ['宁夏', 5], ['新疆', 14],
  ])('%s has %i cities', (province, count) => {
    expect(byProvince.get(province)).toHaveLength(count)
  })

  it('covers every province exactly once and 333 prefecture-level divisions by kind', () => {
    // Together with the 31 provinces named in the table above, this count rules out both an extra
    // province and one listed twice, which the map would hide.
    expect(provinces).toHaveLength(31)
    const all = provinces.flatMap((p) => p.cities)
    // The table adds up to 337 entries. Taking off the four municipalities leaves 333.
    expect(all.length - 4).toBe(333)
    expect(all.filter((c) => c.endsWith('自治州'))).toHaveLength(30)
    expect(all.filter((c) => c.endsWith('地区'))).toHaveLength(7)
    expect(all.filter((c) => c.endsWith('盟'))).toHaveLength(3)
    // Names are stored without the ending 市, while the other kinds keep theirs: 30, 7 and 3, which
    // leaves 293 ordinary cities. Comparing with an empty list makes a failure print the offending
    // names.
    expect(all.filter((c) => c.endsWith('市'))).toEqual([])
  })
})

describe('buildCityList', () => {
  // Built once while the tests are collected and shared by them all, so they sort copies and never
  // the lists themselves.
  const { data } = buildCityList()
  const cities = data.city_nav.flatMap((g) => g.cities)

  it('lists every source city once, with names unique', () => {
    const source = provinces.flatMap((p) => p.cities)
    // Both sides are sorted, as the built list is ordered by letter and the source by province. A
    // missing or repeated name still shows.
    expect(cities.map((c) => c.city_name).sort()).toEqual([...source].sort())
    expect(new Set(cities.map((c) => c.city_name)).size).toBe(cities.length)
  })

  it('groups by the initial of the pinyin, letters in order, index equal to the groups', () => {
    const letters = data.city_nav.map((g) => g.idx)
    // Sorted and without repeats means each letter opens one group. Letters that no city starts
    // with are simply absent, as no group may be empty.
    expect(letters).toEqual([...letters].sort())
    expect(new Set(letters).size).toBe(letters.length)
    expect(data.classify_nav).toEqual(letters.map((idx) => ({ idx })))
    for (const group of data.city_nav) {
      expect(group.idx).toMatch(/^[A-Z]$/)
      expect(group.cities.length).toBeGreaterThan(0)
      for (const c of group.cities) expect(c.city_pinyin[0].toUpperCase()).toBe(group.idx)
    }
  })

  it('gives every city lower-case pinyin without tones and initials that begin it', () => {
    for (const c of cities) {
      expect(Object.keys(c).sort()).toEqual(['city_name', 'city_pinyin', 'py'])
      expect(c.city_pinyin).toMatch(/^[a-z]+$/)
      expect(c.py).toMatch(/^[a-z]+$/)
      // There is one initial per character, so 六盘水 gives lps. Spreading the name counts characters
      // instead of UTF-16 units.
      expect(c.py.length).toBe([...c.city_name].length)
      expect(c.py[0]).toBe(c.city_pinyin[0])
    }
  })

  // Many rows hold characters with more than one reading: 长 is chang in 长沙, and 六 is lu in 六安 but
  // liu in 六盘水. The initials follow the syllables, so luan gives la. The sound ü is written v, as
  // in lvliang.
  it.each([
    ['北京', 'beijing', 'bj'],
    ['重庆', 'chongqing', 'cq'],
    ['长沙', 'changsha', 'cs'],
    ['长春', 'changchun', 'cc'],
    ['长治', 'changzhi', 'cz'],
    ['厦门', 'xiamen', 'xm'],
    ['蚌埠', 'bengbu', 'bb'],
    ['六安', 'luan', 'la'],
    ['六盘水', 'liupanshui', 'lps'],
    ['亳州', 'bozhou', 'bz'],
    ['台州', 'taizhou', 'tz'],
    ['丽水', 'lishui', 'ls'],
    ['乐山', 'leshan', 'ls'],
    ['朝阳', 'chaoyang', 'cy'],
    ['莆田', 'putian', 'pt'],
    ['济南', 'jinan', 'jn'],
    ['曲靖', 'qujing', 'qj'],
    ['那曲', 'naqu', 'nq'],
    ['宿迁', 'suqian', 'sq'],
    ['东莞', 'dongguan', 'dg'],
    ['吕梁', 'lvliang', 'll'],
    ['昌都', 'changdu', 'cd'],
    ['喀什地区', 'kashidiqu', 'ksdq'],
    ['大兴安岭地区', 'daxinganlingdiqu', 'dxaldq'],
    ['甘孜藏族自治州', 'ganzizangzuzizhizhou', 'gzzzzzz'],
    ['延边朝鲜族自治州', 'yanbianchaoxianzuzizhizhou', 'ybcxzzzz'],
    ['巴音郭楞蒙古自治州', 'bayinguolengmengguzizhizhou', 'byglmgzzz'],
  ])('%s reads %s (%s)', (name, full, initials) => {
    const city = cities.find((c) => c.city_name === name)
    expect(city).toEqual({ city_name: name, city_pinyin: full, py: initials })
  })

  it('corrects only names of the list, and only where the library reads them otherwise', () => {
    const listed = new Set(cities.map((c) => c.city_name))
    for (const [name, syllables] of Object.entries(readingOverrides)) {
      expect(listed.has(name)).toBe(true)
      expect(syllables).toHaveLength([...name].length)
      // The library is asked for the same form as the overrides, one toneless syllable per
      // character with v for ü. An override equal to its answer is superfluous and fails, which
      // also flags entries that a newer library version no longer needs.
      expect(pinyin(name, { toneType: 'none', type: 'array', v: true })).not.toEqual(syllables)
    }
  })

  it('puts the popular cities first, each one a city of the list', () => {
    // The order of hotCities is kept as it is, not sorted by letter.
    expect(data.hot_city.map((c) => c.city_name)).toEqual(hotCities)
    // Compares whole entries by value, so a popular city must carry the same pinyin and initials
    // as in the main list.
    for (const hot of data.hot_city) expect(cities).toContainEqual(hot)
  })
})
