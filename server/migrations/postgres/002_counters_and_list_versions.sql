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

-- One raise per statement and company, so that loading a big catalogue costs one raise.
CREATE FUNCTION raise_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_versions (company_id, list, version)
    SELECT DISTINCT company_id, TG_ARGV[0], 1 FROM changed_rows
    ON CONFLICT (company_id, list) DO UPDATE SET version = list_versions.version + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER products_inserted AFTER INSERT ON products
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('products');
CREATE TRIGGER products_updated AFTER UPDATE ON products
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('products');
CREATE TRIGGER products_deleted AFTER DELETE ON products
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('products');
CREATE TRIGGER clients_inserted AFTER INSERT ON clients
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('clients');
CREATE TRIGGER clients_updated AFTER UPDATE ON clients
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('clients');
CREATE TRIGGER clients_deleted AFTER DELETE ON clients
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('clients');
CREATE TRIGGER payment_methods_inserted AFTER INSERT ON payment_methods
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('payment_methods');
CREATE TRIGGER payment_methods_updated AFTER UPDATE ON payment_methods
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('payment_methods');
CREATE TRIGGER payment_methods_deleted AFTER DELETE ON payment_methods
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('payment_methods');
CREATE TRIGGER rates_inserted AFTER INSERT ON rates
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('rates');
CREATE TRIGGER rates_updated AFTER UPDATE ON rates
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('rates');
CREATE TRIGGER rates_deleted AFTER DELETE ON rates
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('rates');
CREATE TRIGGER invoices_inserted AFTER INSERT ON invoices
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('invoices');
CREATE TRIGGER invoices_updated AFTER UPDATE ON invoices
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('invoices');
CREATE TRIGGER invoices_deleted AFTER DELETE ON invoices
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('invoices');
CREATE TRIGGER orders_inserted AFTER INSERT ON orders
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('orders');
CREATE TRIGGER orders_updated AFTER UPDATE ON orders
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('orders');
CREATE TRIGGER orders_deleted AFTER DELETE ON orders
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version('orders');
