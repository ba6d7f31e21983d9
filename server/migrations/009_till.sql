-- The till of a cash register: opened with a float per cash method, money taken out or put in while
-- it is open, closed with what was counted. "abierta" and "cerrada" are local times written as the
-- invoices' "fecha" ("2026-12-30 08:00:00", from the Sale-Time of the opening and of the close), so
-- that an invoice or credit note of the register belongs to the till with abierta <= fecha < cerrada.
CREATE TABLE tills (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  caja TEXT NOT NULL,
  apertura TEXT NOT NULL,           -- the terminal's id of the till (a uuid)
  vendedor_id INTEGER NOT NULL REFERENCES sellers(id),
  usuario TEXT NOT NULL,
  abierta TEXT NOT NULL,
  abierta_at TEXT NOT NULL,         -- ISO time of the opening
  cerrada TEXT,                     -- null while the till is open
  cerrada_at TEXT,
  numero INTEGER,                   -- the close's number, per cash register
  received_from TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (company_id, caja, apertura),
  UNIQUE (company_id, caja, numero)
);
-- One open till per cash register.
CREATE UNIQUE INDEX tills_open_per_register ON tills(company_id, caja) WHERE cerrada IS NULL;
CREATE INDEX tills_by_close ON tills(company_id, caja, cerrada);

-- The float of each cash method, in the method's own currency.
CREATE TABLE till_floats (
  till_id INTEGER NOT NULL REFERENCES tills(id),
  codigo_forma_pago INTEGER NOT NULL,
  monto TEXT NOT NULL,
  PRIMARY KEY (till_id, codigo_forma_pago)
);

-- A withdrawal ("retiro") or a deposit ("ingreso") of one cash method.
CREATE TABLE till_movements (
  id INTEGER PRIMARY KEY,
  till_id INTEGER NOT NULL REFERENCES tills(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('retiro', 'ingreso')),
  codigo_forma_pago INTEGER NOT NULL,
  monto TEXT NOT NULL,
  motivo TEXT NOT NULL,
  hora_at TEXT NOT NULL,            -- ISO time (its Sale-Time)
  vendedor_id INTEGER NOT NULL REFERENCES sellers(id),
  received_from TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX till_movements_by_till ON till_movements(till_id, id);

-- What the cashier counted of each cash method at the close.
CREATE TABLE till_counts (
  till_id INTEGER NOT NULL REFERENCES tills(id),
  codigo_forma_pago INTEGER NOT NULL,
  contado TEXT NOT NULL,
  PRIMARY KEY (till_id, codigo_forma_pago)
);
