-- The forum's posts, comments and the viewer's traces. Times are unix milliseconds.

-- kind: 1 ordinary, 2 news, 3 video. review: 0 not yet reviewed, greater once the operator has.
-- content and imgbox hold display markup built by the server; excerpt is escaped text.
ALTER TABLE posts ADD COLUMN kind BIGINT NOT NULL DEFAULT 1;
ALTER TABLE posts ADD COLUMN review BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN recommend BIGINT NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE posts ADD COLUMN excerpt TEXT NOT NULL DEFAULT '';
ALTER TABLE posts ADD COLUMN content TEXT NOT NULL DEFAULT '';
ALTER TABLE posts ADD COLUMN imgbox TEXT NOT NULL DEFAULT '';
-- JSON array of picture addresses
ALTER TABLE posts ADD COLUMN imgs TEXT NOT NULL DEFAULT '[]';
-- the video address of kind 3
ALTER TABLE posts ADD COLUMN video TEXT NOT NULL DEFAULT '';
CREATE INDEX posts_time ON posts (status, created_at, id);
CREATE INDEX posts_recommend ON posts (recommend, status, created_at);

-- re_id: the thread's top-level comment (0 for one); at_id: the comment a reply answers (0 for none).
-- content is escaped text in which only the emoji fragment is markup.
ALTER TABLE comments ADD COLUMN re_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN at_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN content TEXT NOT NULL DEFAULT '';
CREATE INDEX comments_thread ON comments (re_id, status, id);

-- The posts a user opened, the last visit only.
CREATE TABLE post_views (
  user_id BIGINT NOT NULL REFERENCES users(id),
  post_id BIGINT NOT NULL REFERENCES posts(id),
  viewed_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX post_views_time ON post_views (user_id, viewed_at);

-- The certification text shown beside a forum author's name ('' for none).
ALTER TABLE users ADD COLUMN vcert_text TEXT NOT NULL DEFAULT '';
