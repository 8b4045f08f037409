-- Where the service is done: the receiver's coordinates (GCJ-02, as the map apps take them;
-- none when the customer's side gave no point) and the region with the style the customer
-- asked for, which a case written from the finished order starts from.
ALTER TABLE orders ADD COLUMN receiver_lng REAL;
ALTER TABLE orders ADD COLUMN receiver_lat REAL;
ALTER TABLE orders ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN district TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN style TEXT NOT NULL DEFAULT '';
