// The catalogue: products found by name, code or barcode, page by page; a new product or a product
// edited (its price with or without IVA, the other follows the IVA); a product removed after a
// confirmation; a CSV imported (all of it, or nothing and its bad lines listed) or exported.
import { IonButton, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type FormEvent, type JSX } from 'react';
import type { JsonNumber } from '../../src/platform/json';
import { adminRequest, type LineError } from '../adminApi';
import { AdminMessage, type Message } from '../AdminMessage';
import type { SectionProps } from '../sections';
import { AdminField } from '../AdminField';

/**
 * Searches and pages through the products and keeps the form for a new or edited one. The applied
 * search text and the start id of the current page determine the request: when either changes,
 * cargar is rebuilt and the effect loads again. Saving, removing and importing call cargar
 * themselves afterwards, since they change neither. The form works on text alone, with fichaDe
 * turning a product into it and cuerpoDe turning it into the request. Results and errors share one
 * message line, and the bad lines of an import have a list of their own.
 */
interface Producto {
  id_item: number;
  cod_item: string | null;
  cantidad: JsonNumber;
  codigo_barras: string | null;
  descripcion1: string | null;
  precio_sin_iva: JsonNumber;
  precio_con_iva: JsonNumber;
  porcentaje_iva: JsonNumber;
}

/**
 * siguiente is the id from which the next page is requested, not a page number; null means that
 * this is the last page.
 */
interface Pagina {
  productos: Producto[];
  siguiente: number | null;
}

interface Importados {
  nuevos: number;
  cambiados: number;
  iguales: number;
}

/**
 * These names are at once keys of Producto, keys of the form and names in the request. Adding one
 * makes the compiler ask for it in FICHA_VACIA and fichaDe, but not in CAMPOS, without which it is
 * neither shown nor sent.
 */
type Campo = 'descripcion1' | 'cod_item' | 'codigo_barras' | 'cantidad' | 'precio_sin_iva' | 'precio_con_iva' | 'porcentaje_iva';
type Ficha = Record<Campo, string>;

/**
 * Sets the order of the form's inputs, and cuerpoDe walks the same list to build the request.
 * decimal only picks the keyboard offered on a phone; it checks nothing.
 */
const CAMPOS: readonly { campo: Campo; etiqueta: string; decimal?: true }[] = [
  { campo: 'descripcion1', etiqueta: 'Descripción' },
  { campo: 'cod_item', etiqueta: 'Código' },
  { campo: 'codigo_barras', etiqueta: 'Código de barras' },
  { campo: 'cantidad', etiqueta: 'Existencia', decimal: true },
  { campo: 'precio_sin_iva', etiqueta: 'Precio sin IVA', decimal: true },
  { campo: 'precio_con_iva', etiqueta: 'Precio con IVA', decimal: true },
  { campo: 'porcentaje_iva', etiqueta: 'IVA %', decimal: true },
];

/**
 * The start of a new product. These defaults count as untyped, yet cuerpoDe still sends the
 * quantity "0" and the IVA "16", because it leaves out only untyped prices.
 */
const FICHA_VACIA: Ficha = { descripcion1: '', cod_item: '', codigo_barras: '', cantidad: '0', precio_sin_iva: '', precio_con_iva: '', porcentaje_iva: '16' };

/** The list's figure columns: heading (and label of the cell on a phone) and field. */
const CIFRAS: readonly { campo: 'cantidad' | 'precio_sin_iva' | 'porcentaje_iva' | 'precio_con_iva'; etiqueta: string }[] = [
  { campo: 'cantidad', etiqueta: 'Existencia' },
  { campo: 'precio_sin_iva', etiqueta: 'Sin IVA' },
  { campo: 'porcentaje_iva', etiqueta: 'IVA %' },
  { campo: 'precio_con_iva', etiqueta: 'Con IVA' },
];

/**
 * Sent as the page size. The code doesn't derive the end of the list from it, but takes that from
 * siguiente.
 */
const POR_PAGINA = 50;

/**
 * Null texts become '', which the inputs need, and figures become strings; cuerpoDe makes the way
 * back by sending empty text as null.
 */
function fichaDe(producto: Producto): Ficha {
  return {
    descripcion1: producto.descripcion1 ?? '',
    cod_item: producto.cod_item ?? '',
    codigo_barras: producto.codigo_barras ?? '',
    cantidad: String(producto.cantidad),
    precio_sin_iva: String(producto.precio_sin_iva),
    precio_con_iva: String(producto.precio_con_iva),
    porcentaje_iva: String(producto.porcentaje_iva),
  };
}

