-- Uploads are accepted only from a user who still has a profile row. Account
-- deletion removes that row first, so no upload that races the deletion can
-- leave an object behind after the folder has been emptied.

drop policy if exists "Users upload attachments into their own folder" on storage.objects;

create policy "Users upload attachments into their own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'user-attachments'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and exists (select 1 from public.users u where u.id = (select auth.uid()))
  );
