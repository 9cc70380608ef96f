// The reactions of a post list (praise, follow, collect, delete, edit, report) answer taps only:
// a list the user sees at start names them, and their chunk loads on the first tap.
import { defineLazyOperations } from '../comm/registry';
import type { reactionOperations } from './reactions';

export const REACTION_OPERATIONS = [
  'Bbs_Praise',
  'Bbs_Follow',
  'Bbs_Collection',
  'Bbs_Delete',
  'Bbs_Edit',
  'Bbs_Report',
] as const satisfies readonly (keyof typeof reactionOperations)[];

export function defineReactionOperations(): void {
  defineLazyOperations(REACTION_OPERATIONS, () => import('./reactions'));
}
