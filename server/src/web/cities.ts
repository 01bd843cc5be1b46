import { pinyin } from 'pinyin-pro'
import { hotCities, provinces } from '../content/cities.ts'

export interface City {
  city_name: string
  city_pinyin: string
  py: string
}

export interface CityList {
  code: number
  message: string
  data: {
    city_nav: { idx: string; cities: City[] }[]
    classify_nav: { idx: string }[]
    hot_city: City[]
  }
}

// The library reads these names wrongly (a character with two readings, or a place-name
// reading it does not know); the syllables here are the ones people type.
export const readingOverrides: Record<string, string[]> = {
  喀什地区: ['ka', 'shi', 'di', 'qu'],
  昌都: ['chang', 'du'],
}

export function syllablesOf(name: string): string[] {
  const fixed = readingOverrides[name]
  if (fixed) return fixed
  // "v" stands for "ü" the way pinyin keyboards type it (吕梁 → lvliang).
  return pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase())
}

export function cityOf(name: string): City {
  const syllables = syllablesOf(name)
  return {
    city_name: name,
    city_pinyin: syllables.join(''),
    py: syllables.map((s) => s[0]).join(''),
  }
}

export function buildCityList(): CityList {
  const all = provinces.flatMap((p) => p.cities).map(cityOf)
  const groups = new Map<string, City[]>()
  for (const city of all) {
    const idx = city.city_pinyin[0].toUpperCase()
    const group = groups.get(idx)
    if (group) group.push(city)
    else groups.set(idx, [city])
  }
  const byReading = (a: City, b: City) =>
    a.city_pinyin < b.city_pinyin ? -1 : a.city_pinyin > b.city_pinyin ? 1 : a.city_name.localeCompare(b.city_name, 'zh')
  const city_nav = [...groups.keys()]
    .sort()
    .map((idx) => ({ idx, cities: (groups.get(idx) ?? []).sort(byReading) }))
  const byName = new Map(all.map((c) => [c.city_name, c]))
  return {
    code: 200,
    message: '成功',
    data: {
      city_nav,
      classify_nav: city_nav.map((g) => ({ idx: g.idx })),
      hot_city: hotCities.map((name) => {
        const city = byName.get(name)
        if (!city) throw new Error(`hot city ${name} is not in the city list`)
        return city
      }),
    },
  }
}
