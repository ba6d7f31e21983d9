-- What a receipt a customer keeps says besides the sale: the company's address, and the ticket
-- printer of each cash register ("host:port" of a raw ESC/POS printer; empty or null: the shop's
-- PRINTER_TCP).
ALTER TABLE companies ADD COLUMN direccion TEXT NOT NULL DEFAULT '';
ALTER TABLE cash_registers ADD COLUMN impresora TEXT;
