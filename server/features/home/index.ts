// The front page, the release check and the My page's user view.
import { refreshIndexOps } from './refresh_index.js';
import { releaseOps } from './release.js';
import { userInfoOps } from './user_info.js';

/** On /data/data_watch.php. */
export const homeWatchOps = refreshIndexOps;
/** On /data/data_basic.php. */
export const homeBasicOps = [...userInfoOps, ...releaseOps];
