// The runtime's settings: read from the build (VITE_* variables) with the app's defaults. The
// app's own settings (own/js/config.ts) start from these; the runtime never reads upwards.
const env: Record<string, string | boolean | undefined> = import.meta.env ?? {};

export type Look = 'light' | 'dark';

export interface RuntimeSettings {
  /** web base address of the data server; empty means the origin the app was loaded from */
  domain_web: string;
  /** 1 shows every request failure in a blocking alert */
  dbug: number;
  app_name: string;
  style: Look;
}

export const settings: RuntimeSettings = {
  domain_web: String(env.VITE_DOMAIN_WEB ?? ''),
  dbug: Number(env.VITE_DBUG ?? 0),
  app_name: 'Horvane',
  style: 'light',
};

export const STYLE_BG: Record<Look, string> = { light: '#ffffff', dark: '#21212b' };

/** Overrides settings (the app at start-up, tests). */
export function configure(values: Partial<RuntimeSettings>): void {
  Object.assign(settings, values);
}