/**
 * What the form sends: every field, and of the two prices only the one typed (the server works out
 * the other from the IVA); both when both were typed, so that the server checks they agree.
 */
function cuerpoDe(ficha: Ficha, tecleados: ReadonlySet<Campo>): Record<string, string | null> {
  const cuerpo: Record<string, string | null> = {};
  for (const { campo } of CAMPOS) {
    const precio = campo === 'precio_sin_iva' || campo === 'precio_con_iva';
    // With only precio_con_iva typed as "116", the request holds the five other fields and
    // precio_con_iva "116", and has no precio_sin_iva key. Sending the old value along would
    // contradict the new one.
    if (precio && !tecleados.has(campo)) continue;
    // Blank text is sent as null, so clearing a field is a change in itself and differs from
    // leaving the key out. Figures go as the text typed; the page does no arithmetic with them.
    cuerpo[campo] = ficha[campo].trim() === '' ? null : ficha[campo].trim();
  }
  return cuerpo;
}

/** Saves a file the browser offers to keep (the back office's CSV, with its byte order mark for spreadsheets). */
function descargar(nombre: string, texto: string): void {
  // Adds the mark only when the text lacks it, because two in a row would leave a stray character
  // in the first heading.
  const blob = new Blob([texto.startsWith('\uFEFF') ? texto : `\uFEFF${texto}`], { type: 'text/csv;charset=utf-8' });
  // A link with a download name, clicked from code, makes the browser save the blob under that
  // name. The link is never put into the document.
  const enlace = document.createElement('a');
  enlace.href = URL.createObjectURL(blob);
  enlace.download = nombre;
  enlace.click();
  URL.revokeObjectURL(enlace.href);
}

/**
 * The form for both a new and an existing product; it doesn't know which, and leaves the request
 * to onGuardar. It stays open until the parent stops rendering it, so a refused save keeps the
 * text.
 */
function ProductoForm({
  inicial,
  titulo,
  onGuardar,
  onCancelar,
}: {
  inicial: Ficha;
  titulo: string;
  onGuardar: (cuerpo: Record<string, string | null>) => Promise<void>;
  onCancelar: () => void;
}): JSX.Element {
  // inicial counts only at mount. The parent sets a key from the product's id, or "nuevo", so
  // choosing another product to edit builds a new form with its values.
  const [ficha, setFicha] = useState(inicial);
  // The fields touched since the form opened. cuerpoDe needs this to tell a typed price from one
  // that was merely loaded.
  const [tecleados, setTecleados] = useState<ReadonlySet<Campo>>(new Set());
  // Each keystroke updates the text and marks the field as typed. The mark stays even if the old
  // value is typed back in.
  const cambiar = (campo: Campo, valor: string) => {
    setFicha((antes) => ({ ...antes, [campo]: valor }));
    // Makes a new set instead of adding to the old one, since React sees a change of state only by
    // a different object.
    setTecleados((antes) => new Set([...antes, campo]));
  };
  const guardar = (event: FormEvent) => {
    event.preventDefault();
    // A new product with only the price without IVA typed: the price with IVA follows it.
    void onGuardar(cuerpoDe(ficha, tecleados.size === 0 ? new Set<Campo>(['precio_sin_iva']) : tecleados));
  };
  return (
    <form className="admin-form admin-producto-form admin-edit" onSubmit={guardar}>
      <h3 className="admin-subtitle admin-producto-titulo">{titulo}</h3>
      {CAMPOS.map(({ campo, etiqueta, decimal }) => (
        <AdminField
          key={campo}
          className={`admin-campo-${campo}`}
          label={etiqueta}
          inputmode={decimal ? 'decimal' : 'text'}
          value={ficha[campo]}
          onChange={(value) => cambiar(campo, value)}
        />
      ))}
      <div className="admin-producto-botones">
        <IonButton type="submit">GUARDAR</IonButton>
        <IonButton fill="outline" onClick={onCancelar}>
          CANCELAR
        </IonButton>
      </div>
    </form>
  );
}

/**
 * Keeps list, search, paging and form in one component, so that each change can refresh the page
 * on show without losing the search or the position.
 */
