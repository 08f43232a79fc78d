-- The event's time zone (an IANA name): activity dates and times are wall-clock times there.
ALTER TABLE event ADD COLUMN timezone TEXT NOT NULL DEFAULT 'Europe/Madrid';

-- An activity that runs past midnight ends on `day_to`; `revised_at` (Unix seconds) moves when
-- an import changes what the activity says, and stamps it in the calendar feed.
ALTER TABLE activities ADD COLUMN day_to TEXT NOT NULL DEFAULT '';
ALTER TABLE activities ADD COLUMN revised_at INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET day_to = day, revised_at = CAST(strftime('%s', 'now') AS INTEGER);

-- Which record a schedule import made of each room, talk and person of the planning tool's
-- schedule (keyed by its guid, else its id), so that a re-import keeps their ids.
CREATE TABLE schedule_keys (
  kind TEXT NOT NULL CHECK (kind IN ('site', 'activity', 'panelist')),
  key TEXT NOT NULL,
  id INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);

-- Push messages kept while no Firebase Cloud Messaging settings are given.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  audience TEXT NOT NULL,
  devices INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
