// The search of the resident-city page over the city list of the web host.
import type { CityGroup } from '@/api/home';

export interface City {
  /** the Chinese name */
  city_name: string;
  /** the full pinyin, "shenzhen" */
  city_pinyin?: string;
  /** the pinyin initials, "sz" */
  py?: string;
}

/** The cities matching a typed text: one Latin letter that is a group's initial gives that whole
 * group; otherwise every city whose name, full pinyin or initials begins with the text, in list
 * order. The text is compared as it is, never read as a pattern. */
export function searchCities(groups: CityGroup[], typed: string): City[] {
  const text = typed.trim().toLowerCase();
  if (!text) return [];
  if (/^[a-z]$/.test(text)) {
    const group = groups.find((g) => g.idx === text.toUpperCase());
    if (group) return [...(group.cities as City[])];
  }
  const found: City[] = [];
  for (const group of groups) {
    for (const city of group.cities as City[]) {
      const name = city.city_name ?? '';
      const pinyin = (city.city_pinyin ?? '').toLowerCase();
      const initials = (city.py ?? '').toLowerCase();
      if (name.startsWith(text) || pinyin.startsWith(text) || initials.startsWith(text)) found.push(city);
    }
  }
  return found;
}
