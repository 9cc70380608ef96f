// The video composer (window add_bbs_video): a title and one video, uploaded to the object store
// through a credential of the data server, then posted with its object key.
import '../../lib/styles/forum.css';
import './compose.css';
import { POST_MESSAGES } from '../../contract/ops/bbs_post';
import {
  buildAction,
  callOp,
  closeDialogs,
  defineScreen,
  GetText,
  isOk,
  Long_Press,
  Msg,
  SafeArea,
  tap,
  Upload_Img_Multi,
  Video_Upload,
  Win_Back,
} from '../../lib/comm';
import { bindTitle } from './compose_editor';
import { afterSaved, handleReply, postForm, videoPoster } from './compose_send';

export const KEY_FAILED_TEXT = '上传准备失败，请稍后再试';

export function videoHeader(kind: string): string {
  return kind === '3' ? '发布短视频' : '发布视频';
}

/** The extension of a picked file: the text after its last "." ("mp4" when there is none). */
export function fileExtension(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'mp4';
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
let uploading = false;

function pickedName(): string {
  const label = document.querySelector('#uim_addsubmit .uim_label')?.textContent ?? '';
  return label.startsWith('已选择 ') ? label.slice(4) : (field('video')?.value ?? '');
}

export async function Video_Start(): Promise<void> {
  if (uploading) return;
  const title = field('title')?.value ?? '';
  const video = field('video')?.value ?? '';
  if (title.trim() === '') return Msg(POST_MESSAGES.titleEmpty);
  if (video === '') return Msg(POST_MESSAGES.videoMissing);
  // the object name carries the numeric id, which only the server knows
  const named = await callOp('bbs', 'bbs_video_key', { ext: fileExtension(pickedName()) });
  if (!isOk(named) || !named.data?.name) return Msg(String(named.msg ?? '') || KEY_FAILED_TEXT);
  uploading = true;
  try {
    await Video_Upload(video, field('thumb')?.value ?? '', named.data.name);
  } finally {
    uploading = false;
  }
}

/** Run by the upload when the file is stored: sends the post with its object key. */
export async function Submit_Start(video: unknown = ''): Promise<void> {
  const key = String(video ?? '');
  if (!key) return;
  const poster = await videoPoster(field('video')?.value ?? '');
  const reply = await postForm(
    { editid: '', type: '3', title: field('title')?.value ?? '', video: key },
    poster ? [{ field: 'thumb', file: poster, filename: 'poster.jpg' }] : [],
  );
  handleReply(reply, () => {
    closeDialogs();
    afterSaved();
  });
}

export const screen = defineScreen({
  operations: { Video_Start, Submit_Start },
  ready() {
    SafeArea();
    const title = videoHeader(GetText('win_get').split('|')[0]);
    const heading = document.getElementById('header_title');
    if (heading) heading.textContent = title;
    document.title = title;
    tap('back_button', () => Win_Back(0));
    tap('publish_button', () => void Video_Start());
    tap('uim_addsubmit', () => void Upload_Img_Multi('add_bbs_video', 'video', '1'));
    Long_Press('title', buildAction('Copy_Paste', 'title', 'paste'));
    bindTitle(field('title'), (n) => {
      const count = document.getElementById('title_count');
      if (count) count.textContent = String(n);
    });
  },
});
