// The back key of the container, as one priority table. The first row whose condition holds for
// the frontmost window acts, and nothing else does:
//   1. a sheet, picker, viewer or prompt a page of the window shows closes;
//   2. a frame of the window whose page failed closes;
//   3. a window whose page failed closes (in the root window: the exit rule);
//   4. otherwise the window's page hears the back key and applies its own token rule (dialog,
//      overlay frame, guarded editors, then the window itself, or the exit rule in root). A page
//      that does not answer, whatever it is or did, has its window closed by the container.

export interface BackFacts {
  /** a page of the frontmost window shows a layer the back key closes */
  layer: boolean;
  /** a frame of the frontmost window (not a group member) shows the failure screen */
  failedFrame: boolean;
  /** the frontmost window's page shows the failure screen */
  failedPage: boolean;
  /** the frontmost window is the root window */
  root: boolean;
}

export type BackStep = 'closeLayer' | 'closeFailedFrame' | 'closeWindow' | 'exit' | 'toPage';

export const BACK_PRIORITY: readonly { step: BackStep; when: (f: BackFacts) => boolean }[] = [
  { step: 'closeLayer', when: (f) => f.layer },
  { step: 'closeFailedFrame', when: (f) => f.failedFrame },
  { step: 'closeWindow', when: (f) => f.failedPage && !f.root },
  { step: 'exit', when: (f) => f.failedPage && f.root },
  { step: 'toPage', when: () => true },
];

export function backStep(f: BackFacts): BackStep {
  return (BACK_PRIORITY.find((r) => r.when(f)) ?? BACK_PRIORITY[BACK_PRIORITY.length - 1]).step;
}

/** How long a page has to take the back key before the container closes its window. */
export const BACK_ANSWER_MS = 1200;
/** The container's own exit rule, for a root window without a working page. */
export const EXIT_WINDOW_MS = 2000;
