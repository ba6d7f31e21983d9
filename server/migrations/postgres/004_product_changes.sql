-- The catalogue changes by its changes: every insert, update or removal of a product takes a number
-- of its company's change sequence, so that a terminal holding the catalogue as of number N asks
-- only for what changed after N. One transaction takes one number per company (its first product
-- change takes it, the rest of its changes reuse it); the sequence's row stays locked until the
-- transaction ends, so numbers follow the order of the commits and no change is ever skipped by a
-- reader. "origen" is drawn once per company and database: a number of another database (restored,
-- or recreated) never passes for one of this one.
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

-- The catalogue's version is its change number from now on.
DROP TRIGGER products_inserted ON products;
DROP TRIGGER products_updated ON products;
DROP TRIGGER products_deleted ON products;

CREATE FUNCTION product_change_number(company INTEGER) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  memo TEXT := 'shop.product_change_' || company;
  taken TEXT := current_setting(memo, true);
  transaction_id TEXT := txid_current()::text;
  number BIGINT;
BEGIN
  IF taken IS NOT NULL AND split_part(taken, ':', 1) = transaction_id THEN
    RETURN split_part(taken, ':', 2)::BIGINT;
  END IF;
  INSERT INTO product_changes (company_id, last, origen) VALUES (company, 1, substr(md5(random()::text), 1, 16))
    ON CONFLICT (company_id) DO UPDATE SET last = product_changes.last + 1
    RETURNING last INTO number;
  PERFORM set_config(memo, transaction_id || ':' || number, true);
  RETURN number;
END
$$;

CREATE FUNCTION product_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.cambio := product_change_number(NEW.company_id);
  IF TG_OP = 'UPDATE' AND OLD.company_id <> NEW.company_id THEN
    INSERT INTO product_removals (company_id, id_item, cambio)
      VALUES (OLD.company_id, OLD.id_item, product_change_number(OLD.company_id))
      ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
  END IF;
  DELETE FROM product_removals WHERE company_id = NEW.company_id AND id_item = NEW.id_item;
  RETURN NEW;
END
$$;

CREATE FUNCTION product_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_removals (company_id, id_item, cambio)
    VALUES (OLD.company_id, OLD.id_item, product_change_number(OLD.company_id))
    ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
  RETURN OLD;
END
$$;

CREATE TRIGGER product_changes_inserted BEFORE INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION product_changed();
CREATE TRIGGER product_changes_updated
  BEFORE UPDATE OF company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva
  ON products FOR EACH ROW EXECUTE FUNCTION product_changed();
CREATE TRIGGER product_changes_deleted AFTER DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION product_removed();
