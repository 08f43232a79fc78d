-- Failed log-ins, one row each, for the sliding window that slows password guessing and then
-- refuses it: per account (the address typed, in lower case, whether or not it has an account)
-- and per client address. Rows older than the window are pruned as new ones come.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_account ON login_failures(account, at);
CREATE INDEX login_failures_by_address ON login_failures(address, at);
CREATE INDEX login_failures_by_time ON login_failures(at);
