-- The private bucket for encrypted receipt attachments. Each user owns the
-- folder named after their id: they upload, read (and so sign) and remove
-- objects only under "<their id>/". There is no update policy: objects are
-- never overwritten.

insert into storage.buckets (id, name, public)
values ('user-attachments', 'user-attachments', false)
on conflict (id) do nothing;

create policy "Users upload attachments into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );

create policy "Users read attachments in their own folder"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );

create policy "Users remove attachments from their own folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
