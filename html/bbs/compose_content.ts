// What the text composer sends: its editor's document as runs of formatted text and pictures,
// turned into the body markup the server takes (escaped text, b/i/u/s, picture placeholders).
// Only these fragments become markup there, so nothing typed can reach a reader as markup.
import { emojiFragment } from '../../contract/ops/bbs';
import { CONTENT_MAX, CONTENT_MIN, POST_MESSAGES, TITLE_MAX } from '../../contract/ops/bbs_post';

export interface TextRun {
  text: string;
  b?: boolean;
  i?: boolean;
  u?: boolean;
  s?: boolean;
}
export interface PictureRun {
  /** how the editor holds the picture: a file part's name or an address the server holds */
  picture: string;
}
/** an emoji of the comment box, which the server keeps as this exact fragment */
export interface EmojiRun {
  emoji: number;
}
export type Run = TextRun | PictureRun | EmojiRun;

const MARKS = ['b', 'i', 'u', 's'] as const;
type Mark = (typeof MARKS)[number];

const TAG_MARK: Record<string, Mark> = {
  B: 'b',
  STRONG: 'b',
  I: 'i',
  EM: 'i',
  U: 'u',
  S: 's',
  STRIKE: 's',
  DEL: 's',
};
const BLOCKS = new Set(['DIV', 'P', 'LI', 'H1', 'H2', 'H3', 'BLOCKQUOTE']);

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function sameMarks(a: TextRun, b: TextRun): boolean {
  return MARKS.every((m) => !!a[m] === !!b[m]);
}

function pushText(runs: Run[], run: TextRun): void {
  if (run.text === '') return;
  const last = runs[runs.length - 1];
  if (last && 'text' in last && sameMarks(last, run)) last.text += run.text;
  else runs.push({ ...run });
}

function endsWithBreak(runs: Run[]): boolean {
  const last = runs[runs.length - 1];
  return !last || ('text' in last && last.text.endsWith('\n'));
}

function emojiNumber(el: Element): number | null {
  if (!el.classList.contains('emojiicon')) return null;
  const m = /face_(\d+)\.png$/.exec(el.querySelector('img')?.getAttribute('src') ?? '');
  return m ? Number(m[1]) : null;
}

/** The runs of an editor's document; blocks and <br> become line feeds, as the editor shows them. */
export function editorRuns(root: Node): Run[] {
  const runs: Run[] = [];
  const walk = (node: Node, marks: Partial<Record<Mark, boolean>>) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        pushText(runs, { text: (child.nodeValue ?? '').replace(/\u00a0/g, ' '), ...marks });
        continue;
      }
      if (child.nodeType !== 1) continue;
      const el = child as Element;
      const tag = el.tagName.toUpperCase();
      if (tag === 'BR') {
        pushText(runs, { text: '\n' });
        continue;
      }
      const face = emojiNumber(el);
      if (face !== null) {
        runs.push({ emoji: face });
        continue;
      }
      if (tag === 'IMG') {
        const picture = el.getAttribute('data-picture') ?? el.getAttribute('src') ?? '';
        if (picture) runs.push({ picture });
        continue;
      }
      const block = BLOCKS.has(tag);
      if (block && !endsWithBreak(runs)) pushText(runs, { text: '\n' });
      const mark = TAG_MARK[tag];
      walk(el, mark ? { ...marks, [mark]: true } : marks);
      // a block that held only a <br> already ended its line
      if (block && !endsWithBreak(runs)) pushText(runs, { text: '\n' });
    }
  };
  walk(root, {});
  return runs;
}

export interface ComposedBody {
  content: string;
  /** element N is the picture of placeholder N */
  pictures: string[];
}

/** The body markup: pictures as numbered placeholders, text escaped and wrapped; one closing line feed. */
export function composeBody(runs: Run[]): ComposedBody {
  const pictures: string[] = [];
  let content = '';
  for (const run of runs) {
    if ('emoji' in run) {
      content += emojiFragment(run.emoji);
      continue;
    }
    if ('picture' in run) {
      const n = pictures.length;
      pictures.push(run.picture);
      content += `<img {clk_${n}} src="{img_${n}}">`;
      continue;
    }
    const on = MARKS.filter((m) => run[m]);
    content +=
      on.map((m) => `<${m}>`).join('') +
      escapeText(run.text) +
      [...on]
        .reverse()
        .map((m) => `</${m}>`)
        .join('');
  }
  // the editor's document always ends with its own line feed
  content = `${content.replace(/\n+$/, '')}\n`;
  return { content, pictures };
}

/** The title as typed, cut back to its first TITLE_MAX text units. */
export function cutTitle(title: string): string {
  return title.length > TITLE_MAX ? title.slice(0, TITLE_MAX) : title;
}

/** The first failing check before anything is sent, as its message; null when the post may go. */
export function postProblem(title: string, body: ComposedBody): string | null {
  if (title.trim() === '') return POST_MESSAGES.titleEmpty;
  if (body.content.length < CONTENT_MIN) return POST_MESSAGES.contentShort;
  if (body.content.length > CONTENT_MAX) return POST_MESSAGES.contentLong;
  return null;
}
