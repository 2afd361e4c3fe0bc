-- Receipts carry a version that every update raises; update_receipt takes
-- the version the edit started from ("version" in its data) and refuses a
-- stale one, so a device that opened the receipt before another device
-- changed it cannot write its old attachment list back over the new one.
--
-- The orphan sweep never deletes what a receipt names. It claims each
-- orphan in one transaction: under the object's lock, taken exclusively, it
-- checks again that no attachment row names it and records the claim; only
-- claimed objects are removed (through the Storage API on hosted Supabase).
-- create_receipt and update_receipt take the same lock shared for every path
-- they store and refuse a path whose object is gone or claimed.

alter table public.receipts add column version bigint not null default 1;

create or replace function public.raise_receipt_version() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.version := old.version + 1;
  return new;
end
$$;
revoke all on function public.raise_receipt_version() from public, anon, authenticated, service_role;

create trigger receipts_raise_version before update on public.receipts
  for each row execute function public.raise_receipt_version();

create table public.swept_attachment_objects (
  name text primary key,
  claimed_at timestamptz not null default now()
);

alter table public.swept_attachment_objects enable row level security;
revoke all on public.swept_attachment_objects from anon, authenticated;
grant select on public.swept_attachment_objects to authenticated;
grant select, insert, delete on public.swept_attachment_objects to service_role;

create policy "Users see the sweep's claims on their own objects" on public.swept_attachment_objects
  for select to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid()::text));

-- The lock that orders a receipt naming an object against the sweep taking it.
create or replace function public._attachment_object_lock_key(object_name text) returns bigint
  language sql
  immutable
  set search_path = ''
as $$
  select pg_catalog.hashtextextended('kelmora.object:' || object_name, 0)
$$;

-- Holds each named object's lock shared until the transaction ends and
-- refuses a path whose object is gone or taken by the sweep.
create or replace function public._hold_attachment_objects(attachments jsonb) returns void
  language plpgsql
  volatile
  security invoker
  set search_path = ''
as $$
declare
  _path text;
  _name text;
begin
  for _path in select value ->> 'file_path' from jsonb_array_elements(attachments) loop
    _name := substr(_path, char_length('user-attachments/') + 1);
    perform pg_advisory_xact_lock_shared(public._attachment_object_lock_key(_name));
    if not exists (
        select 1 from storage.objects o where o.bucket_id = 'user-attachments' and o.name = _name
      )
      or exists (select 1 from public.swept_attachment_objects s where s.name = _name) then
      raise exception 'attachment file % is gone; add the file again', _path
        using errcode = '23503';
    end if;
  end loop;
end
$$;

-- Claims at most `batch_size` objects older than `min_age` that no
-- attachment row names, and answers their names; the caller removes them.
create or replace function public.claim_orphaned_attachment_objects(
  min_age interval default interval '24 hours',
  batch_size integer default 500
) returns table (name text)
  language plpgsql
  volatile
  security invoker
  set search_path = ''
as $$
declare
  _name text;
begin
  -- Claims of objects already removed are done with.
  delete from public.swept_attachment_objects s
   where not exists (
     select 1 from storage.objects o where o.bucket_id = 'user-attachments' and o.name = s.name
   );
  for _name in
    select o.name from public.orphaned_attachment_objects(min_age) o limit batch_size
  loop
    perform pg_advisory_xact_lock(public._attachment_object_lock_key(_name));
    if not exists (
      select 1 from public.attachments a where a.file_path = 'user-attachments/' || _name
    ) then
      insert into public.swept_attachment_objects (name) values (_name)
      on conflict on constraint swept_attachment_objects_pkey do nothing;
      name := _name;
      return next;
    end if;
  end loop;
end
$$;

revoke all on function public._attachment_object_lock_key(text) from public, anon;
grant execute on function public._attachment_object_lock_key(text) to authenticated, service_role;
revoke all on function public._hold_attachment_objects(jsonb) from public, anon, service_role;
grant execute on function public._hold_attachment_objects(jsonb) to authenticated;
revoke all on function public.claim_orphaned_attachment_objects(interval, integer) from public, anon, authenticated;
grant execute on function public.claim_orphaned_attachment_objects(interval, integer) to service_role;

create or replace function public.create_receipt(data jsonb) returns uuid
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _id uuid;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  perform public._check_receipt_payload(data, _uid);
  perform public._hold_attachment_objects(data -> 'attachments');
  insert into public.receipts (
    user_id, category_id, title, purchase_date, purchase_amount, purchase_currency_code,
    description, warranty_expiry_date
  ) values (
    _uid,
    (data ->> 'category_id')::uuid,
    btrim(data ->> 'title'),
    (data ->> 'purchase_date')::timestamp,
    (data ->> 'purchase_amount')::numeric,
    data ->> 'purchase_currency_code',
    data ->> 'description',
    (data ->> 'warranty_expiry_date')::timestamp
  )
  returning id into _id;
  insert into public.attachments (receipt_id, user_id, position, file_path, file_name)
  select _id, _uid, a.ordinality - 1, a.value ->> 'file_path', a.value ->> 'file_name'
  from jsonb_array_elements(data -> 'attachments') with ordinality as a;
  return _id;
end
$$;

-- "version" in the data is the version the edit started from; without it
-- (callers from before versions) the update is not checked against one.
create or replace function public.update_receipt(data jsonb) returns uuid
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  _uid uuid := auth.uid();
  _id uuid;
  _version bigint;
begin
  if _uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  perform public._check_receipt_payload(data, _uid);
  if jsonb_typeof(data -> 'id') is distinct from 'string' then
    raise exception 'id must be text';
  end if;
  if jsonb_typeof(data -> 'version') not in ('number', 'null')
    or (data ->> 'version')::numeric <> trunc((data ->> 'version')::numeric) then
    raise exception 'version must be a whole number or null';
  end if;
  select r.id, r.version into _id, _version
    from public.receipts r
   where r.id = (data ->> 'id')::uuid and r.user_id = _uid
   for update;
  if _id is null then
    raise exception 'receipt not found';
  end if;
  if data ->> 'version' is not null and (data ->> 'version')::numeric <> _version then
    raise exception 'This receipt was changed on another device. Open it again to see the changes.'
      using errcode = 'PT409';
  end if;
  perform public._hold_attachment_objects(data -> 'attachments');
  update public.receipts set
    category_id = (data ->> 'category_id')::uuid,
    title = btrim(data ->> 'title'),
    purchase_date = (data ->> 'purchase_date')::timestamp,
    purchase_amount = (data ->> 'purchase_amount')::numeric,
    purchase_currency_code = data ->> 'purchase_currency_code',
    description = data ->> 'description',
    warranty_expiry_date = (data ->> 'warranty_expiry_date')::timestamp
  where id = _id and user_id = _uid;
  delete from public.attachments where receipt_id = _id and user_id = _uid;
  insert into public.attachments (receipt_id, user_id, position, file_path, file_name)
  select _id, _uid, a.ordinality - 1, a.value ->> 'file_path', a.value ->> 'file_name'
  from jsonb_array_elements(data -> 'attachments') with ordinality as a;
  return _id;
end
$$;
