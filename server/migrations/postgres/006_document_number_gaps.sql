-- Sales documents scale with the terminals: nothing a sale's transaction writes stays locked for
-- the rest of it for every other sale of the company.
--
-- The document number is taken in a statement of its own, outside the document's transaction (the
-- counter row is locked for that one statement). A number whose document could not be stored after
-- all is given back here; the next document of that company and kind takes it first, so numbers
-- stay consecutive.
CREATE TABLE document_number_gaps (
  company_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  numero INTEGER NOT NULL,
  PRIMARY KEY (company_id, kind, numero)
);

-- The histories' list versions are raised at commit, once per transaction and company, instead of
-- at the insert (which held the company's version row until the end of the sale).
CREATE FUNCTION raise_list_version_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  company INTEGER := CASE WHEN TG_OP = 'DELETE' THEN OLD.company_id ELSE NEW.company_id END;
  memo TEXT := 'shop.list_' || TG_ARGV[0] || '_' || company;
  transaction_id TEXT := txid_current()::text;
BEGIN
  IF current_setting(memo, true) = transaction_id THEN
    RETURN NULL;
  END IF;
  PERFORM set_config(memo, transaction_id, true);
  INSERT INTO list_versions (company_id, list, version) VALUES (company, TG_ARGV[0], 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = list_versions.version + 1;
  RETURN NULL;
END
$$;

DROP TRIGGER invoices_inserted ON invoices;
DROP TRIGGER invoices_updated ON invoices;
DROP TRIGGER invoices_deleted ON invoices;
DROP TRIGGER orders_inserted ON orders;
DROP TRIGGER orders_updated ON orders;
DROP TRIGGER orders_deleted ON orders;
CREATE CONSTRAINT TRIGGER invoices_changed AFTER INSERT OR UPDATE OR DELETE ON invoices
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION raise_list_version_at_commit('invoices');
CREATE CONSTRAINT TRIGGER orders_changed AFTER INSERT OR UPDATE OR DELETE ON orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION raise_list_version_at_commit('orders');
