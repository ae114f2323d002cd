/**
 * Well-formed inputs the mutations start from, as the peers send them: a day's synchronisation,
 * live awards, broker envelopes, the server-connection record, an update list and a stored
 * session. Dates are of the fake clock's day (10 May 2021), so today's draws are exercised.
 */
import { fromValue, type Node } from './mutate.js';

export const SERIAL = '356938035643809';

/**
 * Lottery 1 holds a draw of the fake clock's day ahead of one from the day before. The
 * repartideras mix an object, a text and a number, so the tree starts with uneven list items.
 */
const tradicional = {
  id: 1,
  nombre: 'LOTERIA NACIONAL',
  iniciales: 'LN',
  juegos: [{ juego: 'QUINIELA', prefijo: 'Q', id: 1, resultados: [] }],
  sorteos: [
    {
      automatico: false,
      fecha: '2021-05-10',
      nombre: 'NACIONAL NOCHE',
      numero: 3,
      hora: '8:55 PM',
      resultado: ['12', '45', '07'],
      juego_id: 1,
    },
    {
      automatico: false,
      fecha: '2021-05-09',
      nombre: 'NACIONAL TARDE',
      numero: 2,
      hora: '2:30 PM',
      resultado: ['01', '99', '33'],
      juego_id: 1,
    },
  ],
  repartideras: [{ monto: 500, texto: 'x' }, 'y', 7.5],
};

/**
 * Its second game has a null prefijo and no resultados key, unlike the first. The listed draw is
 * numero 167, and SINCRONIZACION carries on from it with 168 and 169.
 */
const automatica = {
  id: 2,
  nombre: 'QUENDA',
  iniciales: 'QD',
  juegos: [
    { juego: 'AUTOMATICO 5MN', prefijo: 'A', id: 10, resultados: ['05', '17', '22'] },
    { juego: 'PALE', prefijo: null, id: 11 },
  ],
  sorteos: [
    {
      automatico: true,
      fecha: '2021-05-10',
      nombre: 'QUENDA 5MN',
      numero: 167,
      hora: '1:55 PM',
      resultado: ['05', '17', '22'],
      juego_id: 10,
    },
  ],
  repartideras: [],
};

/**
 * The pending draws point back by loteria_id and juego_id, so ids must change on both sides
 * together. Forms vary on purpose of coverage: one id is the text '902', and its hora_sorteo has a
 * space and no offset where the others have "T" and -04:00. Closing times precede the draw, by 30
 * seconds in lottery 2 (14:04:30 for 14:05) and five minutes in lottery 1.
 */
export const SINCRONIZACION = {
  fecha_hora: '2021-05-10T14:00:00',
  loterias: [tradicional, automatica],
  sorteos: [
    {
      id: 901,
      loteria_id: 2,
      hora_cierre: '14:04:30',
      automatico: true,
      hora_sorteo: '2021-05-10T14:05:00-04:00',
      numero: 168,
      juego_id: 10,
    },
    {
      id: '902',
      loteria_id: 2,
      hora_cierre: '14:09:30',
      automatico: true,
      hora_sorteo: '2021-05-10 14:10:00',
      numero: 169,
      juego_id: 10,
    },
    {
      id: 77,
      loteria_id: 1,
      hora_cierre: '20:50:00',
      automatico: false,
      hora_sorteo: '2021-05-10T20:55:00-04:00',
      numero: 3,
      juego_id: 1,
    },
  ],
};

/**
 * Matches pending draw 901: lottery 2, game 10, numero 168, 14:05. Here numero is a text and fecha
 * has no offset, while the pending draw has a number and an offset.
 */
export const PREMIO_AUTOMATICO = {
  numero: '168',
  nombre: 'QUENDA 5MN',
  hora: '2:05 PM',
  juegos: [{ juego: 'AUTOMATICO 5MN', prefijo: 'A', id: 10, resultados: ['08', '31', '44'] }],
  loteria_id: 2,
  fecha: '2021-05-10T14:05:00',
  automatico: true,
};

/**
 * The order of juegos matters: the award test expects the filed draw to take its results and game
 * id from the first entry, so 11, 22, 33 and game 1, not the PALE pair. The pinned cases override
 * single fields of this object and need the rest to stay acceptable.
 */
