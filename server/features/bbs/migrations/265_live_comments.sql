-- The live comments of a target, counted for its badge after every comment: counted from this
-- index alone (PostgreSQL: once the table's pages are marked visible), not from the rows.
CREATE INDEX comments_live_target ON comments (table_name, table_id) WHERE status = 0;