export function ProductosSection({ session }: SectionProps): JSX.Element {
  const [busqueda, setBusqueda] = useState('');
  // The search in force, apart from the text being typed in busqueda: requests follow this one, so
  // typing alone loads nothing.
  const [buscado, setBuscado] = useState('');
  // The ids each page starts after: the last one is the page shown.
  const [desdes, setDesdes] = useState<readonly number[]>([0]);
  const [pagina, setPagina] = useState<Pagina | undefined>(undefined);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const [malas, setMalas] = useState<readonly LineError[]>([]);
  // Three cases: undefined shows no form, an object without producto a form for a new product, and
  // one with producto the form for editing it.
  const [editando, setEditando] = useState<{ producto?: Producto } | undefined>(undefined);
  const [presentAlert] = useIonAlert();
  // Refers to the file input, so that the import button can open the browser's file dialog by
  // clicking it.
  const archivo = useRef<HTMLInputElement>(null);
  // With desdes at [0, 57, 121], page 3 is on show and is requested from 121. Going back drops the
  // last id, so page 2 loads from 57 again; the server gives only the next start, so the earlier
  // ones must be kept here.
  const desde = desdes[desdes.length - 1] ?? 0;

  // Depends on session, search and start id, and gets a new identity when one of them changes; the
  // effect below watches that identity.
  const cargar = useCallback(async () => {
    // The search text is encoded, as an "&" or "#" in it would otherwise cut the query short. On
    // failure the page loaded before stays on show.
    const answer = await adminRequest<Pagina>(session, 'GET', `admin/productos?q=${encodeURIComponent(buscado)}&desde=${desde}&limite=${POR_PAGINA}`);
    if (answer.ok) setPagina(answer.data);
    else setMessage({ texto: answer.error, ok: false });
  }, [session, buscado, desde]);

  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Applies the typed search and returns to the first page, since the start ids gathered so far
  // belong to the previous search. Both states are set in one event, so React renders once and no
  // request mixes the new text with an old start.
  const buscar = (event: FormEvent) => {
    event.preventDefault();
    setBuscado(busqueda.trim());
    setDesdes([0]);
  };

  // Receives the body built by cuerpoDe. Whether it updates or creates depends on editando holding
  // a product, whose id goes into the path and not into the body.
  const guardar = async (cuerpo: Record<string, string | null>) => {
    const producto = editando?.producto;
    const answer = producto
      ? await adminRequest<Producto>(session, 'PUT', `admin/productos/${producto.id_item}`, cuerpo)
      : await adminRequest<Producto>(session, 'POST', 'admin/productos', cuerpo);
    // Returns before editando is cleared, so the form stays open with its text and the server's
    // reason below it.
    if (!answer.ok) {
      setMessage({ texto: answer.error, ok: false });
      return;
    }
    // Takes id and description from the answer, because a new product's id is not known before it.
    setMessage({ texto: `${producto ? 'Guardado' : 'Creado'} el producto ${answer.data.id_item}: ${answer.data.descripcion1 ?? ''}`, ok: true });
    setEditando(undefined);
    // Loads the same search and page again; a new product appears there only if it falls within
    // them.
    await cargar();
  };

  // Only opens the question; nothing is sent unless the second button is pressed. The text names
  // the product by its code, or by its id when the code is null.
  const eliminar = (producto: Producto) => {
    void presentAlert({
      header: 'Eliminar producto',
      message: `¿Eliminar ${producto.cod_item ?? producto.id_item} ${producto.descripcion1 ?? ''}? Las cajas lo quitan en su próxima actualización.`,
      buttons: [
        { text: 'CANCELAR', role: 'cancel' },
        {
          text: 'ELIMINAR',
          role: 'destructive',
          // Starts the request without returning its promise, so the alert closes at once and the
          // result appears in the message line.
          handler: () => {
            void (async () => {
              const answer = await adminRequest(session, 'DELETE', `admin/productos/${producto.id_item}`);
              setMessage(answer.ok ? { texto: `Eliminado el producto ${producto.id_item}`, ok: true } : { texto: answer.error, ok: false });
              // Loads the list after a refusal too, so it shows the server's current state in
              // either case.
              await cargar();
            })();
          },
        },
      ],
    });
  };

  // Sends the chosen file in one request. The counts in the answer make up the success text; a
  // refusal may bring bad lines, which are listed below the message.
  const importar = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // A browser fires no change event when the same file is chosen twice, so the input is emptied
    // to let a corrected file of the same name be sent again. The file must be taken out before
    // this, as it also empties the input's list.
    event.target.value = '';
    if (!file) return;
    // The single csv key makes adminRequest send the text as it is, as text/csv instead of JSON.
    const answer = await adminRequest<Importados>(session, 'POST', 'admin/productos/importar', { csv: await file.text() });
    if (answer.ok) {
      const { nuevos, cambiados, iguales } = answer.data;
      // Removes the bad lines of an earlier attempt, which would otherwise stay listed under the
      // success message.
      setMalas([]);
      setMessage({ texto: `Importado ${file.name}: ${nuevos} nuevos, ${cambiados} cambiados, ${iguales} sin cambios`, ok: true });
      await cargar();
    } else {
      // A refusal without line details, such as a lost connection, empties the list, so the lines
      // shown belong to the latest attempt.
      setMalas(answer.errores ?? []);
      setMessage({ texto: answer.error, ok: false });
    }
  };

  const exportar = async () => {
    const answer = await adminRequest(session, 'GET', 'admin/productos/exportar');
    // Uses the raw text of the answer and not data, which has gone through JSON decoding where
    // that was possible. The file name carries the company's bd.
    if (answer.ok) descargar(`productos-${session.bd}.csv`, answer.text);
    else setMessage({ texto: answer.error, ok: false });
  };

  return (
    <>
      <h2>Productos</h2>
      <form className="admin-form" onSubmit={buscar}>
        <AdminField
          className="admin-producto-busqueda"
          label="Nombre, código o barras"
          type="search"
          value={busqueda}
          onChange={setBusqueda}
        />
        <IonButton type="submit">BUSCAR</IonButton>
      </form>
      <div className="admin-producto-acciones">
        <IonButton onClick={() => setEditando({})}>NUEVO PRODUCTO</IonButton>
        <IonButton fill="outline" onClick={() => archivo.current?.click()}>
          IMPORTAR CSV
        </IonButton>
        <IonButton fill="outline" onClick={() => void exportar()}>
          EXPORTAR CSV
        </IonButton>
        <input ref={archivo} className="admin-archivo" type="file" accept=".csv,text/csv" aria-label="Archivo CSV de productos" onChange={(event) => void importar(event)} />
      </div>
      {editando && (
        <ProductoForm
          key={editando.producto?.id_item ?? 'nuevo'}
          titulo={editando.producto ? `Editar producto ${editando.producto.id_item}` : 'Nuevo producto'}
          inicial={editando.producto ? fichaDe(editando.producto) : FICHA_VACIA}
          onGuardar={guardar}
          onCancelar={() => setEditando(undefined)}
        />
      )}
      <AdminMessage message={message} />
      {malas.length > 0 && (
        <ul className="admin-lineas-malas">
          {malas.map((mala) => (
            <li key={`${mala.linea}-${mala.mensaje}`}>
              Línea {mala.linea}: {mala.mensaje}
            </li>
          ))}
        </ul>
      )}
      <div className="admin-table-scroll">
        <table className="admin-table admin-productos">
          <thead>
            <tr>
              <th>Código</th>
              <th>Descripción</th>
              {CIFRAS.map(({ campo, etiqueta }) => (
                <th key={campo} className="admin-number">
                  {etiqueta}
                </th>
              ))}
              <th />
            </tr>
          </thead>
          <tbody>
            {(pagina?.productos ?? []).map((producto) => (
              <tr key={producto.id_item}>
                <td className="admin-producto-codigo">
                  {producto.cod_item ?? ''}
                  {producto.codigo_barras && <div className="admin-usuario">{producto.codigo_barras}</div>}
                </td>
                <td className="admin-producto-descripcion">{producto.descripcion1 ?? ''}</td>
                {CIFRAS.map(({ campo, etiqueta }) => (
                  <td key={campo} className="admin-number" data-etiqueta={etiqueta}>
                    {String(producto[campo])}
                  </td>
                ))}
                <td className="admin-producto-fila-botones">
                  <IonButton size="small" fill="clear" onClick={() => setEditando({ producto })}>
                    Editar
                  </IonButton>
                  <IonButton size="small" fill="clear" color="danger" onClick={() => eliminar(producto)}>
                    Eliminar
                  </IonButton>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {pagina && pagina.productos.length === 0 && <p className="admin-empty">Sin resultados</p>}
      <div className="admin-producto-paginas">
        <IonButton fill="outline" disabled={desdes.length <= 1} onClick={() => setDesdes((antes) => antes.slice(0, -1))}>
          ANTERIORES
        </IonButton>
        <span className="admin-producto-pagina">Página {desdes.length}</span>
        <IonButton fill="outline" disabled={pagina?.siguiente == null} onClick={() => pagina?.siguiente != null && setDesdes((antes) => [...antes, pagina.siguiente as number])}>
          SIGUIENTES
        </IonButton>
      </div>
    </>
  );
}
