// The answers the permission prompt remembers for the whole app; a check reads them without
// loading the prompt.
import { readRaw } from '../store';

export const PERM_PREFIX = 'hv.shell:perm:';

export function rememberedPermission(name: string): string {
  return readRaw(PERM_PREFIX + name) ?? '';
}
