-- The home list's order ends with the id (receipts created together tie on
-- both dates): an index in that whole order lets a page, searched or not, be
-- read by walking it and stopping at the page's end, with no sort. It serves
-- everything the index on the two dates alone served.
create index receipts_user_list_order_idx
  on public.receipts (user_id, purchase_date desc nulls last, created_at desc nulls last, id desc);
drop index public.receipts_user_purchase_created_idx;
