-- The catalogue changes by its changes: every insert, update or removal of a product takes the next
-- number of its company's change sequence, so that a terminal holding the catalogue as of number N
-- asks only for what changed after N. "origen" is drawn once per company and database: a number of
-- another database (restored, or recreated) never passes for one of this one.
ALTER TABLE products ADD COLUMN cambio INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_by_change ON products(company_id, cambio);

CREATE TABLE product_changes (
  company_id INTEGER PRIMARY KEY,
  last INTEGER NOT NULL,
  origen TEXT NOT NULL
);
INSERT INTO product_changes (company_id, last, origen)
  SELECT id, 0, lower(hex(randomblob(8))) FROM companies;

-- Products removed, with the number of their removal; a product added again leaves this table.
CREATE TABLE product_removals (
  company_id INTEGER NOT NULL,
  id_item INTEGER NOT NULL,
  cambio INTEGER NOT NULL,
  PRIMARY KEY (company_id, id_item)
);

-- The catalogue's version is its change number from now on.
DROP TRIGGER products_inserted;
DROP TRIGGER products_updated;
DROP TRIGGER products_deleted;

CREATE TRIGGER product_changes_inserted AFTER INSERT ON products BEGIN
  INSERT INTO product_changes (company_id, last, origen) VALUES (NEW.company_id, 1, lower(hex(randomblob(8))))
    ON CONFLICT (company_id) DO UPDATE SET last = last + 1;
  UPDATE products SET cambio = (SELECT last FROM product_changes WHERE company_id = NEW.company_id)
    WHERE id_item = NEW.id_item;
  DELETE FROM product_removals WHERE company_id = NEW.company_id AND id_item = NEW.id_item;
END;

CREATE TRIGGER product_changes_updated
  AFTER UPDATE OF company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva
  ON products BEGIN
  INSERT INTO product_changes (company_id, last, origen) VALUES (NEW.company_id, 1, lower(hex(randomblob(8))))
    ON CONFLICT (company_id) DO UPDATE SET last = last + 1;
  UPDATE products SET cambio = (SELECT last FROM product_changes WHERE company_id = NEW.company_id)
    WHERE id_item = NEW.id_item;
  -- A product moved to another company is a removal for the first one.
  INSERT INTO product_changes (company_id, last, origen)
    SELECT OLD.company_id, 1, lower(hex(randomblob(8))) WHERE OLD.company_id <> NEW.company_id
    ON CONFLICT (company_id) DO UPDATE SET last = last + 1;
  INSERT INTO product_removals (company_id, id_item, cambio)
    SELECT OLD.company_id, OLD.id_item, last FROM product_changes
    WHERE company_id = OLD.company_id AND OLD.company_id <> NEW.company_id
    ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
END;

CREATE TRIGGER product_changes_deleted AFTER DELETE ON products BEGIN
  INSERT INTO product_changes (company_id, last, origen) VALUES (OLD.company_id, 1, lower(hex(randomblob(8))))
    ON CONFLICT (company_id) DO UPDATE SET last = last + 1;
  INSERT INTO product_removals (company_id, id_item, cambio)
    SELECT OLD.company_id, OLD.id_item, last FROM product_changes WHERE company_id = OLD.company_id
    ON CONFLICT (company_id, id_item) DO UPDATE SET cambio = excluded.cambio;
END;
