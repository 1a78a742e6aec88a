// China's three area levels (province, city, district) from the national codes of
// `@vant/area-data`, and a few streets per district generated from the district's code, so every
// address can be completed down to the street. Ids are the codes as numbers: 110000 province,
// 110100 city, 110101 district, 110101001 street.
import { areaList } from '@vant/area-data';

import type { AreaEntry } from '../src/contract/cart.js';
import { fnv1a } from './util/hash.js';

export type AreaLevel = 'province' | 'city' | 'district' | 'street';

interface Node {
  id: number;
  name: string;
  level: AreaLevel;
  parent: number;
  children: number[];
}

const STEMS = [
  '城关', '东城', '西城', '南城', '北城', '新华', '人民', '解放', '建设', '和平', '朝阳', '胜利',
  '文化', '长安', '中山', '滨江', '湖滨', '青山', '白云', '花园', '光明', '团结', '幸福', '新城',
  '城南', '城北', '高新', '江南', '龙泉', '金山', '桃源', '凤凰', '紫荆', '石桥', '五里', '永安',
];

let nodes: Map<number, Node> | null = null;
let provinceIds: number[] = [];

/** Three to seven streets per district, the same every time: first "街道", then "镇". */
function streetNames(districtCode: string): string[] {
  let seed = fnv1a(districtCode);
  const count = 3 + (seed % 5);
  const picked: string[] = [];
  const used = new Set<number>();
  while (picked.length < count) {
    seed = Math.imul(seed ^ (seed >>> 15), 2246822507) >>> 0;
    const i = seed % STEMS.length;
    if (used.has(i)) {
      seed += 1;
      continue;
    }
    used.add(i);
    picked.push(STEMS[i] + (picked.length < Math.ceil(count / 2) ? '街道' : '镇'));
  }
  return picked;
}

function build(): Map<number, Node> {
  const map = new Map<number, Node>();
  const add = (id: number, name: string, level: AreaLevel, parent: number) => {
    map.set(id, { id, name, level, parent, children: [] });
    map.get(parent)?.children.push(id);
  };
  provinceIds = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    add(Number(code), name, 'province', 0);
    provinceIds.push(Number(code));
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    add(Number(code), name, 'city', Number(code.slice(0, 2) + '0000'));
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = Number(code.slice(0, 4) + '00');
    if (!map.has(city)) continue;
    add(Number(code), name, 'district', city);
    streetNames(code).forEach((street, i) => add(Number(code) * 1000 + i + 1, street, 'street', Number(code)));
  }
  for (const node of map.values()) node.children.sort((a, b) => a - b);
  provinceIds.sort((a, b) => a - b);
  return map;
}

function all(): Map<number, Node> {
  if (!nodes) nodes = build();
  return nodes;
}

function entry(id: number): AreaEntry {
  return { id, guard_name: all().get(id)!.name };
}

export function findArea(id: number): { id: number; name: string; level: AreaLevel; parent: number } | null {
  const node = all().get(id);
  return node ? { id: node.id, name: node.name, level: node.level, parent: node.parent } : null;
}

export function provinces(): AreaEntry[] {
  all();
  return provinceIds.map(entry);
}

/** The cities of a province, the districts of a city or the streets of a district; [] otherwise. */
export function subAreas(id: number): AreaEntry[] {
  const node = all().get(id);
  return node ? node.children.map(entry) : [];
}

/** The picker's first columns: provinces, the first province's cities, its first city's districts. */
export function pickerColumns(): [AreaEntry[], AreaEntry[], AreaEntry[]] {
  const first = provinces();
  const cities = first.length ? subAreas(first[0].id) : [];
  const districts = cities.length ? subAreas(cities[0].id) : [];
  return [first, cities, districts];
}

/** Whether `child` hangs directly under `parent` at the given level. */
export function isChildOf(child: number, parent: number, level: AreaLevel): boolean {
  const node = all().get(child);
  return !!node && node.level === level && node.parent === parent;
}
