// The day's sales: pick the day and the cash register, read the day's totals, every invoice, order
// and credit note (cards on a phone, a table on a desktop) and the till closes, and download them as
// CSV, one row per document, one per line, or one per close and payment method.
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonSpinner, IonText } from '@ionic/react';
import { useCallback, useEffect, useState, type JSX } from 'react';
import { now } from '../../src/platform/scheduling';
import { adminRequest } from '../adminApi';
import type { SectionProps } from '../sections';
import './VentasSection.css';

/**
 * Shows one day's sales for one register or all of them, and exports the same selection as CSV.
 * Changing the day or register starts a new request, and its single answer fills the totals, the
 * three document lists and the till closes. Amounts arrive as text and are displayed as received;
 * nothing is summed here. The three kinds of document share one generic component, which takes
 * each kind's own columns through a function. Exports are separate requests built from the same
 * query, so they follow the filters on screen.
 */
interface Pago {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: '$' | 'Bs';
  readonly monto: string;
}

/**
 * The fields that the cards and the table show for every kind of document. codigo is the React
 * key, so it must be unique within a list. A null caja shows as a dash on the card and as a blank
 * cell in the table.
 */
interface Documento {
  readonly codigo: string;
  readonly hora: string;
  readonly caja: string | null;
  readonly vendedor: string;
  readonly cliente: string;
  readonly lineas: number;
  readonly total: string;
}

/**
 * vueltos is kept apart from pagos and is added in brackets after the payments only when it has
 * entries.
 */
interface Factura extends Documento {
  readonly subtotal: string;
  readonly iva: string;
  readonly totalBs: string;
  readonly pagos: readonly Pago[];
  readonly vueltos: readonly Pago[];
}

/**
 * Here the payment is one ready-made text, not a list of Pago, so it goes into its column without
 * pagosText.
 */
interface Pedido extends Documento {
  readonly formaPago: string;
  readonly observacion: string;
}

/**
 * factura and motivo fill their own columns, and pagos is shown under Reembolso.
 */
interface Devolucion extends Documento {
  readonly factura: string;
  readonly motivo: string;
  readonly pagos: readonly Pago[];
}

/**
 * contado and diferencia may be missing or null, in which case their cells stay blank; a blank is
 * therefore not the same as a counted zero.
 */
interface MetodoDeCierre {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: '$' | 'Bs';
  readonly esperado: string;
  readonly contado?: string | null;
  readonly diferencia?: string | null;
}

/**
 * codigo may be null, so the card falls back to a generic title and its key is built from caja and
 * fechaCierre. Both dates must carry the time at characters 11 to 15, as in 2024-03-05T08:30:00,
 * from which slice(11, 16) takes 08:30.
 */
interface Cierre {
  readonly codigo: string | null;
  readonly caja: string;
  readonly vendedor: string;
  readonly fechaApertura: string;
  readonly fechaCierre: string;
  readonly metodos: readonly MetodoDeCierre[];
}

/**
 * Goes into the export request as filas, and into the file name for the last two kinds.
 */
type Filas = 'documentos' | 'lineas' | 'cierres';

/**
 * Everything the screen needs from one request. cajas also feeds the register filter, so its
 * choices appear only after the first successful answer.
 */
interface VentasAnswer {
  readonly fecha: string;
  readonly caja: string | null;
  readonly cajas: readonly { caja: string; descripcion: string }[];
  readonly facturas: readonly Factura[];
  readonly pedidos: readonly Pedido[];
  readonly devoluciones: readonly Devolucion[];
  readonly cierres: readonly Cierre[];
  readonly totales: {
    readonly facturas: { cantidad: number; subtotal: string; iva: string; total: string; totalBs: string };
    readonly pedidos: { cantidad: number; total: string };
    readonly devoluciones: { cantidad: number; total: string };
    /**
     * Drawn with codigoFormaPago as the key, so each method must appear once. Every entry has its
     * own currency, and dollars and bolivars are never added together here.
     */
    readonly formasPago: readonly { codigoFormaPago: number; nombre: string; moneda: '$' | 'Bs'; cantidad: number; monto: string }[];
  };
}

