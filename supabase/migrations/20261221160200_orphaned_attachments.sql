-- Objects of the attachments bucket that no attachment row names: uploads
-- whose receipt was never created (the app stopped between the upload and
-- create_receipt). Those older than `min_age` are surely abandoned. Hosted
-- Storage refuses deleting rows of storage.objects in SQL (the files would
-- stay behind), so a scheduled job removes these names through the Storage
-- API (the functions' hourly sweepOrphanedAttachments); the local stack's
-- sweep does the same with its own storage.

create or replace function public.orphaned_attachment_objects(min_age interval default interval '24 hours')
  returns table (name text)
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  select o.name
    from storage.objects o
   where o.bucket_id = 'user-attachments'
     and o.created_at < now() - min_age
     and not exists (
       select 1 from public.attachments a where a.file_path = 'user-attachments/' || o.name
     )
   order by o.name
$$;

revoke all on function public.orphaned_attachment_objects(interval) from public, anon, authenticated;
grant execute on function public.orphaned_attachment_objects(interval) to service_role;

create index if not exists attachments_file_path_idx on public.attachments (file_path);
