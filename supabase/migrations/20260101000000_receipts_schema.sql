-- Kelmora's tables, row-level security, database functions and indexes.

create extension if not exists pg_trgm with schema extensions;

-- Keeps updated_at current on every update.
create or replace function public.set_updated_at() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function public.set_updated_at() from public, anon, authenticated, service_role;

-- users: one profile row per auth user -------------------------------------

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  device_info jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- categories -------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 30),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, name),
  -- Target of the receipts' (category_id, user_id) reference.
  unique (id, user_id)
);

-- receipts ---------------------------------------------------------------------

create table public.receipts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category_id uuid,
  title text not null check (char_length(btrim(title)) between 1 and 30),
  purchase_date timestamp without time zone,
  purchase_amount numeric check (purchase_amount >= 0 and purchase_amount < 100000000),
  purchase_currency_code text check (purchase_currency_code ~ '^[A-Z]{3}$'),
  description text check (char_length(description) <= 500),
  warranty_expiry_date timestamp without time zone,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A receipt names only a category of its own user; deleting the category
  -- leaves the receipt without one.
  foreign key (category_id, user_id) references public.categories (id, user_id) on delete set null (category_id),
  -- Target of the attachments' (receipt_id, user_id) reference.
  unique (id, user_id)
);

-- attachments ------------------------------------------------------------------

create table public.attachments (
  id uuid primary key default gen_random_uuid(),
  receipt_id uuid not null,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  position integer not null check (position >= 0),
  file_path text not null,
  file_name text not null check (char_length(file_name) between 1 and 255),
  created_at timestamptz not null default now(),
  foreign key (receipt_id, user_id) references public.receipts (id, user_id) on delete cascade,
  -- Also the index on receipt_id that the list's embedded attachments need.
  unique (receipt_id, position),
  -- An attachment refers to an object in its own user's storage folder.
  check (
    starts_with(file_path, 'user-attachments/' || user_id::text || '/')
    and file_path !~ '(^|/)\.{0,2}(/|$)'
  )
);

create trigger users_set_updated_at before update on public.users
  for each row execute function public.set_updated_at();
create trigger categories_set_updated_at before update on public.categories
  for each row execute function public.set_updated_at();
create trigger receipts_set_updated_at before update on public.receipts
  for each row execute function public.set_updated_at();

-- Indexes that serve the home list as the app queries it.
create index receipts_user_purchase_created_idx
  on public.receipts (user_id, purchase_date desc nulls last, created_at desc nulls last);
create index receipts_user_category_idx on public.receipts (user_id, category_id);
create index receipts_title_trgm_idx on public.receipts using gin (title extensions.gin_trgm_ops);
create index receipts_description_trgm_idx on public.receipts using gin (description extensions.gin_trgm_ops);
create index attachments_user_id_idx on public.attachments (user_id);

-- Row-level security: each user reads and changes only their own rows ----------

alter table public.users enable row level security;
alter table public.categories enable row level security;
alter table public.receipts enable row level security;
alter table public.attachments enable row level security;

revoke all on public.users, public.categories, public.receipts, public.attachments from anon;
grant select, insert, update, delete on public.users, public.categories, public.receipts, public.attachments
  to authenticated;

create policy "Users read their own profile" on public.users
  for select to authenticated using (id = (select auth.uid()));
create policy "Users create their own profile" on public.users
  for insert to authenticated with check (id = (select auth.uid()));
create policy "Users update their own profile" on public.users
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "Users read their own categories" on public.categories
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users create their own categories" on public.categories
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users update their own categories" on public.categories
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own categories" on public.categories
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "Users read their own receipts" on public.receipts
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users create their own receipts" on public.receipts
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users update their own receipts" on public.receipts
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own receipts" on public.receipts
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "Users read their own attachments" on public.attachments
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users create their own attachments" on public.attachments
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users update their own attachments" on public.attachments
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own attachments" on public.attachments
  for delete to authenticated using (user_id = (select auth.uid()));

-- Database functions -------------------------------------------------------------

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
  insert into public.users (id, device_info)
  values (_uid, create_user_data.device_info)
  on conflict (id) do update set device_info = excluded.device_info;
end
$$;

-- Checks a receipt payload as the app builds it and raises a clear error for anything it would never send.
create or replace function public._check_receipt_payload(data jsonb, _uid uuid) returns void
  language plpgsql
  immutable
  set search_path = ''
as $$
declare
  _title text;
  _description text;
  _currency text;
  _attachment jsonb;
  _path text;
