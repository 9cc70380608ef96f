-- What instances share beyond the rows of the features.
-- Long jobs run on one instance at a time: the holder of a job's row until `until` (unix ms).
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
-- Marks of things that may happen once (a single-use code), kept until they could no longer recur.
CREATE TABLE once_marks (
  key TEXT PRIMARY KEY,
  until BIGINT NOT NULL
);
