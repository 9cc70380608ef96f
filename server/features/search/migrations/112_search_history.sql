-- Each user's searches, one row per distinct text; searching again moves it to the front.
CREATE TABLE search_history (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  words TEXT NOT NULL,
  searched_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, words)
);
CREATE INDEX search_history_time ON search_history (user_id, searched_at);
CREATE INDEX search_history_recent ON search_history (searched_at);
