// The notice table as the query layer sees it, beside the shared schema.
import type { ColumnType, Generated } from 'kysely';

type Def<T> = ColumnType<T, T | undefined, T>;

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: 'trade' | 'social' | 'system';
  title: string;
  body: Def<string>;
  target: Def<string>;
  target_id: Def<number>;
  target_arg: Def<string>;
  actor_id: Def<number>;
  read_at: Def<number>;
  created_at: number;
}

declare module '../../db/schema.js' {
  interface Tables {
    notices: NoticesTable;
  }
}
