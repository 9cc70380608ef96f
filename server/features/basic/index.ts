// The operations of /data/data_basic.php, gathered from the feature modules.
import { opTable } from '../../ops.js';
import { searchOps } from '../search/history.js';
import { buyBasicOps } from '../buy/index.js';
import { homeBasicOps } from '../home/index.js';
import { noticeOps } from '../notice/index.js';
import { profileBasicOps } from '../profile/index.js';
import { shopBasicOps } from '../shop/index.js';
import { dialogOps } from './dialog.js';
import { loginOps } from './login.js';
import { navAdlistOps } from './nav_adlist.js';
import { settingOps } from './setting.js';
import { socialOps } from './social.js';
import { systemEditOps } from './system_edit.js';
import { wxLoginOps } from './wx_login.js';

/** Operations of /data/data_basic.php. */
export const basicOps = opTable(
  settingOps,
  loginOps,
  wxLoginOps,
  systemEditOps,
  dialogOps,
  navAdlistOps,
  socialOps,
  searchOps,
  buyBasicOps,
  homeBasicOps,
  profileBasicOps,
  shopBasicOps,
  noticeOps,
);
