-- Long jobs run on one instance at a time: the holder of a job's row until `until` (unix ms).
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
