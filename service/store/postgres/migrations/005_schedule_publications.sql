-- The conference day a schedule lists an activity under (NULL: its own date), so that a talk
-- after midnight stays with the evening before; `sequence` rises each time an import changes
-- what the activity says, for calendar clients.
ALTER TABLE activities ADD COLUMN agenda_day text COLLATE "C";
ALTER TABLE activities ADD COLUMN sequence integer NOT NULL DEFAULT 0;

-- What attendees wrote outlives an activity that an import removes: it shows again when the
-- activity comes back with its id.
ALTER TABLE ratings DROP CONSTRAINT ratings_activity_id_fkey;
ALTER TABLE notes DROP CONSTRAINT notes_activity_id_fkey;
CREATE INDEX ratings_by_activity ON ratings(activity_id);
CREATE INDEX notes_by_activity ON notes(activity_id);

-- Each publication of a planning tool's schedule: its own version text and what changed
-- against the one before (JSON), newest last.
CREATE TABLE schedule_publications (
  id bigserial PRIMARY KEY,
  version text NOT NULL,
  source text NOT NULL,
  published_at bigint NOT NULL,
  changes jsonb NOT NULL
);

-- The validators of the last good fetch of a schedule address, sent with the next one.
CREATE TABLE schedule_fetches (
  address text PRIMARY KEY,
  etag text NOT NULL DEFAULT '',
  last_modified text NOT NULL DEFAULT '',
  fetched_at bigint NOT NULL
);

-- Why a push message was kept instead of delivered: no FCM key, a key refused, FCM out of
-- service, or devices that could not be reached.
ALTER TABLE push_outbox ADD COLUMN reason text NOT NULL DEFAULT '';
