// A screen for the media and social journeys: a picture box, a gallery, a collect button, a field.
import {
  apiUrl,
  buildReplyAction,
  Comm_Ajax,
  Comm_ImgViewer,
  defineScreen,
  runOperation,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';
import { getShell } from '../../shell/index';

export const GALLERY = ['/media/ad/ad_100_0.svg', '/media/ad/ad_100_1.svg', '/media/ad/ad_100_2.svg'];

const operations = {
  Submit_Start: (key: unknown = '') => {
    const el = document.getElementById('submitted');
    if (el) el.textContent = String(key);
  },
  Probe_Ads: (kind: unknown = '100') =>
    Comm_Ajax(
      apiUrl(ENDPOINTS.basic, 'adlist', { type: String(kind), num: 3 }),
      'post',
      '',
      '',
      'true',
      buildReplyAction('UIScroll_Adimg', 300),
    ),
};

declare global {
  interface Window {
    hvRun?: (op: string, ...args: unknown[]) => unknown;
  }
}
window.hvRun = (op, ...args) => runOperation(op, args);

defineScreen({
  operations,
  ready() {
    const gallery = document.getElementById('gallery');
    GALLERY.forEach((src, i) => {
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      img.dataset.i = String(i);
      img.addEventListener('click', () => Comm_ImgViewer(GALLERY.join(','), i));
      gallery?.append(img);
    });
    // this screen stands in for the home tab, which removes the launch picture
    getShell().removeLaunchView(0);
    document.body.dataset.ready = '1';
  },
});
