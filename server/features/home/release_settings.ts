// The release the update service offers, as the RELEASE_* settings give it; a file of its own so
// the settings can read it without the operations that answer with it.
export interface ReleaseSettings {
  /** RELEASE_VERSION: the newest version; empty: none published (nothing is offered) */
  version: string;
  /** RELEASE_TIP: the text the offer shows */
  tip: string;
  /** RELEASE_CLOSED: '1' shuts every older version down (no postponing) */
  closed: boolean;
  /** RELEASE_SOURCE: the package address; the browser container reloads from the app's own address */
  source: string;
  /** RELEASE_ANDROID_SOURCE / RELEASE_IOS_SOURCE: the package (or store) address per system; else `source` */
  sources: { android: string; ios: string };
  /** RELEASE_TIME: shown to nobody, handed on as written */
  time: string;
}

export function releaseSettings(env: NodeJS.ProcessEnv): ReleaseSettings {
  const source = env.RELEASE_SOURCE?.trim() || '/index.html';
  return {
    version: env.RELEASE_VERSION?.trim() ?? '',
    tip: env.RELEASE_TIP?.trim() || '修复已知问题，提升使用体验。',
    closed: ['1', 'on', 'true', 'yes'].includes((env.RELEASE_CLOSED ?? '').trim().toLowerCase()),
    source,
    sources: {
      android: env.RELEASE_ANDROID_SOURCE?.trim() || source,
      ios: env.RELEASE_IOS_SOURCE?.trim() || source,
    },
    time: env.RELEASE_TIME?.trim() ?? '',
  };
}
