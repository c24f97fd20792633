-- The public site's own tables: sign-in link codes and problem reports. Not reachable through the
-- backend's REST interface (no grants to its roles).

create schema if not exists site;
revoke all on schema site from public;

-- One row per sign-in link. The program holds the poll code (and, when it sent a challenge, the
-- secret behind it), the browser only the link id; both are kept as SHA-256 digests. The first browser
-- that opens the link claims it (a cookie whose digest is `browser_hash`), and only that browser can
-- confirm the short code and hand over a session. The finished session is kept sealed until the one
-- poll that takes it, which deletes the row.
create table if not exists site.link_codes (
  link_id text primary key,
  code_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  completed_at timestamptz,
  session_sealed text
);
alter table site.link_codes add column if not exists user_code text;
alter table site.link_codes add column if not exists challenge text;
alter table site.link_codes add column if not exists browser_hash text;
alter table site.link_codes add column if not exists confirmed_at timestamptz;
create index if not exists link_codes_expiry_idx on site.link_codes (expires_at);

create table if not exists site.reports (
  id bigserial primary key,
  received_at timestamptz not null default now(),
  client_addr text not null, -- a keyed digest of the sender's address, never the address itself
  device text not null,
  msg text not null,
  ver text not null,
  platform text not null,
  screen text not null,
  email text not null,
  ts timestamptz not null
);
create index if not exists reports_device_idx on site.reports (device, received_at);
create index if not exists reports_addr_idx on site.reports (client_addr, received_at);
