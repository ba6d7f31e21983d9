-- A line whose price is not the catalogue's is kept with a flag, and so is its document; a seller
-- whose edita_precios is 0 may not sell at another price than the catalogue's.
ALTER TABLE invoices ADD COLUMN precio_distinto INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN precio_distinto INTEGER NOT NULL DEFAULT 0;
ALTER TABLE invoice_lines ADD COLUMN precio_distinto INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_lines ADD COLUMN precio_distinto INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sellers ADD COLUMN edita_precios INTEGER NOT NULL DEFAULT 1 CHECK (edita_precios IN (0, 1));

-- A new login ends the oldest sessions of its seller beyond a limit.
CREATE INDEX sessions_by_seller ON sessions(seller_id, created_at);
