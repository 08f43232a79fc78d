-- The conference day a schedule lists an activity under (NULL: its own date), so that a talk
-- after midnight stays with the evening before; `sequence` rises each time an import changes
-- what the activity says, for calendar clients.
ALTER TABLE activities ADD COLUMN agenda_day TEXT;
ALTER TABLE activities ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0;

-- What attendees wrote outlives an activity that an import removes: it shows again when the
-- activity comes back with its id.
CREATE TABLE ratings_kept (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  PRIMARY KEY (user_id, activity_id)
);
INSERT INTO ratings_kept SELECT user_id, activity_id, rating FROM ratings;
DROP TABLE ratings;
ALTER TABLE ratings_kept RENAME TO ratings;
CREATE INDEX ratings_by_activity ON ratings(activity_id);

CREATE TABLE notes_kept (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  note TEXT NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);
INSERT INTO notes_kept SELECT user_id, activity_id, note FROM notes;
DROP TABLE notes;
ALTER TABLE notes_kept RENAME TO notes;
CREATE INDEX notes_by_activity ON notes(activity_id);

-- Each publication of a planning tool's schedule: its own version text and what changed
-- against the one before (JSON), newest last.
CREATE TABLE schedule_publications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  source TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  changes TEXT NOT NULL
);

-- The validators of the last good fetch of a schedule address, sent with the next one.
CREATE TABLE schedule_fetches (
  address TEXT PRIMARY KEY,
  etag TEXT NOT NULL DEFAULT '',
  last_modified TEXT NOT NULL DEFAULT '',
  fetched_at INTEGER NOT NULL
);

-- Why a push message was kept instead of delivered: no FCM key, a key refused, FCM out of
-- service, or devices that could not be reached.
ALTER TABLE push_outbox ADD COLUMN reason TEXT NOT NULL DEFAULT '';
