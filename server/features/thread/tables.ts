// The order thread's tables as the query layer sees them, beside the shared schema.
import type { ColumnType, Generated } from 'kysely';

type Def<T> = ColumnType<T, T | undefined, T>;

export interface OrderMessagesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  side: 'buyer' | 'seller' | 'operator';
  body: Def<string>;
  img: Def<string>;
  created_at: number;
}

export interface OrderMessageReadsTable {
  order_id: number;
  side: 'buyer' | 'seller' | 'operator';
  last_id: Def<number>;
  read_at: Def<number>;
}

declare module '../../db/schema.js' {
  interface Tables {
    order_messages: OrderMessagesTable;
    order_message_reads: OrderMessageReadsTable;
  }
}
