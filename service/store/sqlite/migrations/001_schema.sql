-- Content of the one event the service publishes. Translatable texts are JSON records with one
-- member per language code ("esp", "eng", "por"), always all three (the importer fills gaps).
-- `search` holds, per language, the folded name and description used by the search filter;
-- `sortkey` the folded name used to sort by name; `tags` the folded tag names as ",a,b,".

CREATE TABLE modules (
  id TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  fingerprint TEXT NOT NULL
);

CREATE TABLE event (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  dsc TEXT NOT NULL,
  language TEXT NOT NULL,
  color1 TEXT NOT NULL,
  color2 TEXT NOT NULL,
  city TEXT NOT NULL,
  instagram TEXT NOT NULL,
  facebook TEXT NOT NULL,
  twitter TEXT NOT NULL,
  linkedin TEXT NOT NULL
);

CREATE TABLE blocks (
  position INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  width INTEGER NOT NULL,
  title TEXT NOT NULL,
  dsc TEXT NOT NULL,
  picture TEXT NOT NULL,
  options TEXT NOT NULL
);

-- Pictures and attachment files served under /cms/api/<path>.
CREATE TABLE files (
  path TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  etag TEXT NOT NULL
);

CREATE TABLE sites (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  dsc TEXT NOT NULL,
  place TEXT NOT NULL,
  lat REAL,
  lng REAL,
  tags TEXT NOT NULL,
  search TEXT NOT NULL,
  sortkey TEXT NOT NULL
);

CREATE TABLE site_pictures (
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture TEXT NOT NULL,
  PRIMARY KEY (site_id, position)
);

CREATE TABLE panelists (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  fullname TEXT NOT NULL,
  title TEXT NOT NULL,
  company TEXT NOT NULL,
  email TEXT NOT NULL,
  website TEXT NOT NULL,
  instagram TEXT NOT NULL,
  twitter TEXT NOT NULL,
  facebook TEXT NOT NULL,
  linkedin TEXT NOT NULL,
  dsc TEXT NOT NULL,
  picture TEXT NOT NULL,
  tags TEXT NOT NULL,
  search TEXT NOT NULL,
  sortkey TEXT NOT NULL
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  dsc TEXT NOT NULL,
  day TEXT NOT NULL,
  time_from TEXT NOT NULL,
  time_to TEXT NOT NULL,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  tags TEXT NOT NULL
);
CREATE INDEX activities_by_day ON activities(day, time_from, position);
CREATE INDEX activities_by_site ON activities(site_id);

CREATE TABLE activity_panelists (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  panelist_id INTEGER NOT NULL REFERENCES panelists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (activity_id, panelist_id)
);
CREATE INDEX activity_panelists_by_panelist ON activity_panelists(panelist_id);

CREATE TABLE attachments (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('file', 'link')),
  name TEXT NOT NULL,
  target TEXT NOT NULL,
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE sponsors (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  weight REAL NOT NULL,
  website TEXT NOT NULL,
  email TEXT NOT NULL,
  dsc TEXT NOT NULL,
  instagram TEXT NOT NULL,
  twitter TEXT NOT NULL,
  facebook TEXT NOT NULL,
  linkedin TEXT NOT NULL
);

CREATE TABLE surveys (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  dsc TEXT NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  dsc TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2))
);
CREATE INDEX questions_by_survey ON questions(survey_id, position);

CREATE TABLE options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  dsc TEXT NOT NULL
);
CREATE INDEX options_by_question ON options(question_id, position);

-- Accounts. The e-mail is the user name; `password` is an scrypt hash of the digest the app
-- sends, or NULL for an account made with Google only.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password TEXT,
  google_sub TEXT UNIQUE,
  language TEXT NOT NULL,
  receive_messages INTEGER NOT NULL DEFAULT 1,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Sessions and reset tokens are kept as SHA-256 hashes of the ids handed out.
CREATE TABLE sessions (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);

CREATE TABLE reset_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  platform INTEGER,
  updated_at INTEGER NOT NULL
);

CREATE TABLE ratings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  PRIMARY KEY (user_id, activity_id)
);

CREATE TABLE notes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  note TEXT NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);

-- Survey answers: one row per chosen option, and per question whether the answer was sent.
CREATE TABLE responses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  option_id INTEGER NOT NULL REFERENCES options(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, option_id)
);

CREATE TABLE question_states (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  closed INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
