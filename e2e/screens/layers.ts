// A screen under a frame group that covers it all: the journeys open every sheet, picker, viewer,
// dialog and prompt from here and check that it shows above the frames.
import { Comm_FrameGroup, Comm_ImgViewer, Confirm_Dialog, defineScreen, runOperation } from '../../lib/comm';
import { getShell } from '../../shell/index';
import { plugin } from '../../shell/plugins/registry';

const PICTURE = '/own/img/privacy_bg.png';
const result = (v: unknown) => {
  const el = document.getElementById('result');
  if (el) el.textContent = typeof v === 'string' ? v : JSON.stringify(v);
};

const OPENERS: Record<string, () => unknown> = {
  picker: () =>
    plugin('picker')
      .open({ levels: 1, column: () => ['甲', '乙', '丙'] }, [0], '选择款式')
      .then(result),
  permission: () => plugin('permissions').request('camera').then(result),
  share: () =>
    plugin('wxShare')
      .shareWebpage({
        scene: 'session',
        title: '腕表',
        description: '好表',
        thumb: '',
        url: 'https://horvane.example/',
      })
      .then(result),
  service: () =>
    plugin('wxShare')
      .openCustomerService({ corpId: 'ww_test', url: 'https://work.weixin.qq.com/kf' })
      .then(result),
  album: () =>
    plugin('album')
      .pick({ kind: 'image', max: 3 })
      .then((r) => result(r.status)),
  cropper: () =>
    plugin('cropper')
      .edit(PICTURE)
      .then((r) => result(r.status)),
  viewer: () => Comm_ImgViewer(`${PICTURE},${PICTURE}`, 0),
  dialog: () => Confirm_Dialog('提示\n确定要这样做吗？', '确定', ''),
};

declare global {
  interface Window {
    hvRun?: (op: string, ...args: unknown[]) => unknown;
  }
}
window.hvRun = (op, ...args) => runOperation(op, args);

defineScreen({
  operations: {
    Layers_Open: (kind = '') => {
      document.getElementById('opener')?.focus();
      void OPENERS[String(kind)]?.();
    },
  },
  ready() {
    getShell().removeLaunchView(0);
    // frames over the whole window, as the tab frames lie over the root screen
    Comm_FrameGroup(0, 'e2e/screens/probe.html?cover=1', 2, '', 'Cover_Group', '#eef');
    document.body.dataset.ready = '1';
  },
});
