// The installed app's manifest: what a phone shows on its home screen and launch screen.
// The colours are the palette's ink (shell/theme.css); the icons come from scripts/make-images.ts.

export const APP_INK = '#21212b';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

export const APP_ICONS: ManifestIcon[] = [
  { src: '/own/img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/own/img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/own/img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const APP_MANIFEST = {
  id: '/',
  name: 'Horvane 腕表 · 交易 · 社区',
  short_name: 'Horvane',
  description: '腕表买卖与交流',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: APP_INK,
  background_color: APP_INK,
  icons: APP_ICONS,
} as const;
