-- The event's time zone (an IANA name): activity dates and times are wall-clock times there.
ALTER TABLE event ADD COLUMN timezone text NOT NULL DEFAULT 'Europe/Madrid';

-- An activity that runs past midnight ends on `day_to`; `revised_at` (Unix seconds) moves when
-- an import changes what the activity says, and stamps it in the calendar feed.
ALTER TABLE activities ADD COLUMN day_to text COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE activities ADD COLUMN revised_at bigint NOT NULL DEFAULT 0;
UPDATE activities SET day_to = day, revised_at = extract(epoch FROM now())::bigint;

-- Which record a schedule import made of each room, talk and person of the planning tool's
-- schedule (keyed by its guid, else its id), so that a re-import keeps their ids.
CREATE TABLE schedule_keys (
  kind text NOT NULL CHECK (kind IN ('site', 'activity', 'panelist')),
  key text NOT NULL,
  id bigint NOT NULL,
  PRIMARY KEY (kind, key)
);

-- Push messages kept while no Firebase Cloud Messaging settings are given.
CREATE TABLE push_outbox (
  id bigserial PRIMARY KEY,
  title text NOT NULL,
  message text NOT NULL,
  audience text NOT NULL,
  devices integer NOT NULL,
  created_at bigint NOT NULL
);
