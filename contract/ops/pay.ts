// The payment servers (/pay/wx_server.php, /pay/al_server.php); they answer a failure until
// payments exist.
import type { OpSpec } from './index.js';

type None = Record<never, never>;

export interface PayOps {
  wx_server: OpSpec<None, None>;
  al_server: OpSpec<None, None>;
}
