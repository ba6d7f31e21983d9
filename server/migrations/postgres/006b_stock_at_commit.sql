-- A sale's stock is taken off at commit: the sale's statement writes what it takes here (rows no
-- other sale touches), and the commit applies it to the products and forgets it. A product sold by
-- every terminal at once is then locked only while a sale commits, not from its statement to its
-- COMMIT (round trips of the back office in between). Each sale writes one row per product, in the
-- order of the products' ids, so two sales of the same products lock them in the same order.
CREATE TABLE stock_taken (
  id BIGSERIAL PRIMARY KEY,
  company_id INTEGER NOT NULL,
  id_item BIGINT NOT NULL,
  quantity NUMERIC NOT NULL
);

CREATE FUNCTION take_stock_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE products SET cantidad = ROUND(cantidad - NEW.quantity, 9)
    WHERE company_id = NEW.company_id AND id_item = NEW.id_item;
  DELETE FROM stock_taken WHERE id = NEW.id;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER stock_taken_at_commit AFTER INSERT ON stock_taken
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION take_stock_at_commit();
