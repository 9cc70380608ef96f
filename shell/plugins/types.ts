// The interfaces of the container's plug-ins. Each has a browser (or sandbox) implementation in
// its own file; a real native plug-in can replace one without touching a screen.
import type { Rect } from '../types';
import type { AlipayAnswer, WxPayAnswer, WxPayOrder } from '../../contract/pay';

/** Alipay's app payment: the signed order string in, Alipay's result code out. */
export interface AlipayPlugin {
  pay(orderString: string): Promise<AlipayAnswer>;
}

/** WeChat Pay's app payment: the server's signed order in, WeChat Pay's answer code out. */
export interface WxPayPlugin {
  pay(order: WxPayOrder): Promise<WxPayAnswer>;
}

/** WeChat itself: whether it is there, and the user's authorisation, which ends in a code. */
export type WeChatAuth = { ok: true; code: string } | { ok: false; error: string };

export interface WeChatPlugin {
  isInstalled(): Promise<boolean>;
  /** asks the user to authorise the app; "snsapi_userinfo" unless told */
  authorize(scope?: string): Promise<WeChatAuth>;
}

/** The chat input bar with its emoji panel. */
export interface EmojiEntry {
  name: string;
  /** the fragment the emoji puts into the message */
  text: string;
}

export interface ChatInputOptions {
  placeholder: string;
  autofocus: boolean;
  /** visible rows before the field scrolls */
  maxRows: number;
  sendTitle: string;
  /** folder holding face.json, the pictures and delete.png */
  emojiFolder: string;
  faceIcon: string;
  keyboardIcon: string;
  /** the panel's height in px (bar plus keyboard or emoji panel) whenever it changes */
  onMove?: (height: number) => void;
  onSend: (text: string) => void;
}

