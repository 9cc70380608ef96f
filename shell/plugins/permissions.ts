// The container's permission prompt stands in for the phone's system prompt. Like a phone it
// remembers the answer for the whole app (every window): "granted" and "never" are answered at
// once from then on; a plain refusal asks again next time.
import { writeRaw } from '../store';
import { PERM_PREFIX, rememberedPermission as remembered } from './permission_answers';
import type { PermissionAnswer, PermissionsPlugin } from './types';
import { fullLayer, h } from './ui';

export { PERM_PREFIX };

const LABELS: Record<string, string> = {
  photos: '访问您的照片和文件',
  camera: '使用相机',
  storage: '访问设备上的文件',
  phone: '获取设备信息',
};

export function browserPermissions(): PermissionsPlugin {
  let open: Promise<PermissionAnswer> | null = null;
  return {
    check: (name) => remembered(name) === 'granted',
    request(name) {
      const known = remembered(name);
      if (known === 'granted' || known === 'never') return Promise.resolve(known);
      // one prompt at a time, as on a phone
      open ??= new Promise<PermissionAnswer>((resolve) => {
        const title = `允许 Horvane ${LABELS[name] ?? `使用 ${name}`}？`;
        const layer = fullLayer('hv-perm', { label: title, onBack: () => finish('denied') });
        const finish = (a: PermissionAnswer) => {
          writeRaw(PERM_PREFIX + name, a);
          layer.remove();
          open = null;
          resolve(a);
        };
        const btn = (text: string, a: PermissionAnswer, cls: string) => {
          const b = h('button', { type: 'button', class: cls, 'data-answer': a, text });
          b.addEventListener('click', () => finish(a));
          return b;
        };
        const never = h('label', { class: 'hv-perm-never' });
        const box = h('input', { type: 'checkbox', class: 'hv-perm-never-box' });
        never.append(box, '拒绝且不再询问');
        const deny = btn('拒绝', 'denied', 'hv-perm-deny');
        deny.addEventListener(
          'click',
          (ev) => {
            if (box.checked) {
              ev.stopImmediatePropagation();
              finish('never');
            }
          },
          { capture: true },
        );
        layer.append(
          h(
            'div',
            { class: 'hv-perm-box', role: 'alertdialog' },
            h('div', { class: 'hv-perm-title', text: title }),
            never,
            h('div', { class: 'hv-perm-buttons' }, deny, btn('允许', 'granted', 'hv-perm-allow')),
          ),
        );
      });
      return open;
    },
  };
}
