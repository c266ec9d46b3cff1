-- Every change of a promoter's commission debt (what a refund could not take back): the reversal
-- that owed it and each later commission that paid some of it off. A debt already owed is opened
-- with one row, so every debt is the sum of its rows.
CREATE TABLE commission_debt_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_debt_ledger_user ON commission_debt_ledger(uid, id);

INSERT INTO commission_debt_ledger (uid, amount_fen, balance_fen, type, title, created_at)
SELECT uid, debt_fen, debt_fen, 'opening', '此前的退款佣金欠款', CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM commission_accounts WHERE debt_fen > 0;
