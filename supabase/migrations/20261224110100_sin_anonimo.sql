-- The app reads and writes only with a signed-in session, so the public key's role
-- gets nothing on the app's tables: no reads, no writes and no change feed (the feed
-- checks the same privileges). Tables made later start without it too.

revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;
