-- Counts the ended sessions of a user: every server process keeps its token look-ups while it is unchanged.
ALTER TABLE users ADD COLUMN session_epoch BIGINT NOT NULL DEFAULT 0;
