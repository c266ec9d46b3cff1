-- Every login code sent, with the address that asked, for the daily and hourly caps.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_ip ON sms_sends (ip, sent_at);
