// The text composer (window add_bbs): a forum post or news with a title, a rich-text body with
// pictures and topics, and a picture box; it also edits the author's own unreviewed post.
import '../../lib/styles/forum.css';
import './compose.css';
import type { PostDetail } from '../../contract/ops/bbs';
import { PICTURES_MAX, POST_MESSAGES } from '../../contract/ops/bbs_post';
import {
  backRule,
  buildAction,
  buildReplyAction,
  Call_Win,
  Close_Edit_Run,
  Comm_Ajax,
  apiUrl,
  Confirm_Dialog,
  defineScreen,
  GetText,
  isOk,
  KeyBack_Set,
  Loading_H5,
  Loading_H5_Close,
  Long_Press,
  markupFragment,
  Msg,
  Power_Check,
  type Reply,
  SafeArea,
  setBackHandler,
  Storage_Set,
  Storage_Text,
  tap,
  Upload_Img_Multi,
  Win_Back,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';
import { Confirm_Close, openDialog } from '../../lib/comm/overlay';
import { plugin } from '../../shell/plugins/registry';
import { composeBody, cutTitle, editorRuns, postProblem } from './compose_content';
import { bindTitle, createEditor, type Editor, FORMAT_TOOLS, type FormatTool } from './compose_editor';
import { afterSaved, handleReply, pictureParts, postForm, SEND_TIMEOUT_MS } from './compose_send';
import { type TopicSheet, topicSheet } from './compose_topics';

export const PUBLISH_ASK = '内容是否已编辑完成，确定要发布吗？';
export const DRAFT_RESTORED_TEXT = '已恢复上次未发布的内容';

/** What the window argument says: the kind and, when editing, the post and its author. */
export function composerArgs(winGet: string): { kind: string; id: number; uid: number } {
  // "edit|12|7" gives kind "edit", id 12 and uid 7. A bare "2" gives kind "2" with both numbers 0,
  // and a part that is not all digits also becomes 0, which ready treats as absent.
  const [kind = '', id = '', uid = ''] = winGet.split('|');
  const num = (s: string) => (/^\d+$/.test(s) ? Number(s) : 0);
  return { kind, id: num(id), uid: num(uid) };
}

export function headerTitle(kind: string): string {
  if (kind === 'edit') return '修改内容';
  return kind === '2' ? '发新闻资讯' : '发社区帖子';
}

/**
 * Null until ready has found the editor element. Even then the editor takes no input until
 * makeEditor creates its content, which is why the functions below ask ready() and not just for
 * null.
 */
let editor: Editor | null = null;
let topics: TopicSheet | null = null;
let args = composerArgs('');

const titleField = () => document.getElementById('title') as HTMLInputElement | null;
const box = () => document.getElementById('from_img_box');
/**
 * Reads the src attribute as written, not the address the browser resolves from it. A missing box
 * counts as no pictures.
 */
const boxPictures = () =>
  Array.from(box()?.querySelectorAll<HTMLImageElement>('.uim_item img') ?? []).map(
    (i) => i.getAttribute('src') ?? '',
  );

/**
 * Pictures in the text and pictures in the box share one limit, PICTURES_MAX.
 */
function pictureTotal(): number {
  return (editor?.pictureCount() ?? 0) + boxPictures().length;
}

// ---------------------------------------------------------------- drafts of new posts

const draftKey = () => `add_bbs_draft_${args.kind}`;
export const CLOSE_ASK = '确定要关闭吗？关闭窗口后编辑内容将丢失';
export const KEEP_DRAFT = '保存草稿';

/** A draft keeps the title and the text; pictures picked on the device live only as long as the page. */
export function draftHtml(el: HTMLElement): string {
  // The pictures are removed from a copy; working on the element itself would delete them from the
  // text being edited.
  const copy = el.cloneNode(true) as HTMLElement;
  for (const img of Array.from(copy.querySelectorAll('img'))) img.remove();
  return copy.innerHTML;
}

/** Whether a new post holds something worth keeping. */
function hasDraft(): boolean {
  if (args.kind === 'edit' || !editor?.ready()) return false;
  return (titleField()?.value ?? '').trim() !== '' || (editor.el.textContent ?? '').trim() !== '';
}

/** Kept only when the user chose it, on closing: the next new post starts from it. */
function saveDraft(): void {
  const title = titleField()?.value ?? '';
  const body = editor ? draftHtml(editor.el) : '';
  Storage_Set(draftKey(), JSON.stringify({ title, body }));
}

function clearDraft(): void {
  Storage_Set(draftKey(), '');
}

/**
 * Closing asks first; a new post with something in it may also be kept as a draft. The buttons
 * are the page's own: the runtime's question has one way on besides "取消".
 */
export function Close_Edit(): void {
  if (!hasDraft()) {
    Confirm_Dialog(CLOSE_ASK, '关闭', buildAction('Close_Edit_Run'), '1');
    return;
  }
  const close = (keep: boolean) => {
    if (keep) saveDraft();
    else clearDraft();
    Close_Edit_Run();
  };
  openDialog({
    text: CLOSE_ASK,
    buttons: [
      { label: '取消', kind: 'cancel', onTap: () => Confirm_Close('1') },
      { label: KEEP_DRAFT, kind: 'ok', onTap: () => close(true) },
      { label: '关闭', kind: 'ok', onTap: () => close(false) },
    ],
  });
  Call_Win('root', 'Root_Shade_Show', []);
}

function restoredDraft(): DocumentFragment | null {
  let draft: { title?: unknown; body?: unknown } | null = null;
  try {
    // No stored draft is parsed as "null" and leaves at the check below; text that is not JSON
    // leaves through the catch. In both cases the title stays untouched and no message appears.
    draft = JSON.parse(Storage_Text(draftKey()) || 'null');
  } catch {
    return null;
  }
  if (!draft || typeof draft !== 'object') return null;
  const field = titleField();
  if (field && typeof draft.title === 'string') field.value = cutTitle(draft.title);
  // Setting a field's value from code raises no input event, so the counter has to be refreshed by
  // hand.
  updateTitleCount();
  Msg(DRAFT_RESTORED_TEXT);
  // the draft went through the page once; it is read back like any markup
  return typeof draft.body === 'string' && draft.body ? markupFragment(draft.body) : null;
}

// ---------------------------------------------------------------- the form

function updateTitleCount(): void {
  const n = document.getElementById('title_count');
  if (n) n.textContent = String(titleField()?.value.length ?? 0);
}

function updateContentCount(): void {
  const n = document.getElementById('content_count');
  if (n && editor) n.textContent = String(editor.textLength());
}

async function pickBodyPicture(): Promise<void> {
  if (!editor?.ready()) return;
  // What is left of the shared limit, counting both places. It caps the picker, and a result of 0
  // or less stops before the album permission is asked for.
  const left = PICTURES_MAX - pictureTotal();
  if (left <= 0) return Msg(POST_MESSAGES.tooManyPictures);
  if (!Power_Check('photos', '相册')) return;
  const picked = await plugin('album').pick({
    kind: 'image',
    max: left,
    cancelText: '返回',
    finishText: '使用',
  });
  if (picked.status === 'cancel') return Msg('已取消选择');
  if (picked.status === 'error') return Msg(picked.msg);
  // Cut to the free places again, so the limit holds even if the picker returns more than it was
  // asked for.
  for (const item of picked.items.slice(0, left)) editor.insertPicture(item.path);
}

function addBoxPictures(): void {
  // This is the whole allowance of the box, its present pictures included: the limit less those in
  // the text. The box's own pictures are subtracted just for the test below, while the upload is
  // given the full allowance.
  const left = PICTURES_MAX - (editor?.pictureCount() ?? 0);
  if (left - boxPictures().length <= 0) {
    Msg(POST_MESSAGES.tooManyPictures);
    return;
  }
  void Upload_Img_Multi('from_img_box', 'image', left);
}

/**
 * Picture and topic have their own handling and the format tools go to the editor; any other name
 * does nothing, as does a press before the editor is ready.
 */
function useTool(tool: string): void {
  if (!editor?.ready()) return;
  if (tool === 'picture') void pickBodyPicture();
  else if (tool === 'topic') topics?.open();
  else if ((FORMAT_TOOLS as readonly string[]).includes(tool)) editor.format(tool as FormatTool);
}

function refreshToolStates(): void {
  // The pressed marks follow the current selection, so this runs on selection changes as well as
  // on edits. The picture and topic tools have no on or off state and are skipped.
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.compose_tool[data-tool]'))) {
    const t = b.dataset.tool ?? '';
    if (!(FORMAT_TOOLS as readonly string[]).includes(t)) continue;
    let on = false;
    try {
      on = document.queryCommandState(t);
    } catch {
      // a browser without the query leaves the tools unmarked
    }
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

function makeEditor(start: DocumentFragment | null = null): void {
  // The content is created once. A later call returns here, so a repeated detail reply cannot
  // replace a body that is already being edited.
  if (!editor || editor.ready()) return;
  editor.create(start);
  document.getElementById('compose_form')?.classList.add('editor_ready');
  updateContentCount();
}

/** Fills the form from the edited post's detail; the editor is made in every case. */
export function Bbs_Detail_Edit(result: Reply<PostDetail> = {}): void {
  // Stays null when the reply failed or carries no data; the editor then starts empty instead of
  // remaining unusable.
  let start: DocumentFragment | null = null;
  if (isOk(result) && result.data) {
    const d = result.data;
    const id = document.getElementById('editid') as HTMLInputElement | null;
    // Submit_Start reads the id back from this field to name the post being edited.
    if (id) id.value = String(d.id ?? '');
    const field = titleField();
    if (field) field.value = cutTitle(String(d.title ?? ''));
    updateTitleCount();
    start = markupFragment(d.content_edit ?? '');
  }
  makeEditor(start);
  // Ends the loading notice that ready opened for an edit, on a failed reply too.
  Loading_H5_Close();
}

// ---------------------------------------------------------------- sending

let sending = false;

/** The first thing the post lacks or has too much of, or null when it may be sent. */
function publishProblem(): string | null {
  if (!editor) return null;
  const body = composeBody(editorRuns(editor.el));
  const problem = postProblem(titleField()?.value ?? '', body);
  if (problem) return problem;
  if (body.pictures.length + boxPictures().length > PICTURES_MAX) return POST_MESSAGES.tooManyPictures;
  return null;
}

/** "发布": the checks first, so that nobody confirms a post that cannot be sent. */
function askPublish(): void {
  const problem = publishProblem();
  if (problem) {
    Msg(problem);
    return;
  }
  Confirm_Dialog(PUBLISH_ASK, '确定', buildAction('Submit_Start'));
}

export async function Submit_Start(): Promise<void> {
  if (sending || !editor) return;
  const title = titleField()?.value ?? '';
  const body = composeBody(editorRuns(editor.el));
  const problem = publishProblem();
  if (problem) return Msg(problem);
  const box = boxPictures();
  const parts = pictureParts(body.pictures, box);
  const editid = (document.getElementById('editid') as HTMLInputElement | null)?.value ?? '';
  sending = true;
  Loading_H5('正在处理', '处理失败', SEND_TIMEOUT_MS, 2000);
  try {
    const reply = await postForm(
      {
        editid,
        type: args.kind === 'edit' ? 'edit' : args.kind,
        title,
        content: body.content,
        img_all: parts.img_all.length > 0 ? JSON.stringify(parts.img_all) : '',
      },
      parts.files,
    );
    handleReply(reply, () => afterSaved(clearDraft));
  } finally {
    sending = false;
  }
}

/** The close confirmation's run: what was typed is given up, draft and all. */
function closeEdit(): void {
  // The draft goes first, along with any waiting save, so that closing cannot leave one to be
  // restored next time.
  clearDraft();
  Close_Edit_Run();
}

function backKey(): void {
  // An open topic sheet takes the back key for itself; the usual back rule applies once it is
  // closed.
  if (topics?.isOpen()) topics.close();
  else backRule();
}

export const screen = defineScreen({
  operations: { Submit_Start, Bbs_Detail_Edit, Close_Edit, Close_Edit_Run: closeEdit },
  load() {
    args = composerArgs(GetText('win_get'));
  },
  ready() {
    SafeArea();
    const title = headerTitle(args.kind);
    const heading = document.getElementById('header_title');
    if (heading) heading.textContent = title;
    document.title = title;
    tap('back_button', () => Win_Back('addwin'));
    tap('publish_button', askPublish);
    KeyBack_Set('add', 'addwin');
    setBackHandler(backKey);
    Long_Press('title', buildAction('Copy_Paste', 'title', 'paste'));
    bindTitle(titleField(), () => updateTitleCount());

    const el = document.getElementById('editor');
    if (!el) return;
    editor = createEditor(el);
    editor.onChange(() => {
      updateContentCount();
      refreshToolStates();
    });
    document.addEventListener('selectionchange', refreshToolStates);
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.compose_tool[data-tool]'))) {
      // the editor keeps its selection while a tool is pressed
      b.addEventListener('mousedown', (ev) => ev.preventDefault());
      b.addEventListener('click', () => useTool(b.dataset.tool ?? ''));
    }
    tap('uim_addsubmit', () => addBoxPictures());
    topics = topicSheet((text) => editor?.insertText(`${text} `));

    if (args.uid > 0) Loading_H5('正在加载', '加载完成', 5000, 1000);
    else makeEditor(restoredDraft());
    if (args.id > 0) {
      void Comm_Ajax(
        apiUrl(ENDPOINTS.bbs, 'bbs_detail', { id: String(args.id) }),
        'post',
        '',
        '',
        'true',
        buildReplyAction('Bbs_Detail_Edit'),
      );
    }
  },
});
