// The database schema as an ordered list of steps; a change is a new step appended at the end, never an edit.

export const migrations: readonly string[] = [
  `
  CREATE TABLE secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  CREATE TABLE members (
    uid TEXT PRIMARY KEY,
    mobno TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE codes (
    uid TEXT PRIMARY KEY REFERENCES members (uid) ON DELETE CASCADE,
    hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE code_asks (
    mobno TEXT NOT NULL,
    asked_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_asks_by_mobno ON code_asks (mobno, asked_at);
  `,
];
