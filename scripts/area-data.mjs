// Converts the province/city/district table of @vant/area-data (MIT) into the app's
// { name, sub } tree. The build runs it (vite.config.ts), so the bundle always carries the
// package's current table; the written file is kept in the repository for the unit tests.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';

export const AREA_FILE = join(import.meta.dirname, '..', 'lib', 'comm', 'data', 'area.json');

export function areaTree() {
  const { province_list, city_list, county_list } = areaList;
  const tree = [];
  for (const [pcode, pname] of Object.entries(province_list)) {
    const province = { name: pname, sub: [] };
    for (const [ccode, cname] of Object.entries(city_list)) {
      if (ccode.slice(0, 2) !== pcode.slice(0, 2)) continue;
      const districts = Object.entries(county_list)
        .filter(([dcode]) => dcode.slice(0, 4) === ccode.slice(0, 4))
        .map(([, dname]) => ({ name: dname }));
      province.sub.push({ name: cname, sub: districts });
    }
    tree.push(province);
  }
  return tree;
}

export function writeAreaFile() {
  const tree = areaTree();
  const text = `${JSON.stringify(tree)}\n`;
  // an unchanged file is left alone: rewriting it would make a watching build start again
  let old = '';
  try {
    old = readFileSync(AREA_FILE, 'utf8');
  } catch {}
  if (old !== text) writeFileSync(AREA_FILE, text);
  return tree.length;
}

if (import.meta.url === `file://${process.argv[1]}`)
  console.log(`wrote ${writeAreaFile()} provinces to ${AREA_FILE}`);
