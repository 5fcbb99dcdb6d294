-- Account sync: the four tables that hold a signed-in user's records, reachable only by their
-- owner. The app writes each row with its owner's user id and upserts on (natural key, user_id).
--
-- Every table gets a surrogate `id` primary key: delete events on the live channel carry only the
-- primary key, so they must not reveal another user's host names, server ids or key ids.

create table public.private_key (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  key_id text not null,
  fingerprint text not null,
  name text not null,
  type text not null,
  value text not null,
  constraint private_key_key_id_user_id_key unique (key_id, user_id)
);

create table public.host (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  alias text,
  hostname text not null,
  port bigint not null,
  username text not null,
  password text,
  private_key_id text,
  private_key text,
  "order" bigint not null default -1,
  constraint host_hostname_user_id_key unique (hostname, user_id)
);

create table public.vps (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  veid text not null,
  api_key text not null,
  "order" bigint not null default -1,
  constraint vps_veid_user_id_key unique (veid, user_id)
);

create table public.snippet (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  content text not null,
  created_at timestamptz not null default now(),
  constraint snippet_name_user_id_key unique (name, user_id)
);

-- The owner lookups of the policies and the app's reads filter on user_id first.
create index private_key_user_id_idx on public.private_key (user_id);
create index host_user_id_idx on public.host (user_id);
create index vps_user_id_idx on public.vps (user_id);
create index snippet_user_id_idx on public.snippet (user_id);

-- Rows hold passwords, key texts and API keys: nobody but the signed-in owner reaches them.
-- The anonymous role gets nothing; the signed-in role gets row access only (no truncate, which
-- row-level security would not cover).
revoke all on table public.private_key, public.host, public.vps, public.snippet from anon;
revoke all on table public.private_key, public.host, public.vps, public.snippet from authenticated;
grant select, insert, update, delete
  on table public.private_key, public.host, public.vps, public.snippet
  to authenticated;

alter table public.private_key enable row level security;
alter table public.host enable row level security;
alter table public.vps enable row level security;
alter table public.snippet enable row level security;

create policy private_key_select_own on public.private_key
  for select to authenticated using ((select auth.uid()) = user_id);
create policy private_key_insert_own on public.private_key
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy private_key_update_own on public.private_key
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy private_key_delete_own on public.private_key
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy host_select_own on public.host
  for select to authenticated using ((select auth.uid()) = user_id);
create policy host_insert_own on public.host
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy host_update_own on public.host
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy host_delete_own on public.host
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy vps_select_own on public.vps
  for select to authenticated using ((select auth.uid()) = user_id);
create policy vps_insert_own on public.vps
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy vps_update_own on public.vps
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy vps_delete_own on public.vps
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy snippet_select_own on public.snippet
  for select to authenticated using ((select auth.uid()) = user_id);
create policy snippet_insert_own on public.snippet
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy snippet_update_own on public.snippet
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy snippet_delete_own on public.snippet
  for delete to authenticated using ((select auth.uid()) = user_id);

-- The live channel reports changes of these tables.
alter publication supabase_realtime
  add table public.private_key, public.host, public.vps, public.snippet;
