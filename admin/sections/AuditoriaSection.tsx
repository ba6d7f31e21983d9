// The audit: who changed what and when, newest first, fifty at a time.
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState, type JSX } from 'react';
import { adminRequest } from '../adminApi';
import { AdminMessage } from '../AdminMessage';
import type { SectionProps } from '../sections';

/**
 * Lists the audit rows and extends the list on request. The first load runs on mount without a
 * cursor and replaces the rows; the button passes the id of the last row shown, and the answer is
 * appended below. A failed load leaves the rows as they are and shows the error above them.
 */
interface Cambio {
  id: number;
  usuario: string;
  accion: string;
  detalle: string;
  at: string;
}

/**
 * Sent as the limit and compared with the number of rows received, so both uses must stay the same
 * value.
 */
const PAGE = 50;

/** "2026-12-31T14:05:09.000Z" as the shop's local date and time. */
function localTime(iso: string): string {
  const date = new Date(iso);
  // Text that is no valid date is shown as it came, instead of "Invalid Date".
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('es-VE', { dateStyle: 'short', timeStyle: 'medium' });
}

export function AuditoriaSection({ session }: SectionProps): JSX.Element {
  const [rows, setRows] = useState<Cambio[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');
  const load = useCallback(
    async (before?: number) => {
      const answer = await adminRequest<Cambio[]>(session, 'GET', `admin/auditoria?limite=${PAGE}${before === undefined ? '' : `&antes=${before}`}`);
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      // Uses the updater form, so the new page is added to the rows current at that moment and not
      // to those of the render that started the request.
      setRows((shown) => (before === undefined ? answer.data : [...shown, ...answer.data]));
      // A full page suggests there is more. With exactly 100 entries the second page is full too,
      // so the button stays; the third load brings 0 rows and removes it.
      setMore(answer.data.length === PAGE);
    },
    [session],
  );
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <>
      <h2>Auditoría</h2>
      <AdminMessage message={error ? { texto: error, ok: false } : undefined} />
      {rows.length === 0 && error === '' && <p className="admin-empty">Sin cambios todavía</p>}
      {rows.length > 0 && (
      <div className="admin-table-scroll">
        <table className="admin-table admin-auditoria">
          <thead>
            <tr>
              <th>Cuándo</th>
              <th>Quién</th>
              <th>Qué</th>
              <th>Detalle</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{localTime(row.at)}</td>
                <td>{row.usuario}</td>
                <td>{row.accion}</td>
                <td>{row.detalle}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      )}
      {more && (
        <IonButton fill="outline" onClick={() => void load(rows[rows.length - 1]?.id)}>
          VER MÁS
        </IonButton>
      )}
    </>
  );
}
