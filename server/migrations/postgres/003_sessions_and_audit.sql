-- Sessions: a token given at login, kept as its SHA-256 hash, tied to its seller, company and cash
-- register. Every process of the back office finds it here.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL        -- ISO time of the last call, for the idle expiry
);
CREATE INDEX sessions_by_last_seen ON sessions(last_seen_at);

-- Failed logins per seller name ("user:...") and per address ("address:..."), for the lockout.
CREATE TABLE login_failures (
  subject TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failure_at TEXT NOT NULL,
  locked_until TEXT
);

CREATE INDEX idempotent_requests_by_age ON idempotent_requests(created_at);

-- Who wrote each document, from where and when it arrived; the server's own total beside the
-- terminal's, and whether they differ.
ALTER TABLE invoices ADD COLUMN received_by INTEGER;
ALTER TABLE invoices ADD COLUMN received_from TEXT;
ALTER TABLE invoices ADD COLUMN received_at TEXT;
ALTER TABLE invoices ADD COLUMN server_total TEXT;
ALTER TABLE invoices ADD COLUMN total_differs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN received_by INTEGER;
ALTER TABLE orders ADD COLUMN received_from TEXT;
ALTER TABLE orders ADD COLUMN received_at TEXT;
ALTER TABLE orders ADD COLUMN server_total TEXT;
ALTER TABLE orders ADD COLUMN total_differs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE clients ADD COLUMN received_by INTEGER;
ALTER TABLE clients ADD COLUMN received_from TEXT;
ALTER TABLE clients ADD COLUMN received_at TEXT;