export interface ChatInputPlugin {
  open(opts: ChatInputOptions): void;
  close(): void;
  /** closes the keyboard and the emoji panel, the bar stays */
  blur(): void;
  setPlaceholder(text: string): void;
  isOpen(): boolean;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never';

export interface PermissionsPlugin {
  /** synchronous: whether the permission is granted */
  check(name: string): boolean;
  /** the system's own prompt; a phone remembers "granted" and "never" and answers them at once */
  request(name: string): Promise<PermissionAnswer>;
}

export interface PickedItem {
  /** an address the page (and other pages of the app) can read the file from */
  path: string;
  /** the file's own name */
  name: string;
  mime: string;
  size: number;
  /** videos: an address of a still picture of the first frame, or empty */
  thumb?: string;
}

export type PickResult =
  { status: 'ok'; items: PickedItem[] } | { status: 'cancel' } | { status: 'error'; msg: string };

export interface AlbumOptions {
  kind: 'image' | 'video';
  /** how many items may be chosen */
  max: number;
  /** the bar's labels */
  cancelText?: string;
  finishText?: string;
}

export interface AlbumPlugin {
  pick(opts: AlbumOptions): Promise<PickResult>;
}

export interface CropFrame {
  /** the frame in px inside the crop area; centred when x/y are absent */
  w: number;
  h: number;
  x?: number;
  y?: number;
}

export type CropResult =
  { status: 'ok'; path: string; blob: Blob } | { status: 'cancel' } | { status: 'error'; msg: string };

export interface CropperHandle {
  /** the picture under the frame as JPEG (or the given type) */
  crop(quality?: number, type?: string): Promise<Blob>;
  destroy(): void;
}

export interface CropperPlugin {
  /** a cropper drawn into a screen's own area (the upload screen) */
  mount(
    area: HTMLElement,
    src: string,
    frame: CropFrame | ((areaW: number, areaH: number) => CropFrame),
    dim?: number,
  ): Promise<CropperHandle>;
  /** the editing step of a single pick: full screen, "取消" and "完成" */
  edit(src: string, opts?: { quality?: number; aspect?: number }): Promise<CropResult>;
}

export interface ViewerPlugin {
  open(pictures: string[], index: number, onClose: () => void): void;
  close(): void;
  isOpen(): boolean;
}

export interface VideoOptions {
  url: string;
  rect: Rect & { w: number; h: number };
  /** pause as soon as the player runs (a preview) */
  pauseOnStart?: boolean;
  onError?: (text: string) => void;
}

export interface VideoPlugin {
  /** closes any player of the page first */
  open(opts: VideoOptions): void;
  pause(): void;
  /** pauses and hides */
  hide(): void;
  close(): void;
}

export interface CarouselOptions {
  rect: Rect & { w: number; h: number };
  pictures: string[];
  /** ms between pictures */
  interval: number;
  radius?: number;
  onTap: (index: number) => void;
}

export interface CarouselPlugin {
  open(opts: CarouselOptions): void;
  close(): void;
}

export interface PickerColumnsSource {
  /** the entries of a column, given the chosen index of every column before it */
  column(level: number, chosen: number[]): string[];
  levels: number;
}

/** How a picker shows: rows visible, the columns' height (px), wrapping round, the sheet's side gaps (px). */
export interface PickerLook {
  rows?: number;
  height?: number;
  wrap?: boolean;
  inset?: number;
}

export interface PickerPlugin {
  /** a scrolling picker of dependent columns; resolves with the chosen indexes, or null when cancelled */
  open(
    source: PickerColumnsSource,
    start: number[],
    title?: string,
    look?: PickerLook,
  ): Promise<number[] | null>;
}

export interface ClipboardPlugin {
  read(): Promise<string>;
  write(text: string): Promise<boolean>;
}

export type DownloadResult = { ok: true; path: string } | { ok: false; msg: string };

export interface FilesPlugin {
  /** downloads into the app's file area under the name; progress in bytes */
  download(
    url: string,
    name: string,
    onProgress?: (loaded: number, total: number) => void,
    opts?: { cache?: boolean },
  ): Promise<DownloadResult>;
  saveToAlbum(path: string, name: string): Promise<boolean>;
  /** the phone's own app for a web address */
  openBrowser(url: string): boolean;
}

/** What the data server hands out for one upload: scoped to one object key, short-lived. */
export interface UploadCredential {
  method: 'PUT' | 'POST';
  url: string;
  headers?: Record<string, string>;
  key: string;
  /** unix ms */
  expires?: number;
}

export type UploadResult = { ok: true; key: string } | { ok: false; msg: string };

export interface ObjectStoragePlugin {
  upload(
    file: Blob,
    credential: UploadCredential,
    onProgress: (sent: number, total: number) => void,
  ): Promise<UploadResult>;
}

export type WxResult = { ok: true } | { ok: false; code: number | string; msg: string };

export interface WxSharePlugin {
  isInstalled(): Promise<boolean>;
  /** scene "session" (a chat) or "scene"/"timeline" (Moments) */
  shareWebpage(opts: {
    scene: string;
    title: string;
    description: string;
    thumb: string;
    url: string;
  }): Promise<WxResult>;
  openCustomerService(opts: { corpId: string; url: string }): Promise<WxResult>;
}

/** The update service's answer for the installed version. */
export interface UpdateInfo {
  update: boolean;
  closed: boolean;
  version: string;
  updateTip: string;
  source: string;
  time: string;
}

export type UpdateReport =
  { state: 'progress'; percent: number } | { state: 'done'; path: string } | { state: 'error'; msg: string };

export interface UpdatePlugin {
  /** null when the service gives no answer */
  check(): Promise<UpdateInfo | null>;
  /** downloads the package without cache, reporting progress, then done or an error */
  download(source: string, onReport: (r: UpdateReport) => void): Promise<void>;
  /** hands a downloaded package (or, on iOS, the address) to the system installer */
  install(target: string): void;
}

export interface Plugins {
  permissions: PermissionsPlugin;
  album: AlbumPlugin;
  cropper: CropperPlugin;
  viewer: ViewerPlugin;
  video: VideoPlugin;
  carousel: CarouselPlugin;
  picker: PickerPlugin;
  clipboard: ClipboardPlugin;
  files: FilesPlugin;
  storage: ObjectStoragePlugin;
  wxShare: WxSharePlugin;
  chatInput: ChatInputPlugin;
  update: UpdatePlugin;
  wxPay: WxPayPlugin;
  alipay: AlipayPlugin;
}
