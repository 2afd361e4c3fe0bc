-- Account deletion finishes or resumes. It first marks the account as being
-- deleted; from then on every write of that user is refused (the profile,
-- categories, receipts, attachments and uploads), so nothing the user's
-- devices still send can bring the account back while its sessions, objects,
-- rows and auth user are removed. The mark goes with the auth user.
--
-- Writes and the mark meet on one advisory lock per account: each write
-- statement holds it shared until its transaction ends, and the mark takes it
-- exclusively, so the mark commits only after every write that passed the
-- check has committed or rolled back, and every later write sees the mark.

create table public.account_deletions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  started_at timestamptz not null default now()
);

alter table public.account_deletions enable row level security;
revoke all on public.account_deletions from anon, authenticated;
grant select on public.account_deletions to authenticated;
grant select, insert, delete on public.account_deletions to service_role;

create policy "Users see whether their own account is being deleted" on public.account_deletions
  for select to authenticated using (user_id = (select auth.uid()));

-- The lock that orders the caller's writes against the mark of their account.
create or replace function public._account_lock_key(account uuid) returns bigint
  language sql
  immutable
  set search_path = ''
as $$
  select pg_catalog.hashtextextended('kelmora.account:' || account::text, 0)
$$;

-- True while the caller's account takes writes; holds the account's lock
-- shared until the transaction ends. Volatile, so the check reads what was
-- committed once the lock is held.
create or replace function public.account_accepts_writes() returns boolean
  language plpgsql
  volatile
  security invoker
  set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    return false;
  end if;
  perform pg_advisory_xact_lock_shared(public._account_lock_key(_uid));
  return not exists (select 1 from public.account_deletions d where d.user_id = _uid);
end
$$;

-- Marks an account as being deleted (again: a no-op). Waits for the writes
-- of that user that are under way.
create or replace function public.begin_account_deletion(target uuid) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
begin
  if target is null then
    raise exception 'target is required';
  end if;
  perform pg_advisory_xact_lock(public._account_lock_key(target));
  insert into public.account_deletions (user_id) values (target)
  on conflict (user_id) do nothing;
end
$$;

-- Deletes every row of a user that is being deleted; the auth user, and
-- with it the mark, goes last.
create or replace function public.delete_account_rows(target uuid) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
begin
  if not exists (select 1 from public.account_deletions d where d.user_id = target) then
    raise exception 'account % is not being deleted', target;
  end if;
  delete from public.attachments where user_id = target;
  delete from public.receipts where user_id = target;
  delete from public.categories where user_id = target;
  delete from public.users where id = target;
end
$$;

revoke all on function public._account_lock_key(uuid) from public, anon;
grant execute on function public._account_lock_key(uuid) to authenticated, service_role;
revoke all on function public.account_accepts_writes() from public, anon, service_role;
grant execute on function public.account_accepts_writes() to authenticated;
revoke all on function public.begin_account_deletion(uuid) from public, anon, authenticated;
grant execute on function public.begin_account_deletion(uuid) to service_role;
revoke all on function public.delete_account_rows(uuid) from public, anon, authenticated;
grant execute on function public.delete_account_rows(uuid) to service_role;

-- The profile row: create_user_data answers an account being deleted with a clear error.
create or replace function public.create_user_data(device_info jsonb) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if not public.account_accepts_writes() then
    raise exception 'this account is being deleted' using errcode = '42501';
  end if;
  insert into public.users (id, device_info)
  values (_uid, create_user_data.device_info)
  on conflict (id) do update set device_info = excluded.device_info;
end
$$;

-- Every write policy of the user's tables also asks whether the account takes writes.
drop policy "Users create their own profile" on public.users;
drop policy "Users update their own profile" on public.users;
create policy "Users create their own profile" on public.users
  for insert to authenticated
  with check (id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users update their own profile" on public.users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()) and (select public.account_accepts_writes()));

drop policy "Users create their own categories" on public.categories;
drop policy "Users update their own categories" on public.categories;
drop policy "Users delete their own categories" on public.categories;
create policy "Users create their own categories" on public.categories
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users update their own categories" on public.categories
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users delete their own categories" on public.categories
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.account_accepts_writes()));

drop policy "Users create their own receipts" on public.receipts;
drop policy "Users update their own receipts" on public.receipts;
drop policy "Users delete their own receipts" on public.receipts;
create policy "Users create their own receipts" on public.receipts
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users update their own receipts" on public.receipts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users delete their own receipts" on public.receipts
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.account_accepts_writes()));

drop policy "Users create their own attachments" on public.attachments;
drop policy "Users update their own attachments" on public.attachments;
drop policy "Users delete their own attachments" on public.attachments;
create policy "Users create their own attachments" on public.attachments
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users update their own attachments" on public.attachments
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and (select public.account_accepts_writes()));
create policy "Users delete their own attachments" on public.attachments
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.account_accepts_writes()));

-- Storage: uploads need the profile row and an account that takes writes;
-- removals need the account too, and an object that no receipt names.
drop policy if exists "Users upload attachments into their own folder" on storage.objects;
drop policy if exists "Users remove attachments from their own folder" on storage.objects;

create policy "Users upload attachments into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and exists (select 1 from public.users u where u.id = (select auth.uid()))
    and (select public.account_accepts_writes())
  );

create policy "Users remove attachments from their own folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and not exists (
      select 1 from public.attachments a where a.file_path = 'user-attachments/' || storage.objects.name
    )
    and (select public.account_accepts_writes())
  );
