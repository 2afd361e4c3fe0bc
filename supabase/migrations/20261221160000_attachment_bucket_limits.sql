-- The attachments bucket takes only what the app stores: encrypted objects
-- (application/octet-stream), PDF files and the raster image types the app
-- shows (never SVG, which can carry script), each at most 10 MiB. Storage
-- refuses any other upload before it is stored.

update storage.buckets
set
  file_size_limit = 10485760,
  allowed_mime_types = array[
    'application/octet-stream',
    'application/pdf',
    'image/jpeg',
    'image/png',
    'image/webp',
    'image/gif',
    'image/bmp',
    'image/heic',
    'image/heif'
  ]
where id = 'user-attachments';
