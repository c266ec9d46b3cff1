-- A user's ledger lists filter on the sign of the amount and on the type: with both in the index, a
-- filtered page (also one asked for deep down) is read from the index alone, not from every ledger
-- row of the user.
DROP INDEX wallet_ledger_user;
CREATE INDEX wallet_ledger_user ON wallet_ledger(uid, kind, id, amount, type);