/**
 * The filter value that stands for no particular register; dayQuery and the file name leave the
 * register out when they see it.
 */
const ALL_REGISTERS = '';

/**
 * Builds the day from local date parts, because an ISO string would give the UTC day, which can be
 * a different one near midnight. getMonth counts from zero: for 5 March 2024 it returns 2, so
 * adding one and padding gives 2024-03-05, the form a date input expects.
 */
function today(): string {
  const date = new Date(now());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Shared by the screen and the export so that both ask for the same selection. Day 2024-03-05 with
 * register 02 gives fecha=2024-03-05&caja=02; with all registers the caja part is left out.
 */
function dayQuery(fecha: string, caja: string): string {
  return `fecha=${encodeURIComponent(fecha)}${caja === ALL_REGISTERS ? '' : `&caja=${encodeURIComponent(caja)}`}`;
}

/** Hands the browser a CSV file to save; the byte-order mark keeps a spreadsheet reading UTF-8. */
function saveCsv(text: string, fileName: string): void {
  // Adds the mark only if the text lacks it, since a second one would end up as a stray character
  // in the first cell.
  const withMark = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  const url = URL.createObjectURL(new Blob([withMark], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  // The link is attached to the page for the click because some browsers have ignored clicks on a
  // detached one; it is removed straight afterwards.
  document.body.append(link);
  link.click();
  link.remove();
  // Without this the blob would stay in memory until the page is closed, once for every export.
  URL.revokeObjectURL(url);
}

/**
 * Joins payments into one line, for example Efectivo 10.00 $, Tarjeta 365.00 Bs; an empty list
 * gives an empty text.
 */
const pagosText = (pagos: readonly Pago[]) => pagos.map((pago) => `${pago.nombre} ${pago.monto} ${pago.moneda}`).join(', ');

export function VentasSection({ session }: SectionProps): JSX.Element {
  // The function itself is passed, so it runs once on mount. A screen left open past midnight
  // keeps its day until another is picked.
  const [fecha, setFecha] = useState(today);
  const [caja, setCaja] = useState(ALL_REGISTERS);
  // Kept while another day or register loads, so the filter does not lose its list of registers
  // and the spinner appears only before the first answer.
  const [ventas, setVentas] = useState<VentasAnswer | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);

  // Runs on mount and whenever the session, day or register changes, and clears the previous error
  // before asking.
  useEffect(() => {
    // Belongs to this run alone. If the 4th is picked and then the 5th, and the answer for the 4th
    // arrives last, its own flag is already false and it cannot replace the sales of the 5th.
    let current = true;
    setLoading(true);
    setError(undefined);
    void adminRequest<VentasAnswer>(session, 'GET', `admin/ventas?${dayQuery(fecha, caja)}`).then((answer) => {
      if (!current) return;
      setLoading(false);
      if (answer.ok) setVentas(answer.data);
      else setError(answer.error);
    });
    // React calls this before the next run and on unmount, which is what makes a late answer be
    // ignored.
    return () => {
      current = false;
    };
  }, [session, fecha, caja]);

  // Saves answer.text, the raw body, because the export is CSV and not data to be read. A failure
  // shows its error in the same place as a failed load, and no file is saved.
  const exportar = useCallback(
    async (filas: Filas) => {
      const answer = await adminRequest(session, 'GET', `admin/ventas/exportar?${dayQuery(fecha, caja)}&filas=${filas}`);
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      // The name tells the selections apart: documents for all registers give
      // ventas-2024-03-05.csv, and lines for register 02 give
      // ventas-2024-03-05-caja-02-lineas.csv.
      saveCsv(answer.text, `ventas-${fecha}${caja === ALL_REGISTERS ? '' : `-caja-${caja}`}${filas === 'documentos' ? '' : `-${filas}`}.csv`);
    },
    [session, fecha, caja],
  );

  return (
    <div className="ventas">
      <div className="ventas-filtros">
        <IonItem>
          <IonInput label="Fecha" labelPlacement="stacked" type="date" value={fecha} onIonChange={(event) => event.detail.value && setFecha(String(event.detail.value))} />
        </IonItem>
        <IonItem>
          <IonSelect label="Caja" labelPlacement="stacked" interface="popover" value={caja} onIonChange={(event) => setCaja(String(event.detail.value))}>
            <IonSelectOption value={ALL_REGISTERS}>Todas</IonSelectOption>
            {(ventas?.cajas ?? []).map((register) => (
              <IonSelectOption key={register.caja} value={register.caja}>
                Caja {register.caja}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <div className="ventas-exportar">
          <IonButton onClick={() => void exportar('documentos')}>Exportar documentos</IonButton>
          <IonButton fill="outline" onClick={() => void exportar('lineas')}>
            Exportar lineas
          </IonButton>
          <IonButton fill="outline" onClick={() => void exportar('cierres')}>
            Exportar cierres
          </IonButton>
        </div>
      </div>
      {error && (
        <IonText color="danger">
          <p className="ventas-error">{error}</p>
        </IonText>
      )}
      {loading && !ventas && <IonSpinner name="lines" />}
      {ventas && <VentasDelDia ventas={ventas} />}
    </div>
  );
}

/**
 * Draws only from its props. For each kind of document, extra must return as many texts as
 * columnas has headings, in the same order, or the table cells slip under the wrong heading.
 */
function VentasDelDia({ ventas }: { ventas: VentasAnswer }): JSX.Element {
  const { totales } = ventas;
  // The closes count too: a day with no documents but one till close sums to 1, so the notice of
  // no sales is not shown.
  const empty = ventas.facturas.length + ventas.pedidos.length + ventas.devoluciones.length + ventas.cierres.length === 0;
  return (
    <>
      <div className="ventas-totales" data-testid="ventas-totales">
        <Total titulo="Facturas" cantidad={totales.facturas.cantidad} lineas={[`${totales.facturas.total} $`, `${totales.facturas.totalBs} Bs`, `IVA ${totales.facturas.iva} $`]} id="facturas" />
        <Total titulo="Pedidos" cantidad={totales.pedidos.cantidad} lineas={[`${totales.pedidos.total} $`]} id="pedidos" />
        <Total titulo="Notas de credito" cantidad={totales.devoluciones.cantidad} lineas={[`${totales.devoluciones.total} $`]} id="devoluciones" />
        <IonCard className="ventas-total" data-testid="total-formas-pago">
          <IonCardHeader>
            <IonCardTitle>Formas de pago</IonCardTitle>
            <p className="ventas-nota">neto de devoluciones</p>
          </IonCardHeader>
          <IonCardContent>
            {totales.formasPago.length === 0 && <p>Sin pagos</p>}
            {totales.formasPago.map((method) => (
              <p key={method.codigoFormaPago}>
                {method.nombre}: {method.monto} {method.moneda}
              </p>
            ))}
          </IonCardContent>
        </IonCard>
      </div>
      {empty && <p className="ventas-vacio">Sin ventas este dia</p>}
      <Documentos
        titulo="Facturas"
        documentos={ventas.facturas}
        columnas={['Pagos', 'Total Bs']}
        extra={(factura) => [pagosText(factura.pagos) + (factura.vueltos.length ? ` (vuelto ${pagosText(factura.vueltos)})` : ''), `${factura.totalBs} Bs`]}
      />
      <Documentos titulo="Pedidos" documentos={ventas.pedidos} columnas={['Forma de pago', 'Observacion']} extra={(pedido) => [pedido.formaPago, pedido.observacion]} />
      <Documentos
        titulo="Notas de credito"
        documentos={ventas.devoluciones}
        columnas={['Factura', 'Motivo', 'Reembolso']}
        extra={(nota) => [nota.factura, nota.motivo, pagosText(nota.pagos)]}
      />
      <Cierres cierres={ventas.cierres} />
    </>
  );
}

/**
 * id only builds the test id, such as total-facturas. Each line serves as its own key, so the
 * lines of one card must differ from each other.
 */
function Total({ titulo, cantidad, lineas, id }: { titulo: string; cantidad: number; lineas: readonly string[]; id: string }): JSX.Element {
  return (
    <IonCard className="ventas-total" data-testid={`total-${id}`}>
      <IonCardHeader>
        <IonCardTitle>
          {titulo}: {cantidad}
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {lineas.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/** One kind of document: cards on a phone, a table on a desktop (the style sheet shows one of them). */
function Documentos<D extends Documento>({
  titulo,
  documentos,
  columnas,
  extra,
}: {
  titulo: string;
  documentos: readonly D[];
  columnas: readonly string[];
  /**
   * Called twice per document, once for the card and once for the table row, as both are always
   * rendered; it should have no side effects. The card skips an empty text, while the table keeps
   * an empty cell so that the columns stay aligned.
   */
  extra: (documento: D) => string[];
}): JSX.Element | null {
  // A kind with no documents leaves out its heading as well as its table.
  if (documentos.length === 0) return null;
  return (
    <section className="ventas-documentos">
      <h2>{titulo}</h2>
      <IonList className="ventas-tarjetas">
        {documentos.map((documento) => (
          <IonItem key={documento.codigo} lines="full">
            <IonLabel>
              <h3>
                {documento.codigo} · {documento.hora} · Caja {documento.caja ?? '-'}
              </h3>
              <p>
                {documento.cliente} · {documento.vendedor}
              </p>
              {extra(documento).map((text, i) => text && <p key={i}>{text}</p>)}
            </IonLabel>
            <IonText slot="end" className="ventas-monto">
              {documento.total} $
            </IonText>
          </IonItem>
        ))}
      </IonList>
      <table className="ventas-tabla">
        <thead>
          <tr>
            {['Numero', 'Hora', 'Caja', 'Vendedor', 'Cliente', 'Lineas', ...columnas, 'Total'].map((column) => (
              <th key={column}>{column}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {documentos.map((documento) => (
            <tr key={documento.codigo}>
              <td>{documento.codigo}</td>
              <td>{documento.hora}</td>
              <td>{documento.caja ?? ''}</td>
              <td>{documento.vendedor}</td>
              <td>{documento.cliente}</td>
              <td className="ventas-numero">{documento.lineas}</td>
              {extra(documento).map((text, i) => (
                <td key={i}>{text}</td>
              ))}
              <td className="ventas-numero">{documento.total} $</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Works on the text, without converting to a number: -5.00 becomes Faltante 5.00, 3.50 becomes
 * Sobrante 3.50, and 0.00 stays as it is. Zero is matched exactly, so the amount must come with
 * two decimals.
 */
const diferenciaText = (diferencia: string) => (diferencia.startsWith('-') ? `Faltante ${diferencia.slice(1)}` : diferencia === '0.00' ? '0.00' : `Sobrante ${diferencia}`);

/** The day's till closes: per payment method what the drawer should hold, what was counted, and the difference. */
function Cierres({ cierres }: { cierres: readonly Cierre[] }): JSX.Element | null {
  if (cierres.length === 0) return null;
  return (
    <section className="ventas-documentos">
      <h2>Cierres de caja</h2>
      <div className="ventas-cierres">
        {cierres.map((cierre) => (
          <IonCard key={`${cierre.caja} ${cierre.fechaCierre}`} className="ventas-cierre">
            <IonCardHeader>
              <IonCardTitle>
                {cierre.codigo ?? 'Cierre'} · Caja {cierre.caja}
              </IonCardTitle>
              <p className="ventas-nota">
                {cierre.vendedor} · {cierre.fechaApertura.slice(11, 16)} a {cierre.fechaCierre.slice(11, 16)}
              </p>
            </IonCardHeader>
            <IonCardContent>
              <table className="ventas-cierre-metodos">
                <thead>
                  <tr>
                    <th>Forma de pago</th>
                    <th>Esperado</th>
                    <th>Contado</th>
                    <th>Diferencia</th>
                  </tr>
                </thead>
                <tbody>
                  {cierre.metodos.map((metodo) => (
                    <tr key={metodo.codigoFormaPago}>
                      <td>{metodo.nombre}</td>
                      <td className="ventas-numero">
                        {metodo.esperado} {metodo.moneda}
                      </td>
                      <td className="ventas-numero">{metodo.contado ?? ''}</td>
                      <td className="ventas-numero">{metodo.diferencia ? diferenciaText(metodo.diferencia) : ''}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </IonCardContent>
          </IonCard>
        ))}
      </div>
    </section>
  );
}
