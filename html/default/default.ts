// The root screen: header, footer and the five tabs; the window root lives until the app closes.
import './default.css';
import {
  Clear_Setting,
  defineScreen,
  Exit_App,
  SafeArea,
  Statusbar_Light,
  Storage_Set,
} from '../../lib/comm';
import { config } from '../../own/js/config';
import { Load_Page, renderChrome, requestNavAdlist, showTabChrome, tabOperations } from '../../own/js/tabs';
import { getShell } from '../../shell/index';

export const NAV_AD_DELAY_MS = 1500;

/**
 * Both shade operations do nothing when the page has no root_shade, so they can be called on any
 * page.
 */
export function Root_Shade_Show(): void {
  const shade = document.getElementById('root_shade');
  if (shade) shade.hidden = false;
}

export function Root_Shade_Hide(): void {
  const shade = document.getElementById('root_shade');
  if (shade) shade.hidden = true;
}

/**
 * The chrome is drawn first because the title filled in at the end is looked up by id; finding
 * that id already there keeps a second run from drawing it again.
 */
export function rootReady(): void {
  const header = document.getElementById('root_header');
  const footer = document.getElementById('root_footer');
  if (header && footer && !document.getElementById('header_title')) renderChrome(header, footer);
  SafeArea();
  Clear_Setting();
  Exit_App();
  Statusbar_Light();
  // Offline, no tab content is loaded and network_init records that; the header and first tab are
  // still set up below.
  if (getShell().device().connectionType.toLowerCase() === 'none') {
    Storage_Set('network_init', 'off');
  } else {
    Load_Page();
    Storage_Set('network_init', 'on');
  }
  showTabChrome(0);
  const title = document.getElementById('header_title');
  if (title) title.textContent = config.app_name;
}

/** The header pictures come 1500 ms after the page has loaded, ready or not. */
export function scheduleNavAdlist(): void {
  const later = () => setTimeout(requestNavAdlist, NAV_AD_DELAY_MS);
  // A load event that has already fired does not come again, so a complete document starts the
  // delay at once.
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export const screen = defineScreen({
  operations: { ...tabOperations, Root_Shade_Show, Root_Shade_Hide },
  load: scheduleNavAdlist,
  ready: rootReady,
});
