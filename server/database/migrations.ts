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
  `
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    impcat TEXT NOT NULL,
    position INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE gallery_items (
    id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('photo', 'media')),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (kind, id)
  ) STRICT;
  `,
  `
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  ) STRICT;

  CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    region_id INTEGER NOT NULL REFERENCES regions (id),
    name TEXT NOT NULL,
    UNIQUE (region_id, name)
  ) STRICT;
  CREATE INDEX districts_by_name ON districts (name);

  CREATE TABLE talukas (
    id INTEGER PRIMARY KEY,
    district_id INTEGER NOT NULL REFERENCES districts (id),
    name TEXT NOT NULL,
    UNIQUE (district_id, name)
  ) STRICT;

  CREATE TABLE organisations (
    id INTEGER PRIMARY KEY,
    taluka_id INTEGER NOT NULL REFERENCES talukas (id),
    name TEXT NOT NULL,
    president TEXT NOT NULL,
    secretary TEXT NOT NULL,
    affcode TEXT NOT NULL UNIQUE
  ) STRICT;
  CREATE INDEX organisations_by_taluka ON organisations (taluka_id, name);

  CREATE TABLE forms (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES members (uid),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    organisation_id INTEGER NOT NULL REFERENCES organisations (id),
    taluka_id INTEGER NOT NULL REFERENCES talukas (id),
    body TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  ) STRICT;
  CREATE INDEX forms_by_uid ON forms (uid, created_at);
  CREATE INDEX forms_by_mobile ON forms (mobile);
  CREATE INDEX forms_by_status ON forms (status, created_at);

  CREATE TABLE photos (
    form_id TEXT PRIMARY KEY REFERENCES forms (id),
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    token TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL,
    linked_at INTEGER
  ) STRICT;

  CREATE TABLE cards (
    token TEXT PRIMARY KEY,
    form_id TEXT NOT NULL REFERENCES forms (id),
    issued_at INTEGER NOT NULL,
    valid_until INTEGER NOT NULL,
    pdf BLOB NOT NULL
  ) STRICT;
  CREATE INDEX cards_by_form ON cards (form_id, issued_at);

  CREATE TABLE affiliations (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES members (uid),
    taluka_id INTEGER NOT NULL REFERENCES talukas (id),
    name TEXT NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected')),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX affiliations_by_taluka ON affiliations (taluka_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES members (uid),
    name TEXT NOT NULL,
    mobno TEXT NOT NULL,
    address TEXT NOT NULL,
    problem TEXT NOT NULL,
    expectation TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- The card as a picture for the app to draw; cards issued before this step have none.
  ALTER TABLE cards ADD COLUMN svg BLOB;
  `,
  `
  -- Where the running server's web site is reached, for the office commands' card addresses.
  CREATE TABLE site (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    origin TEXT NOT NULL,
    recorded_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- Sign-ins in place of one code per member: the app's UID is a sign-in's id, fresh for every
  -- code asked and worth nothing until its code is confirmed. Only the id's SHA-256 is kept.
  -- While unconfirmed a sign-in holds its code's keyed hash, expiry and wrong tries; once
  -- confirmed, only the member it stands for.
  DROP TABLE codes;
  DROP TABLE code_asks;

  CREATE TABLE signins (
    id_hash BLOB PRIMARY KEY,
    mobno TEXT NOT NULL,
    member TEXT REFERENCES members (uid) ON DELETE CASCADE,
    code_hash BLOB,
    expires_at INTEGER,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    CHECK ((member IS NULL) = (code_hash IS NOT NULL) AND (code_hash IS NULL) = (expires_at IS NULL))
  ) STRICT;
  CREATE INDEX signins_by_mobno ON signins (mobno);
  CREATE INDEX signins_unconfirmed ON signins (expires_at) WHERE member IS NULL;

  -- Per number, the codes sent since it was last quiet, for the growing wait between codes.
  CREATE TABLE code_waits (
    mobno TEXT PRIMARY KEY,
    streak INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_waits_by_time ON code_waits (last_at);

  -- Every code message of the last hour, for the budget of text messages.
  CREATE TABLE sms_sent (
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sms_sent_by_time ON sms_sent (at);
  `,
  `
  -- The office decides affiliation requests: when, and the organisation that an approval made.
  ALTER TABLE affiliations ADD COLUMN decided_at INTEGER;
  ALTER TABLE affiliations ADD COLUMN organisation_id INTEGER REFERENCES organisations (id);

  -- For the bounds on each member's writes: pending requests and forms, feedback of the last hour.
  CREATE INDEX affiliations_by_uid ON affiliations (uid, status);
  CREATE INDEX forms_by_uid_status ON forms (uid, status);
  CREATE INDEX feedback_by_uid ON feedback (uid, created_at);
  `,
  `
  -- A readable membership number, KEPA/<district letters>/<year>/<serial>, that a form gets when
  -- the office first approves it and keeps from then on; its id stays the key of its card.
  ALTER TABLE forms ADD COLUMN member_no TEXT;
  CREATE UNIQUE INDEX forms_by_member_no ON forms (member_no);
  `,
  `
  -- The office console. Officers are known by their mobile number and sign in with the same codes
  -- as members, marked as the office's; a session is kept as its id's SHA-256 and ends with its
  -- officer. The audit keeps each decision and content change with the officer as they were then.
  ALTER TABLE signins ADD COLUMN purpose TEXT NOT NULL DEFAULT 'app' CHECK (purpose IN ('app', 'office'));

  CREATE TABLE officers (
    mobno TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE office_sessions (
    id_hash BLOB PRIMARY KEY,
    mobno TEXT NOT NULL REFERENCES officers (mobno) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX office_sessions_by_mobno ON office_sessions (mobno);

  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    officer_mobno TEXT NOT NULL,
    officer_name TEXT NOT NULL,
    subject TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  ) STRICT;
  CREATE INDEX audit_by_subject ON audit (subject, at);

  -- Why the office rejected a form or a request, as the member reads it.
  ALTER TABLE forms ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE affiliations ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  -- The office's lists walk these newest first, a page at a time.
  CREATE INDEX forms_by_created ON forms (created_at);
  CREATE INDEX affiliations_by_status ON affiliations (status, created_at);
  CREATE INDEX affiliations_by_created ON affiliations (created_at);
  CREATE INDEX feedback_by_created ON feedback (created_at);

  ALTER TABLE feedback ADD COLUMN done_at INTEGER;

  -- Content that the office edits: an activity's date, and removal that keeps the row, so that an
  -- id, which names a picture that phones may have kept, is never given to another item.
  ALTER TABLE activities ADD COLUMN held_on TEXT NOT NULL DEFAULT '';
  ALTER TABLE activities ADD COLUMN removed_at INTEGER;
  ALTER TABLE gallery_items ADD COLUMN removed_at INTEGER;
  `,
  `
  -- The office's queue. Each form knows its district and region, so that the lists filter by
  -- place along an index of the same order; the trigger fills them for every writer.
  ALTER TABLE forms ADD COLUMN district_id INTEGER REFERENCES districts (id);
  ALTER TABLE forms ADD COLUMN region_id INTEGER REFERENCES regions (id);
  UPDATE forms SET
    district_id = (SELECT t.district_id FROM talukas t WHERE t.id = forms.taluka_id),
    region_id = (SELECT d.region_id FROM talukas t JOIN districts d ON d.id = t.district_id
                 WHERE t.id = forms.taluka_id);
  CREATE TRIGGER forms_place AFTER INSERT ON forms BEGIN
    UPDATE forms SET
      district_id = (SELECT t.district_id FROM talukas t WHERE t.id = NEW.taluka_id),
      region_id = (SELECT d.region_id FROM talukas t JOIN districts d ON d.id = t.district_id
                   WHERE t.id = NEW.taluka_id)
    WHERE rowid = NEW.rowid;
  END;
  CREATE INDEX forms_by_status_region ON forms (status, region_id, created_at);
  CREATE INDEX forms_by_status_district ON forms (status, district_id, created_at);
  CREATE INDEX forms_by_status_taluka ON forms (status, taluka_id, created_at);
  -- Another form with the same Aadhaar number is shown to the office.
  CREATE INDEX forms_by_aadhaar ON forms (json_extract(body, '$.aadhar'));

  -- How many forms each district has of each status, and how many came each week (weeks from
  -- Monday in India's time), kept as forms come and are decided, so that no page counts them.
  CREATE TABLE form_counts (
    district_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (district_id, status)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO form_counts SELECT coalesce(district_id, 0), status, count(*) FROM forms GROUP BY 1, 2;
  CREATE TABLE form_weeks (
    district_id INTEGER NOT NULL,
    week INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (district_id, week)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO form_weeks
    SELECT coalesce(district_id, 0), (created_at + 19800000 + 259200000) / 604800000, count(*)
    FROM forms GROUP BY 1, 2;
  CREATE TRIGGER forms_counted AFTER INSERT ON forms BEGIN
    INSERT INTO form_counts VALUES (
      coalesce((SELECT district_id FROM talukas WHERE id = NEW.taluka_id), 0), NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    INSERT INTO form_weeks VALUES (
      coalesce((SELECT district_id FROM talukas WHERE id = NEW.taluka_id), 0),
      (NEW.created_at + 19800000 + 259200000) / 604800000, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER forms_recounted AFTER UPDATE OF status ON forms WHEN OLD.status <> NEW.status BEGIN
    UPDATE form_counts SET n = n - 1
      WHERE district_id = coalesce(OLD.district_id, 0) AND status = OLD.status;
    INSERT INTO form_counts VALUES (coalesce(NEW.district_id, 0), NEW.status, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER forms_uncounted AFTER DELETE ON forms BEGIN
    UPDATE form_counts SET n = n - 1
      WHERE district_id = coalesce(OLD.district_id, 0) AND status = OLD.status;
  END;

  -- The name and village of every form, in three-letter pieces, for the office's search of any
  -- part of a name, Marathi too, without reading every form; only the index is kept.
  CREATE VIRTUAL TABLE forms_text USING fts5(
    name, village, content = '', contentless_delete = 1, tokenize = 'trigram'
  );
  INSERT INTO forms_text (rowid, name, village)
    SELECT rowid, name, coalesce(json_extract(body, '$.city'), '') FROM forms;
  CREATE TRIGGER forms_texted AFTER INSERT ON forms BEGIN
    INSERT INTO forms_text (rowid, name, village)
      VALUES (NEW.rowid, NEW.name, coalesce(json_extract(NEW.body, '$.city'), ''));
  END;
  CREATE TRIGGER forms_untexted AFTER DELETE ON forms BEGIN
    DELETE FROM forms_text WHERE rowid = OLD.rowid;
  END;

  -- Small copies of members' photographs for the console, made once for each upload (its token),
  -- with the digest of the photograph, by which an approval names the photograph the officer saw.
  CREATE TABLE photo_copies (
    form_id TEXT PRIMARY KEY REFERENCES forms (id),
    token TEXT NOT NULL,
    digest TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    thumb BLOB,
    view BLOB
  ) STRICT;

  -- An officer limited to one district; none for the state's officers.
  ALTER TABLE officers ADD COLUMN district_id INTEGER REFERENCES districts (id);

  -- Rejection reasons that the office picks from, in English and Marathi.
  CREATE TABLE reasons (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
  `
  -- Text messages as the outbox keeps them: each one asked for, its kind, the share of the hourly
  -- budget it drew on (codes to unknown numbers, or the reserve of known numbers and decisions),
  -- and how its sending went. The hour's budget and the office's list of texts read it.
  CREATE TABLE texts (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('code', 'decision')),
    share TEXT NOT NULL CHECK (share IN ('open', 'reserve')),
    mobno TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('sending', 'sent', 'failed')),
    tries INTEGER NOT NULL DEFAULT 0,
    detail TEXT NOT NULL DEFAULT '',
    ended_at INTEGER
  ) STRICT;
  CREATE INDEX texts_by_share ON texts (share, at);
  CREATE INDEX texts_by_time ON texts (at);
  CREATE INDEX texts_by_mobno ON texts (mobno, kind, at);
  INSERT INTO texts (at, kind, share, mobno, outcome) SELECT at, 'code', 'open', '', 'sent' FROM sms_sent;
  DROP TABLE sms_sent;

  -- The wait between codes counts per number and client address, so that one client's asks do
  -- not hold back another's.
  DROP TABLE code_waits;
  CREATE TABLE code_streaks (
    mobno TEXT NOT NULL,
    client TEXT NOT NULL,
    streak INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (mobno, client)
  ) STRICT;
  CREATE INDEX code_streaks_by_time ON code_streaks (last_at);
  -- A number may have several live codes; while unconfirmed, each knows the client that asked
  -- for it, so that at the number's bound the client that holds most of them gives way first.
  ALTER TABLE signins ADD COLUMN client TEXT;
  CREATE INDEX signins_live ON signins (mobno, expires_at) WHERE member IS NULL;
  `,
  `
  -- The district officers' refused tries, which the state's officers read, newest first.
  CREATE INDEX audit_refused ON audit (at) WHERE action = 'refused';
  `,
  `
  -- Each upload's picture is kept under a name of its own, recorded with it, so that a new
  -- picture never takes the place of the one the record describes before the record changes.
  ALTER TABLE photos ADD COLUMN file TEXT NOT NULL DEFAULT '';
  UPDATE photos SET file = form_id;
  -- A photograph that is forgotten takes its small copies along.
  CREATE TRIGGER photos_forgotten AFTER DELETE ON photos BEGIN
    DELETE FROM photo_copies WHERE form_id = OLD.form_id;
  END;
  `,
];
