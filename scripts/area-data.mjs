// Converts the province/city/district table of @vant/area-data (MIT) into the app's
// { name, sub } tree. Run `node scripts/area-data.mjs` after upgrading the package; the output
// is committed so the build needs nothing else.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';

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
const out = join(import.meta.dirname, '..', 'lib', 'comm', 'data', 'area.json');
writeFileSync(out, `${JSON.stringify(tree)}\n`);
console.log(`wrote ${tree.length} provinces to ${out}`);
