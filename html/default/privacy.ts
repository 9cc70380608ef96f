// The first screen: the consent to the privacy terms, then the root screen in the same window.
import './privacy.css';
import { defineScreen, Exit_App_Plain, Storage_Set, tap } from '../../lib/comm';
import { getShell } from '../../shell/index';
import { layersFeature } from '../../lib/comm/screen';

export const ROOT_PAGE = '/html/default/default.html';
export const AGREEMENT_PAGE = '/html/basic/agreement.html';
export const CONSENT_KEY = 'privacy_agreement';

/** The top inset and the header's bottom edge, for every later screen. */
export function storeSafeArea(): void {
  const top = Math.round(getShell().device().safeAreaTop) || 0;
  Storage_Set('safearea_top', String(top));
  Storage_Set('safearea_header', String(top + 44));
}

function openAgreement(kind: 'privacy_policy' | 'Service_agreement'): void {
  getShell().openWindow({
    name: 'agreement',
    url: `${AGREEMENT_PAGE}?win_get=${kind}`,
    bgColor: '#21212b',
    animation: { type: 'push', subtype: 'from_right', duration: 300 },
    delay: 60,
  });
}

export function privacyReady(): void {
  const shell = getShell();
  Exit_App_Plain();
  if (shell.prefGet(CONSENT_KEY) === 'ok') {
    storeSafeArea();
    // the launch view stays up: the home tab removes it
    setTimeout(() => shell.replacePage(ROOT_PAGE), 200);
    return;
  }
  // the picture behind the gate loads only when the gate shows: an agreed start never sees it
  const bg = document.getElementById('privacy_bg');
  if (bg) bg.hidden = false;
  const box = document.getElementById('privacy_box');
  if (box) {
    box.hidden = false;
    // the gate is a dialog: focus starts at its title (the terms are read first) and stays inside;
    // the layers' code comes only with the gate, so that an agreed start never fetches it
    layersFeature.use((l) =>
      l.holdLayer(box, { initialFocus: document.getElementById('privacy_title') ?? undefined }),
    );
  }
  setTimeout(() => shell.removeLaunchView(500), 500);
  tap('link_privacy', () => openAgreement('privacy_policy'));
  tap('link_service', () => openAgreement('Service_agreement'));
  tap('privacy_refuse', () => shell.closeApp());
  let agreed = false;
  tap('privacy_agree', () => {
    if (agreed) return;
    agreed = true;
    storeSafeArea();
    shell.prefSet(CONSENT_KEY, 'ok');
    setTimeout(() => shell.replacePage(ROOT_PAGE), 100);
  });
}

export const screen = defineScreen({ ready: privacyReady });
