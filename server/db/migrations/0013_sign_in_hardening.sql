-- A Google sign-in attempt belongs to the browser that started it: the hash of a nonce kept
-- in that browser's cookie. Attempts under way lack one and are dropped (they live minutes).
delete from auth.oauth_states;
alter table auth.oauth_states add column browser_hash text not null;
