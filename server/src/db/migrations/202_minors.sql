-- Minors' protection: the birth date read from the verified identity number (the rest of the number
-- is kept only masked and as a keyed hash), and a guardian's consent to a minor's draws.
ALTER TABLE real_names ADD COLUMN birth_date TEXT;

-- A guardian's consent, given by confirming an SMS code sent to the guardian's number. The number is
-- kept masked for display and as a keyed hash. The cap (fen) is the highest spending limit the
-- minor may set while the consent stands; withdrawing it stops their draws again.
CREATE TABLE guardian_consents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  guardian_masked TEXT NOT NULL,
  guardian_hmac TEXT NOT NULL,
  cap_fen INTEGER NOT NULL CHECK (cap_fen >= 0),
  created_at INTEGER NOT NULL,
  withdrawn_at INTEGER
);
CREATE UNIQUE INDEX guardian_consents_current ON guardian_consents(uid) WHERE withdrawn_at IS NULL;
