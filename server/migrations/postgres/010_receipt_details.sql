ALTER TABLE companies ADD COLUMN direccion TEXT NOT NULL DEFAULT '';
ALTER TABLE cash_registers ADD COLUMN impresora TEXT;
