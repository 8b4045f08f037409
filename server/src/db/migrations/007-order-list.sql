-- The order lists walk one provider's orders of one category newest first and filter by status:
-- with the status in the index, a page is found from the index alone, however deep it lies.
DROP INDEX orders_user;
CREATE INDEX orders_list ON orders(user_id, cate_id, created_at, id, status);
