-- Coupons bought with stones, given and shared. Times are epoch milliseconds.

-- Who handed a coupon on (given or shared); NULL when it was got otherwise.
ALTER TABLE user_coupons ADD COLUMN from_uid INTEGER REFERENCES users(id);

-- How many coupons of a kind an account has bought. Kept apart from user_coupons so that giving a
-- bought coupon away does not free room under the limit.
CREATE TABLE coupon_purchases (
  uid INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  num INTEGER NOT NULL CHECK (num >= 0),
  PRIMARY KEY (uid, template_id)
);

-- A shared coupon: the link's code and the friend who took it.
CREATE TABLE coupon_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  coupon_id INTEGER NOT NULL REFERENCES user_coupons(id),
  from_uid INTEGER NOT NULL REFERENCES users(id),
  to_uid INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  received_at INTEGER
);
-- one open link per coupon
CREATE UNIQUE INDEX coupon_shares_open ON coupon_shares(coupon_id) WHERE to_uid IS NULL;
