-- A reset mail that the SMTP server did not take (down, or refusing) waits in the outbox for
-- another try: pending 1 until it is sent, tried again from next_try_at on. Mails kept because
-- no SMTP server is set stay at pending 0, as before.
ALTER TABLE outbox ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_try_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX outbox_pending ON outbox(pending, next_try_at);
