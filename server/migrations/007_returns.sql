-- Returns. A seller is a 'vendedor' or a 'supervisor'; only a supervisor approves a return.
ALTER TABLE sellers ADD COLUMN rol TEXT NOT NULL DEFAULT 'vendedor' CHECK (rol IN ('vendedor', 'supervisor'));

-- A supervisor's approval of one return: one use, bound to the company, the invoice, the refund (in
-- the invoice's price currency), the asking seller and cash register. Only the token's SHA-256 hash
-- is kept, as for sessions.
CREATE TABLE return_approvals (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  total TEXT NOT NULL,
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  caja TEXT NOT NULL,
  supervisor_id INTEGER NOT NULL REFERENCES sellers(id),
  issued_at TEXT NOT NULL,          -- ISO time; the return must be confirmed within 10 minutes of it
  used_at TEXT
);

-- Credit notes: what came back of an invoice and how it was refunded. "fecha" is the time the
-- return was confirmed on the terminal (its Sale-Time header), "caja" the register that refunded.
CREATE TABLE credit_notes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  numero INTEGER NOT NULL,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  fecha TEXT NOT NULL,
  caja TEXT NOT NULL,
  userpos TEXT NOT NULL,
  vendedor_id INTEGER NOT NULL REFERENCES sellers(id),
  approval_id INTEGER NOT NULL UNIQUE REFERENCES return_approvals(id),
  motivo TEXT NOT NULL,
  motivo_texto TEXT NOT NULL,
  total TEXT NOT NULL,
  pagos TEXT NOT NULL,              -- the refund payments as posted, a JSON list
  documento TEXT NOT NULL,
  received_from TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (company_id, numero)
);
CREATE INDEX credit_notes_by_invoice ON credit_notes(invoice_id);
CREATE INDEX credit_notes_by_register_day ON credit_notes(company_id, caja, fecha);

-- "linea" is the invoice line's position (1 for the first).
CREATE TABLE credit_note_lines (
  credit_note_id INTEGER NOT NULL REFERENCES credit_notes(id),
  linea INTEGER NOT NULL,
  producto_id TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad TEXT NOT NULL,
  PRIMARY KEY (credit_note_id, linea)
);

-- The invoice histories show the credit notes of their invoices.
CREATE TRIGGER credit_notes_inserted AFTER INSERT ON credit_notes BEGIN
  INSERT INTO list_versions (company_id, list, version) VALUES (NEW.company_id, 'invoices', 1)
    ON CONFLICT (company_id, list) DO UPDATE SET version = version + 1;
END;
