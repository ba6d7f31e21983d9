-- Companies, their cash registers, sellers, catalogue, clients, payment methods and rates.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  bd TEXT NOT NULL UNIQUE,          -- the database name the client puts in request paths
  nombre TEXT NOT NULL,
  rif TEXT NOT NULL,
  pais TEXT NOT NULL                -- country code chosen at login: ve, pa, co, eeuu
);

CREATE TABLE cash_registers (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  caja TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  PRIMARY KEY (company_id, caja)
);

CREATE TABLE sellers (
  id INTEGER PRIMARY KEY,           -- answered as "vendedorId"
  company_id INTEGER NOT NULL REFERENCES companies(id),
  usuario TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  caja TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (company_id, caja) REFERENCES cash_registers(company_id, caja)
);

-- Prices and quantities have no declared type, so 12 stays an integer and 12.5 a real.
CREATE TABLE products (
  id_item INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  cod_item TEXT,
  codigo_barras TEXT,
  descripcion1 TEXT,
  cantidad NOT NULL,
  precio_sin_iva NOT NULL,
  precio_con_iva NOT NULL,
  porcentaje_iva NOT NULL
);
CREATE INDEX products_by_company ON products(company_id, id_item);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,           -- answered as "idCliente", as text
  company_id INTEGER NOT NULL REFERENCES companies(id),
  rif TEXT NOT NULL,
  nombre TEXT NOT NULL,
  apellido TEXT,
  email TEXT,
  telefonos TEXT,
  direccion TEXT,
  UNIQUE (company_id, rif)
);

CREATE TABLE payment_methods (
  company_id INTEGER NOT NULL,
  caja TEXT NOT NULL,
  id_forma_pago INTEGER NOT NULL,   -- 67 is the dollar payment method
  codigo INTEGER,
  descripcion TEXT,
  siglas TEXT,
  orden INTEGER,
  pos INTEGER,
  tipo_moneda TEXT,
  imagen TEXT,
  PRIMARY KEY (company_id, caja, id_forma_pago),
  FOREIGN KEY (company_id, caja) REFERENCES cash_registers(company_id, caja)
);

CREATE TABLE rates (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  fecha TEXT NOT NULL,              -- YYYY-MM-DD
  tasa_inversa TEXT NOT NULL        -- bolívares per dollar, kept as the decimal text answered
);
CREATE INDEX rates_by_company ON rates(company_id, fecha, id);

-- Sales documents: the whole posted JSON text plus the columns the histories read.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  numero INTEGER NOT NULL,
  fecha TEXT NOT NULL,
  userpos TEXT,
  vendedor_id TEXT,
  cliente TEXT NOT NULL,
  cliente_id TEXT NOT NULL,
  total_total TEXT NOT NULL,
  documento TEXT NOT NULL,
  UNIQUE (company_id, numero)
);
CREATE INDEX invoices_by_seller ON invoices(company_id, userpos, id);

CREATE TABLE invoice_lines (
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  linea INTEGER NOT NULL,
  producto_id TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad TEXT NOT NULL,
  total_con_iva TEXT NOT NULL,
  PRIMARY KEY (invoice_id, linea)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  numero INTEGER NOT NULL,
  fecha TEXT NOT NULL,
  userpos TEXT,
  cliente TEXT NOT NULL,
  cliente_id TEXT NOT NULL,
  forma_pago TEXT NOT NULL,
  observacion TEXT NOT NULL,
  total_total TEXT NOT NULL,
  documento TEXT NOT NULL,
  UNIQUE (company_id, numero)
);
CREATE INDEX orders_by_seller ON orders(company_id, userpos, id);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  linea INTEGER NOT NULL,
  producto_id TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad TEXT NOT NULL,
  total_con_iva TEXT NOT NULL,
  PRIMARY KEY (order_id, linea)
);

-- First answer of every POST that carried an Idempotency-Key.
CREATE TABLE idempotent_requests (
  scope TEXT NOT NULL,              -- method and route of the request
  idempotency_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope, idempotency_key)
);
