-- A document number whose document could not be stored after all, given back: the next document of
-- that company and kind takes it first, so numbers stay consecutive. (On SQLite a number is taken
-- in the document's own transaction and goes back with it; the table stays empty.)
CREATE TABLE document_number_gaps (
  company_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  numero INTEGER NOT NULL,
  PRIMARY KEY (company_id, kind, numero)
);
