-- The back-office page finds a product by its code (any case) and by its barcode, and an import
-- matches its rows to the stored products by them, without reading the whole catalogue.
CREATE INDEX products_by_code ON products(company_id, lower(cod_item));
CREATE INDEX products_by_barcode ON products(company_id, codigo_barras);