begin
  if data is null or jsonb_typeof(data) <> 'object' then
    raise exception 'data must be a JSON object';
  end if;
  if jsonb_typeof(data -> 'title') is distinct from 'string' then
    raise exception 'title must be text';
  end if;
  _title := btrim(data ->> 'title');
  if char_length(_title) = 0 then
    raise exception 'title must not be empty';
  end if;
  if char_length(_title) > 30 then
    raise exception 'title cannot be more than 30 characters';
  end if;
  if jsonb_typeof(data -> 'description') not in ('string', 'null') then
    raise exception 'description must be text or null';
  end if;
  _description := data ->> 'description';
  if char_length(_description) > 500 then
    raise exception 'description cannot be more than 500 characters';
  end if;
  if jsonb_typeof(data -> 'purchase_amount') not in ('number', 'null') then
    raise exception 'purchase_amount must be a number or null';
  end if;
  if (data ->> 'purchase_amount')::numeric < 0 then
    raise exception 'purchase_amount cannot be negative';
  end if;
  if (data ->> 'purchase_amount')::numeric >= 100000000 then
    raise exception 'purchase_amount must be less than 100000000';
  end if;
  if jsonb_typeof(data -> 'purchase_currency_code') not in ('string', 'null') then
    raise exception 'purchase_currency_code must be text or null';
  end if;
  _currency := data ->> 'purchase_currency_code';
  if _currency !~ '^[A-Z]{3}$' then
    raise exception 'purchase_currency_code must be three capital letters';
  end if;
  if jsonb_typeof(data -> 'purchase_date') not in ('string', 'null') then
    raise exception 'purchase_date must be text or null';
  end if;
  if jsonb_typeof(data -> 'warranty_expiry_date') not in ('string', 'null') then
    raise exception 'warranty_expiry_date must be text or null';
  end if;
  if jsonb_typeof(data -> 'category_id') not in ('string', 'null') then
    raise exception 'category_id must be text or null';
  end if;
  if jsonb_typeof(data -> 'attachments') is distinct from 'array' then
    raise exception 'attachments must be an array';
  end if;
  if jsonb_array_length(data -> 'attachments') = 0 then
    raise exception 'a receipt needs at least one attachment';
  end if;
  if jsonb_array_length(data -> 'attachments') > 5 then
    raise exception 'a receipt cannot have more than 5 attachments';
  end if;
  for _attachment in select value from jsonb_array_elements(data -> 'attachments') loop
    if jsonb_typeof(_attachment) is distinct from 'object'
      or jsonb_typeof(_attachment -> 'file_path') is distinct from 'string'
      or jsonb_typeof(_attachment -> 'file_name') is distinct from 'string' then
      raise exception 'each attachment needs file_path and file_name as text';
    end if;
    _path := _attachment ->> 'file_path';
    if not starts_with(_path, 'user-attachments/' || _uid::text || '/') or _path ~ '(^|/)\.{0,2}(/|$)' then
      raise exception 'attachment file_path must lie in the caller''s folder of user-attachments';
    end if;
    if char_length(_attachment ->> 'file_name') = 0 then
      raise exception 'attachment file_name must not be empty';
    end if;
  end loop;
end
$$;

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

create or replace function public.update_receipt(data jsonb) returns uuid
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
  if jsonb_typeof(data -> 'id') is distinct from 'string' then
    raise exception 'id must be text';
  end if;
  update public.receipts set
    category_id = (data ->> 'category_id')::uuid,
    title = btrim(data ->> 'title'),
    purchase_date = (data ->> 'purchase_date')::timestamp,
    purchase_amount = (data ->> 'purchase_amount')::numeric,
    purchase_currency_code = data ->> 'purchase_currency_code',
    description = data ->> 'description',
    warranty_expiry_date = (data ->> 'warranty_expiry_date')::timestamp
  where id = (data ->> 'id')::uuid and user_id = _uid
  returning id into _id;
  if _id is null then
    raise exception 'receipt not found';
  end if;
  delete from public.attachments where receipt_id = _id and user_id = _uid;
  insert into public.attachments (receipt_id, user_id, position, file_path, file_name)
  select _id, _uid, a.ordinality - 1, a.value ->> 'file_path', a.value ->> 'file_name'
  from jsonb_array_elements(data -> 'attachments') with ordinality as a;
  return _id;
end
$$;

create or replace function public.delete_receipt(rc_id uuid) returns void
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
  delete from public.receipts where id = rc_id and user_id = _uid;
  if not found then
    raise exception 'receipt not found';
  end if;
end
$$;

revoke all on function public._check_receipt_payload(jsonb, uuid) from public, anon, service_role;
grant execute on function public._check_receipt_payload(jsonb, uuid) to authenticated;
revoke all on function public.create_user_data(jsonb) from public, anon, service_role;
revoke all on function public.create_receipt(jsonb) from public, anon, service_role;
revoke all on function public.update_receipt(jsonb) from public, anon, service_role;
revoke all on function public.delete_receipt(uuid) from public, anon, service_role;
grant execute on function public.create_user_data(jsonb) to authenticated;
grant execute on function public.create_receipt(jsonb) to authenticated;
grant execute on function public.update_receipt(jsonb) to authenticated;
grant execute on function public.delete_receipt(uuid) to authenticated;
