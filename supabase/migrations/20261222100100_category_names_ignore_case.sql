-- A user's category names are unique whatever their capitals. Names that
-- already differ only in case are kept readable: the oldest keeps its name,
-- each later one gets " (2)", " (3)" and so on (the name shortened to leave
-- room within 30 characters), skipping any name that is already taken.
do $$
declare
  _row record;
  _number integer;
  _suffix text;
  _candidate text;
begin
  for _row in
    select c.id, c.user_id, btrim(c.name) as name
      from (
        select id, user_id, name,
               row_number() over (
                 partition by user_id, lower(name) order by created_at, id
               ) as rank
          from public.categories
      ) as c
     where c.rank > 1
     order by c.user_id, lower(c.name), c.rank
  loop
    _number := 2;
    loop
      _suffix := ' (' || _number || ')';
      _candidate := rtrim(left(_row.name, 30 - char_length(_suffix))) || _suffix;
      exit when not exists (
        select 1 from public.categories
         where user_id = _row.user_id and lower(name) = lower(_candidate)
      );
      _number := _number + 1;
    end loop;
    update public.categories set name = _candidate where id = _row.id;
  end loop;
end
$$;

create unique index categories_user_name_ignoring_case_key
  on public.categories (user_id, lower(name));