export const PREMIO_TRADICIONAL = {
  numero: '4',
  nombre: 'NACIONAL NOCHE',
  hora: '8:55 PM',
  juegos: [
    { juego: 'QUINIELA', prefijo: 'Q', id: 1, resultados: ['11', '22', '33'] },
    { juego: 'PALE', prefijo: 'P', id: 2, resultados: ['11', '22'] },
  ],
  loteria_id: 1,
  fecha: '2021-05-10T20:55:00-04:00',
  automatico: false,
};

/** Topics a connected screen holds once the entities reply has been handled. */
export const TOPICOS = ['monitor', 'resultados', 'pizarra', 'banca_12', 'grupo_A'];

/**
 * The first envelope goes to the SERIAL channel and names banca 12 and grupo 'A', which correspond
 * to the topics banca_12 and grupo_A. The other five use each entry of TOPICOS once as their
 * channel. Both awards are reused as params, so editing one also changes these seeds.
 */
export const ENVELOPES = [
  {
    id: 'server',
    name: '',
    channel: SERIAL,
    token: '',
    data: { entidades: { banca: 12, grupo: 'A' } },
  },
  { id: 'server', name: 'resultados', channel: 'resultados', data: { params: PREMIO_AUTOMATICO } },
  { id: 'server', name: 'resultados', channel: 'monitor', data: { params: PREMIO_TRADICIONAL } },
  { id: 'server', name: 'comando', channel: 'pizarra', data: { msg: 'APAGAR' } },
  { id: 'server', name: 'mensaje', channel: 'banca_12', data: { texto: 'hola' } },
  { id: 'server', name: 'acumulado', channel: 'grupo_A', data: { monto: 1500.5 } },
];

/**
 * Puerto is the one number among texts. When a number mutation lands on it, 1883 can become
 * 1883.0, 1883e0, -1883 or 1883.5.
 */
export const CONEXION = {
  host: '127.0.0.1',
  puerto: 1883,
  usuario: 'pantalla',
  password: 'clave-del-broker',
  protocolo: 'tcp',
  token: 'tok-0123456789abcdef',
};

/**
 * A complete nested record for the first update below; conexion_id and onexion_id are two separate
 * keys.
 */
const servidor = {
  id: 3,
  path_file: '/var/pkgs',
  user: 'descarga',
  password: 'clave-servidor',
  user_download: 'anon',
  conexion_download: 'http',
  password_download: 'clave-descarga',
  conexion_id: 1,
  nombre: 'PAQUETES',
  ip: 'http://127.0.0.1:8080/apk',
  descripcion: 'servidor de paquetes',
  created_at: '2021-01-01 10:00:00',
  updated_at: '2021-05-01 10:00:00',
  onexion_id: 1,
};

/**
 * The second update leaves out plataforma and both servidor ids, has null md5 and solo_descargar,
 * and a servidor of two keys. TREES also takes it by index 1 as a list of its own, so reordering
 * these entries changes that seed.
 */
export const ACTUALIZACIONES = [
  {
    id: 41,
    pos_version: '1.2.0',
    file_name: 'board-1.2.0.apk',
    nombre: 'ANDROID',
    md5: '0123456789abcdef0123456789abcdef',
    solo_descargar: false,
    plataforma: 'REP.DOM',
    servidor_id: 3,
    servidor_interfaz_id: 9,
    servidor,
    servidor_interfz_id: 9,
  },
  {
    id: 42,
    pos_version: '1.3.0-beta',
    file_name: 'board-1.3.0.apk',
    nombre: 'OTRO',
    md5: null,
    solo_descargar: null,
    servidor: { ip: 'http://127.0.0.1:8080', conexion_download: 'ftp' },
  },
];

/**
 * As a tree this has three slots: the root, token and iv. mutateTree therefore lands mostly on the
 * two texts and replaces or edits the root in about 3% of its steps.
 */
export const SESION = { token: 'sesion-0123456789abcdef', iv: 'iv-00112233' };

/** Seed trees, by target. */
export const TREES: Record<string, Node[]> = {
  sincronizacion: [fromValue(SINCRONIZACION)],
  premio: [fromValue(PREMIO_AUTOMATICO), fromValue(PREMIO_TRADICIONAL)],
  envelope: ENVELOPES.map(fromValue),
  conexion: [fromValue(CONEXION)],
  actualizaciones: [fromValue(ACTUALIZACIONES), fromValue([]), fromValue([ACTUALIZACIONES[1]])],
  sesion: [fromValue(SESION), fromValue({ token: null, iv: null }), fromValue({})],
};
