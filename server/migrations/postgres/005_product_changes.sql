-- The catalogue changes by its changes: every insert, update or removal of a product takes a number
-- of its company's change sequence, so that a terminal holding the catalogue as of number N asks
-- only for what changed after N. A transaction's changes carry a mark of their own (minus the
-- transaction's id) until it commits; then, in the commit itself, the transaction takes one number
-- per company and gives it to them. The sequence's row is locked only that long (an invoice that
-- lowers the stock does not hold it while it stores its lines), and numbers still follow the order
-- of the commits, so no reader ever skips a change. "origen" is drawn once per company and database:
-- a number of another database (restored, or recreated) never passes for one of this one.
ALTER TABLE products ADD COLUMN cambio BIGINT NOT NULL DEFAULT 0;
CREATE INDEX products_by_change ON products(company_id, cambio);

CREATE TABLE product_changes (
  company_id INTEGER PRIMARY KEY,
  last BIGINT NOT NULL,
  origen TEXT NOT NULL
);
INSERT INTO product_changes (company_id, last, origen)
  SELECT id, 0, substr(md5(random()::text), 1, 16) FROM companies;

-- Products removed, with the number of their removal; a product added again leaves this table.
CREATE TABLE product_removals (
  company_id INTEGER NOT NULL,
  id_item INTEGER NOT NULL,
  cambio BIGINT NOT NULL,
  PRIMARY KEY (company_id, id_item)
);
CREATE INDEX product_removals_by_change ON product_removals(company_id, cambio);

-- The catalogue's version is its change number from now on.
DROP TRIGGER products_inserted ON products;
DROP TRIGGER products_updated ON products;
DROP TRIGGER products_deleted ON products;

-- The mark of the running transaction's changes: no committed change carries a negative number.
CREATE FUNCTION product_change_mark() RETURNS BIGINT LANGUAGE sql AS $$ SELECT -txid_current() $$;

CREATE FUNCTION product_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.cambio := product_change_mark();
  IF TG_OP = 'UPDATE' AND OLD.company_id <> NEW.company_id THEN
    INSERT INTO product_removals (company_id, id_item, cambio) VALUES (OLD.company_id, OLD.id_item, product_change_mark())
      ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
  END IF;
  DELETE FROM product_removals WHERE company_id = NEW.company_id AND id_item = NEW.id_item;
  RETURN NEW;
END
$$;

CREATE FUNCTION product_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_removals (company_id, id_item, cambio) VALUES (OLD.company_id, OLD.id_item, product_change_mark())
    ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
  RETURN OLD;
END
$$;

-- At commit, once per transaction and company: the next number replaces the transaction's mark.
CREATE FUNCTION number_product_changes(company INTEGER) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  memo TEXT := 'shop.product_changes_' || company;
  mark BIGINT := product_change_mark();
  number BIGINT;
BEGIN
  IF current_setting(memo, true) = mark::text THEN
    RETURN;
  END IF;
  PERFORM set_config(memo, mark::text, true);
  INSERT INTO product_changes (company_id, last, origen) VALUES (company, 1, substr(md5(random()::text), 1, 16))
    ON CONFLICT (company_id) DO UPDATE SET last = product_changes.last + 1
    RETURNING last INTO number;
  UPDATE products SET cambio = number WHERE company_id = company AND cambio = mark;
  UPDATE product_removals SET cambio = number WHERE company_id = company AND cambio = mark;
END
$$;

CREATE FUNCTION product_changes_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM number_product_changes(NEW.company_id);
  END IF;
  IF TG_OP = 'DELETE' OR OLD.company_id <> NEW.company_id THEN
    PERFORM number_product_changes(OLD.company_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER product_changes_inserted BEFORE INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION product_changed();
CREATE TRIGGER product_changes_updated
  BEFORE UPDATE OF company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva
  ON products FOR EACH ROW EXECUTE FUNCTION product_changed();
CREATE TRIGGER product_changes_deleted AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION product_removed();
CREATE CONSTRAINT TRIGGER product_changes_committed
  AFTER INSERT OR UPDATE OF company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva OR DELETE
  ON products DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION product_changes_numbered();
