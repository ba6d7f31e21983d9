-- Numbering of the sales documents, one row per company and kind of document: taking the next
-- number locks the row, so that two processes saving at once never pick the same one.
CREATE TABLE document_counters (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  kind TEXT NOT NULL,               -- invoices or orders
  last INTEGER NOT NULL,
  PRIMARY KEY (company_id, kind)
);
INSERT INTO document_counters (company_id, kind, last)
  SELECT company_id, 'invoices', MAX(numero) FROM invoices GROUP BY company_id;
INSERT INTO document_counters (company_id, kind, last)
  SELECT company_id, 'orders', MAX(numero) FROM orders GROUP BY company_id;

-- A version per list and company, raised by every change of the rows behind the list (also
-- changes made outside the server, such as the day's rate or new prices): a process keeps a
-- list's answer as long as its version stays the same.
CREATE TABLE list_versions (
  company_id INTEGER NOT NULL,
  list TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (company_id, list)
);

CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'products', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER products_updated AFTER UPDATE ON products BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'products', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'products', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER clients_inserted AFTER INSERT ON clients BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'clients', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER clients_updated AFTER UPDATE ON clients BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'clients', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER clients_deleted AFTER DELETE ON clients BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'clients', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_inserted AFTER INSERT ON payment_methods BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'payment_methods', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_updated AFTER UPDATE ON payment_methods BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'payment_methods', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_deleted AFTER DELETE ON payment_methods BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'payment_methods', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER rates_inserted AFTER INSERT ON rates BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'rates', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER rates_updated AFTER UPDATE ON rates BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'rates', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER rates_deleted AFTER DELETE ON rates BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'rates', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER invoices_inserted AFTER INSERT ON invoices BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'invoices', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER invoices_updated AFTER UPDATE ON invoices BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'invoices', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER invoices_deleted AFTER DELETE ON invoices BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'invoices', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_inserted AFTER INSERT ON orders BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'orders', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_updated AFTER UPDATE ON orders BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'orders', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER orders_deleted AFTER DELETE ON orders BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (OLD.company_id, 'orders', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;
