-- Receipts are refused when written if the app could not read them back:
-- every list page holding such a row would fail to load. A purchase date is
-- required, and both dates must be ISO 8601 text that the app's reader
-- accepts (four-digit years, no "infinity", no era suffix as Postgres would
-- render them). Deleting a receipt that no longer exists for the caller
-- succeeds: the receipt is gone, as asked; another user's receipt stays
-- untouched either way.

-- Checks one date field of a receipt payload; a missing key reads as null.
create or replace function public._check_receipt_date(value jsonb, field text, required boolean)
  returns void
  language plpgsql
  stable
  set search_path = ''
as $$
declare
  _text text;
begin
  if value is null or jsonb_typeof(value) = 'null' then
    if required then
      raise exception '% is required', field;
    end if;
    return;
  end if;
  if jsonb_typeof(value) <> 'string' then
    raise exception '% must be an ISO 8601 date-time text', field;
  end if;
  _text := value #>> '{}';
  if _text !~ '^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?)?([zZ]|[+-]\d{2}(:?\d{2})?)?$' then
    raise exception '% must be an ISO 8601 date-time (YYYY-MM-DDTHH:MM:SS), got "%"', field, _text;
  end if;
  begin
    perform _text::timestamp;
  exception when others then
    raise exception '% is not a valid date: "%"', field, _text;
  end;
end
$$;

-- Checks a receipt payload as the app builds it and raises a clear error for
-- anything it would never send or could not read back.
create or replace function public._check_receipt_payload(data jsonb, _uid uuid) returns void
  language plpgsql
  stable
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
  perform public._check_receipt_date(data -> 'purchase_date', 'purchase_date', true);
  perform public._check_receipt_date(data -> 'warranty_expiry_date', 'warranty_expiry_date', false);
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
  if rc_id is null then
    raise exception 'rc_id is required';
  end if;
  delete from public.receipts where id = rc_id and user_id = _uid;
end
$$;

revoke all on function public._check_receipt_date(jsonb, text, boolean) from public, anon, service_role;
grant execute on function public._check_receipt_date(jsonb, text, boolean) to authenticated;
revoke all on function public.delete_receipt(uuid) from public, anon, service_role;
grant execute on function public.delete_receipt(uuid) to authenticated;
