-- Wrong console passwords slow down the address they come from instead of locking the login for
-- everyone: each failure remembers its address (rows from before have none and count for no one).
ALTER TABLE staff_signin_failures ADD COLUMN address TEXT;
CREATE INDEX staff_signin_failures_address ON staff_signin_failures (login, address, at);
-- Failures older than the window are dropped as new ones come in.
CREATE INDEX staff_signin_failures_at ON staff_signin_failures (at);
