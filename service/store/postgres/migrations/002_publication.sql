-- The version of the published content, raised by every import in the import's own
-- transaction: every service instance on this database compares it with the version of what it
-- keeps in memory, and drops what it keeps when it moved.
CREATE TABLE publication (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO publication (id, version) VALUES (1, 0);
