-- Attempts that are limited in a sliding window, one row each: password log-ins (kind 'login')
-- and reset-mail requests (kind 'forgot'), per account (the address typed, in lower case,
-- whether or not it has an account) and per client address. A log-in is recorded before its
-- password is checked, so that requests running at once count against each other; the row of
-- one that succeeds is dropped with the account's other failures. Replaces login_failures.
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
INSERT INTO attempts (kind, account, address, at) SELECT 'login', account, address, at FROM login_failures;
DROP TABLE login_failures;
CREATE INDEX attempts_by_account ON attempts(account, kind, at);
CREATE INDEX attempts_by_address ON attempts(address, kind, at);
CREATE INDEX attempts_by_time ON attempts(kind, at);
