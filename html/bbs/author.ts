// The author block a post and its replies show alike: avatar and name open the author's home,
// the follow button carries the mark every follow of that user updates.
import { dataUrl, User_Home } from '../../lib/comm';

export interface AuthorFields {
  uid?: unknown;
  user_avatar?: string;
  user_nickname?: unknown;
  user_title?: unknown;
  user_vcert?: unknown;
  user_follow?: unknown;
}

export function byClass(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

export function showAuthor(d: AuthorFields, follow: (uid: string) => void): void {
  const uid = String(d.uid ?? '');
  const open = () => User_Home(uid);
  for (const img of byClass('author_avatar') as HTMLImageElement[])
    if (d.user_avatar) img.src = dataUrl(d.user_avatar);
  for (const link of byClass('author_link')) link.onclick = open;
  const texts: [string, unknown][] = [
    ['author_nick', d.user_nickname],
    ['author_title', d.user_title],
    ['author_vcert', d.user_vcert],
  ];
  for (const [cls, v] of texts)
    for (const e of byClass(cls)) {
      e.textContent = String(v ?? '');
      e.hidden = !v;
    }
  const followed = d.user_follow !== 'off';
  for (const b of byClass('author_follow')) {
    b.hidden = false;
    b.textContent = followed ? '已关注' : '关注';
    b.classList.add(`follow_replace_${uid}`);
    b.classList.toggle('follow_on', followed);
    b.onclick = () => follow(uid);
  }
}
