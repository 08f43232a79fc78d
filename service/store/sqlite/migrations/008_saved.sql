-- Activities a user keeps in their own agenda, and the secret address of the calendar feed of
-- them (only its hash is kept; a new one replaces it). Like ratings and notes, a saved
-- activity outlives an import that removes the activity, and shows again when it comes back.
CREATE TABLE saved_activities (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);
CREATE INDEX saved_by_activity ON saved_activities(activity_id);

CREATE TABLE saved_feeds (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL UNIQUE
);
