-- The back office's audit: who changed what through the back-office page or the owner's commands,
-- and when. "usuario" is the supervisor's login name ("shop" for a command), "accion" what was done
-- ("tasa.fijar", "vendedor.crear"), "detalle" a short text of the change.
CREATE TABLE admin_audit (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  usuario TEXT NOT NULL,
  accion TEXT NOT NULL,
  detalle TEXT NOT NULL,
  at TEXT NOT NULL                  -- ISO time of the change
);
CREATE INDEX admin_audit_by_company ON admin_audit(company_id, id);
