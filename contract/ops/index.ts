// Every operation by area: the fields it reads (query fields, plus the form a screen posts)
// and the `data` of its successful reply. The client's typed call and the server's
// operation definitions both read this map, so the two sides cannot drift apart.
import type { WatchOps } from './watch.js';

export * from './watch.js';

/** One operation: its request fields and the payload of its "9999" reply. */
export interface OpSpec<Fields extends object, Data> {
  fields: Fields;
  data: Data;
}

/** Operations by endpoint area, then by `t`. Areas fill in as their operations are typed. */
export interface Operations {
  watch: WatchOps;
  // biome-ignore lint/complexity/noBannedTypes: typed as the area's operations move onto the contract
  basic: {};
  // biome-ignore lint/complexity/noBannedTypes: as above
  bbs: {};
  // biome-ignore lint/complexity/noBannedTypes: as above
  mall: {};
}

export type OpArea = keyof Operations;
export type OpName<A extends OpArea> = keyof Operations[A] & string;
export type OpFields<A extends OpArea, T extends OpName<A>> =
  Operations[A][T] extends OpSpec<infer F, unknown> ? F : never;
export type OpData<A extends OpArea, T extends OpName<A>> =
  Operations[A][T] extends OpSpec<object, infer D> ? D : never;
