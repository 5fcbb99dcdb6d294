-- Test-only: the few objects a hosted backend project already has before any migration runs,
-- so that supabase/migrations applies here unchanged. Never part of a migration.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema auth;

create table auth.users (
  id uuid primary key,
  email text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- The signed-in user of the current request, from the claims the gateway sets per transaction.
create function auth.uid() returns uuid
  language sql stable
  as $$
    select nullif(
      coalesce(current_setting('request.jwt.claim.sub', true),
               (current_setting('request.jwt.claims', true)::jsonb ->> 'sub')),
      '')::uuid
  $$;

create function auth.role() returns text
  language sql stable
  as $$ select current_setting('request.jwt.claims', true)::jsonb ->> 'role' $$;

grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.uid() to anon, authenticated, service_role;
grant execute on function auth.role() to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;

-- A hosted project grants every new public table to the API roles; migrations take away what
-- they must not have.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create publication supabase_realtime;
