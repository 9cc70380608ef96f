-- Full-text indexes of the four searches: models, posts, goods and users. SQLite keeps an FTS5
-- trigram index beside each table (external content, so only the index is stored twice),
-- kept in step by triggers; PostgreSQL has trigram GIN indexes on the same texts, folded.

-- sqlite
CREATE VIRTUAL TABLE watch_goods_fts USING fts5(search_text, content='watch_goods', content_rowid='id', tokenize='trigram');
INSERT INTO watch_goods_fts(watch_goods_fts) VALUES ('rebuild');
CREATE TRIGGER watch_goods_fts_ins AFTER INSERT ON watch_goods BEGIN INSERT INTO watch_goods_fts(rowid, search_text) VALUES (new.id, new.search_text); END;
CREATE TRIGGER watch_goods_fts_del AFTER DELETE ON watch_goods BEGIN INSERT INTO watch_goods_fts(watch_goods_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text); END;
CREATE TRIGGER watch_goods_fts_upd AFTER UPDATE OF search_text ON watch_goods BEGIN INSERT INTO watch_goods_fts(watch_goods_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text); INSERT INTO watch_goods_fts(rowid, search_text) VALUES (new.id, new.search_text); END;

CREATE VIRTUAL TABLE posts_fts USING fts5(title, excerpt, content='posts', content_rowid='id', tokenize='trigram');
INSERT INTO posts_fts(posts_fts) VALUES ('rebuild');
CREATE TRIGGER posts_fts_ins AFTER INSERT ON posts BEGIN INSERT INTO posts_fts(rowid, title, excerpt) VALUES (new.id, new.title, new.excerpt); END;
CREATE TRIGGER posts_fts_del AFTER DELETE ON posts BEGIN INSERT INTO posts_fts(posts_fts, rowid, title, excerpt) VALUES ('delete', old.id, old.title, old.excerpt); END;
CREATE TRIGGER posts_fts_upd AFTER UPDATE OF title, excerpt ON posts BEGIN INSERT INTO posts_fts(posts_fts, rowid, title, excerpt) VALUES ('delete', old.id, old.title, old.excerpt); INSERT INTO posts_fts(rowid, title, excerpt) VALUES (new.id, new.title, new.excerpt); END;

CREATE VIRTUAL TABLE mall_goods_fts USING fts5(title, content='mall_goods', content_rowid='id', tokenize='trigram');
INSERT INTO mall_goods_fts(mall_goods_fts) VALUES ('rebuild');
CREATE TRIGGER mall_goods_fts_ins AFTER INSERT ON mall_goods BEGIN INSERT INTO mall_goods_fts(rowid, title) VALUES (new.id, new.title); END;
CREATE TRIGGER mall_goods_fts_del AFTER DELETE ON mall_goods BEGIN INSERT INTO mall_goods_fts(mall_goods_fts, rowid, title) VALUES ('delete', old.id, old.title); END;
CREATE TRIGGER mall_goods_fts_upd AFTER UPDATE OF title ON mall_goods BEGIN INSERT INTO mall_goods_fts(mall_goods_fts, rowid, title) VALUES ('delete', old.id, old.title); INSERT INTO mall_goods_fts(rowid, title) VALUES (new.id, new.title); END;

CREATE VIRTUAL TABLE users_fts USING fts5(nickname, content='users', content_rowid='id', tokenize='trigram');
INSERT INTO users_fts(users_fts) VALUES ('rebuild');
CREATE TRIGGER users_fts_ins AFTER INSERT ON users BEGIN INSERT INTO users_fts(rowid, nickname) VALUES (new.id, new.nickname); END;
CREATE TRIGGER users_fts_del AFTER DELETE ON users BEGIN INSERT INTO users_fts(users_fts, rowid, nickname) VALUES ('delete', old.id, old.nickname); END;
CREATE TRIGGER users_fts_upd AFTER UPDATE OF nickname ON users BEGIN INSERT INTO users_fts(users_fts, rowid, nickname) VALUES ('delete', old.id, old.nickname); INSERT INTO users_fts(rowid, nickname) VALUES (new.id, new.nickname); END;

-- pg
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_title_trgm ON posts USING gin (lower(title) gin_trgm_ops);
CREATE INDEX posts_excerpt_trgm ON posts USING gin (lower(excerpt) gin_trgm_ops);
CREATE INDEX mall_goods_title_trgm ON mall_goods USING gin (lower(title) gin_trgm_ops);
CREATE INDEX users_nickname_trgm ON users USING gin (lower(nickname) gin_trgm_ops);
