-- Zirvo's account backend: one row of synchronised progress per account.
--
-- Paste this whole file into the SQL editor of the Supabase project (or run it with psql against
-- the project's database). Running it again is harmless: it creates what is missing and replaces
-- the policies and functions with the versions below.
--
-- The game reads and writes only its own row:
--   GET    /rest/v1/profiles?select=*&id=eq.{id}
--   PATCH  /rest/v1/profiles?id=eq.{id}&updated_at=eq.{lock}      (the optimistic lock)
--   POST   /rest/v1/profiles?on_conflict=id                       (insert or replace by id)
--   POST   /rest/v1/rpc/delete_my_account
-- Row-level security below is what keeps one account away from another's row.

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  coins bigint not null default 0,
  xp bigint not null default 0,
  streak integer not null default 0,
  best_streak integer not null default 0,
  achievements jsonb not null default '{}'::jsonb,
  entitlements jsonb not null default '{}'::jsonb,
  state jsonb,
  updated_at timestamptz not null default now(),
  constraint profiles_achievements_object check (jsonb_typeof(achievements) = 'object'),
  constraint profiles_entitlements_object check (jsonb_typeof(entitlements) = 'object'),
  constraint profiles_state_object check (state is null or jsonb_typeof(state) = 'object')
);

-- updated_at is the lock value a device sends back with its next locked write. Every write must
-- move it forward, even when a device's clock is behind the one that wrote last, or two devices
-- could both match the same old value.
create or replace function public.profiles_keep_lock_moving() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.updated_at is null then
    new.updated_at := now();
  end if;
  if tg_op = 'UPDATE' and new.updated_at <= old.updated_at then
    new.updated_at := old.updated_at + interval '1 millisecond';
  end if;
  return new;
end
$$;
revoke all on function public.profiles_keep_lock_moving() from public, anon, authenticated;

drop trigger if exists profiles_keep_lock_moving on public.profiles;
create trigger profiles_keep_lock_moving
  before insert or update on public.profiles
  for each row execute function public.profiles_keep_lock_moving();

alter table public.profiles enable row level security;

-- Guests have no row; a signed-in account reads, creates and changes its own. Deleting goes through
-- delete_my_account, which also removes the account itself.
revoke all on table public.profiles from anon, authenticated;
grant select, insert, update on table public.profiles to authenticated;

drop policy if exists "profiles: read own row" on public.profiles;
create policy "profiles: read own row" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);

drop policy if exists "profiles: create own row" on public.profiles;
create policy "profiles: create own row" on public.profiles
  for insert to authenticated with check ((select auth.uid()) = id);

drop policy if exists "profiles: change own row" on public.profiles;
create policy "profiles: change own row" on public.profiles
  for update to authenticated
  using ((select auth.uid()) = id)
  with check ((select auth.uid()) = id);

-- Deletes the calling account and its row. It runs with its owner's rights so that it can remove the
-- auth user, and it only ever touches the id from the caller's own token.
create or replace function public.delete_my_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from public.profiles where id = me;
  delete from auth.users where id = me;
end
$$;
revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
