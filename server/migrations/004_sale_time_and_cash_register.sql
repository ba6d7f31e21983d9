-- A document is booked at the time of the sale ("fecha", from the terminal's Sale-Time header; when
-- it arrived is "received_at"); it belongs to the cash register of its seller, for the till's close.
ALTER TABLE invoices ADD COLUMN caja TEXT;
ALTER TABLE orders ADD COLUMN caja TEXT;
UPDATE invoices SET caja = (SELECT s.caja FROM sellers s WHERE s.company_id = invoices.company_id AND CAST(s.id AS TEXT) = invoices.vendedor_id);
UPDATE orders SET caja = (SELECT MIN(s.caja) FROM sellers s WHERE s.company_id = orders.company_id AND s.nombre = orders.userpos);
CREATE INDEX invoices_by_register_day ON invoices(company_id, caja, fecha);
CREATE INDEX orders_by_register_day ON orders(company_id, caja, fecha);
