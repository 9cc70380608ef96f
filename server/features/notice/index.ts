// The notice centre: notices written with the changes they tell of, and the reader's operations.
export { addNotice, type NoticeInput } from './notice.js';
export { noticeOps, unreadNotices } from './ops.js';
