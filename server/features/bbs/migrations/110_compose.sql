-- Posting: the topics a post carries and the accounts that review posts.

-- One row per topic of a visible or waiting post; the name as typed between the two "#".
CREATE TABLE post_topics (
  post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (post_id, topic)
);
CREATE INDEX post_topics_topic ON post_topics (topic, post_id);

-- Accounts that may pass posts waiting for review.
CREATE TABLE forum_reviewers (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);

-- The reviewers' queue: posts not yet reviewed, oldest first.
CREATE INDEX posts_review ON posts (review, status, id);
