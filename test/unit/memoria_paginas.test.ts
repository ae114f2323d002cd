/*
 * Checks the helpers that turn the text of /proc maps and smaps and the binary entries of pagemap
 * into counts of page frames. The suites climb from one entry, to one line of maps, to the ranges
 * picked from a smaps text, to frames counted over several reads. Inputs are literals: entries are
 * composed from BigInt flags and then cut into 32-bit halves, the form in which marcoDe and
 * ContadorDeMarcos take them.
 */
import { describe, expect, it } from 'vitest';
import {
  ContadorDeMarcos,
  deArchivoOCompartida,
  lineaDeMaps,
  mapeosResidentes,
  marcoDe,
  type ClaseDeMapeo,
} from '../soak/memoria.js';

/**
 * The flags are BigInt because << on plain numbers works in 32 bits. In a present page's entry,
 * bits 0 to 54 hold the frame number.
 */
const PRESENTE = 1n << 63n;
const INTERCAMBIADA = 1n << 62n;
/**
 * The kernel sets this bit for file pages and also for shared anonymous memory, so it cannot tell
 * a file from a memfd by itself; the class of the mapping is needed too.
 */
const ARCHIVO = 1n << 61n;
/**
 * This flag and the next lie just above the frame number, so a mask that is too wide would let
 * them leak into it.
 */
const EXCLUSIVA = 1n << 56n;
const SUCIA = 1n << 55n;

/** A pagemap entry as the kernel writes it: the low and the high 32 bits. */
const palabras = (e: bigint): [number, number] => [
  Number(e & 0xffff_ffffn),
  Number((e >> 32n) & 0xffff_ffffn),
];

describe('pagemap entries', () => {
  // null and 0 differ: null means that no page is in memory, 0 that a page is present but its
  // frame number was withheld, as the kernel does for unprivileged readers.
  it.each<[string, bigint, number | null]>([
    ['a present page of a file', PRESENTE | ARCHIVO | 0x1f_8eadn, 0x1f_8ead],
    ['a frame number above 32 bits', PRESENTE | 0x12_3456_789an, 0x12_3456_789a],
    ['a low word with its top bit set', PRESENTE | 0x8000_0001n, 0x8000_0001],
    ['the flags beside the frame number left out', PRESENTE | EXCLUSIVA | SUCIA | 0x42n, 0x42],
    [
      'bit 54 is the top of the frame number, bit 55 a flag',
      PRESENTE | SUCIA | (1n << 54n),
      2 ** 54,
    ],
    ['a swapped-out page: its swap slot is no frame', INTERCAMBIADA | (0x5_1234n << 5n) | 3n, null],
    ['a page never touched', 0n, null],
    ['a present page whose frame the kernel hides', PRESENTE | ARCHIVO, 0],
  ])('%s', (_, entrada, marco) => {
    // For frame 0x123456789a the low word is 0x3456789a and the high word 0x80000012; dropping the
    // flag leaves 0x12, and 0x12 * 2**32 plus the low word gives the frame. The low word has to
    // stay unsigned, or 0x80000001 would come out negative.
    expect(marcoDe(...palabras(entrada))).toBe(marco);
  });

  it.each<[bigint, boolean]>([
    [PRESENTE | ARCHIVO | 7n, true],
    [PRESENTE | EXCLUSIVA | SUCIA | 7n, false],
  ])('the page-cache bit of %s is %s', (entrada, deArchivo) => {
    // The high word is enough, as bit 61 of the entry is bit 29 there: 0xa0000000 has it set,
    // 0x81800000 does not.
    expect(deArchivoOCompartida(palabras(entrada)[1])).toBe(deArchivo);
  });
});

describe('lines of /proc/PID/maps', () => {
  // The "(deleted)" suffix does not decide the class: it appears below on a file, on shared memory
  // and on anonymous huge pages. null marks a line that yields no mapping, which is how the detail
  // lines of smaps are told from headers.
  it.each<[string, ClaseDeMapeo | null]>([
    [
      '55d0c8a00000-55d0c8b6f000 r-xp 00001000 fe:00 260689    /usr/lib/chromium/chromium',
      'archivo',
    ],
    ['7f3c1a000000-7f3c1a004000 r--p 00000000 fe:00 1311     /opt/my app/lib x.so', 'archivo'],
    ['7f3c1b000000-7f3c1b001000 rw-p 00000000 00:1f 77   /tmp/soak/cache (deleted)', 'archivo'],
    [
      '7f3c2c000000-7f3c2c200000 rw-s 00000000 00:01 1034  /memfd:shared_memory (deleted)',
      'compartida',
    ],
    [
      '7f3c2d000000-7f3c2d100000 rw-s 00000000 00:19 88  /dev/shm/.org.chromium.Chromium.Xy (deleted)',
      'compartida',
    ],
    ['7f3c2e000000-7f3c2e010000 rw-s 00000000 00:01 32770  /SYSV00000000 (deleted)', 'compartida'],
    ['7f3c2f000000-7f3c2f100000 rw-s 1a0000000 00:06 515  /dev/dri/renderD128', 'compartida'],
    ['5630a2e4a000-5630a2f8d000 rw-p 00000000 00:00 0      [heap]', 'anonima'],
    ['7ffd4c1d2000-7ffd4c1f3000 rw-p 00000000 00:00 0      [stack]', 'anonima'],
    ['7f3c30000000-7f3c30200000 rw-p 00000000 00:00 0      [anon:partition_alloc]', 'anonima'],
    ['7f3c31000000-7f3c31400000 rw-p 00000000 00:00 0 ', 'anonima'],
    ['7f3c32000000-7f3c32200000 rw-p 00000000 00:0f 4211  /anon_hugepage (deleted)', 'anonima'],
    ['ffffffffff600000-ffffffffff601000 --xp 00000000 00:00 0   [vsyscall]', null],
    ['Rss:                 128 kB', null],
    ['VmFlags: rd ex mr mw me sd', null],
  ])('%s', (linea, clase) => {
    expect(lineaDeMaps(linea)?.clase ?? null).toBe(clase);
  });

  it('reads the range', () => {
    // Both ends are parsed from hexadecimal into plain numbers, which hold addresses of this size
    // exactly. The end is exclusive, so this range spans 0x200000 bytes.
    expect(lineaDeMaps('7f3c2c000000-7f3c2c200000 rw-s 00000000 00:01 1034 /memfd:x')).toEqual({
      inicio: 0x7f3c_2c00_0000,
      fin: 0x7f3c_2c20_0000,
      clase: 'compartida',
    });
  });

  it('keeps from smaps only the mappings with resident pages', () => {
    // Each header is followed by its own Rss line, which decides whether the mapping is kept: the
    // values here are 0, 10, 0 and 100 kB. With 4 kB pages, the first reservation alone would mean
    // reading 1,048,576 pagemap entries.
    const smaps = [
      // A renderer's reservation: gigabytes with nothing resident, which must not be read.
      '100000000000-100100000000 ---p 00000000 00:00 0 ',
      'Size:            4194304 kB',
      'KernelPageSize:        4 kB',
      'Rss:                   0 kB',
      'Pss:                   0 kB',
      'VmFlags: mr mw me nr',
      '55d0c8a00000-55d0c8b6f000 r-xp 00001000 fe:00 260689 /usr/lib/chromium/chromium',
      'Size:               7612 kB',
      'Rss:                  10 kB',
      'Pss:                   3 kB',
      'VmFlags: rd ex mr mw me',
      '7f3c2c000000-7f3c2c200000 rw-s 00000000 00:01 1034 /memfd:shared_memory (deleted)',
      'Size:               2048 kB',
      'Rss:                   0 kB',
      'VmFlags: rd wr sh mr mw me ms',
      '7ffd4c1d2000-7ffd4c1f3000 rw-p 00000000 00:00 0 [stack]',
      'Size:                132 kB',
      'Rss:                 100 kB',
      'VmFlags: rd wr mr mw me gd ac',
      '',
    ].join('\n');
    // Results keep the order of the text. The stack is the last mapping, so one that is emitted
    // only when the next header arrives would be lost.
    expect(mapeosResidentes(smaps)).toEqual([
      { inicio: 0x55d0_c8a0_0000, fin: 0x55d0_c8b6_f000, clase: 'archivo' },
      { inicio: 0x7ffd_4c1d_2000, fin: 0x7ffd_4c1f_3000, clase: 'anonima' },
    ]);
  });
});

/** One process's read of one mapping: its entries and the mapping's kind. */
type Lectura = [ClaseDeMapeo, bigint[]];
const anon = (marco: number) => PRESENTE | BigInt(marco);
const pagCache = (marco: number) => PRESENTE | ARCHIVO | BigInt(marco);

/**
 * One counter receives every read in turn, so a frame already seen in an earlier read can be
 * recognised as the same page.
 */
function contar(lecturas: Lectura[]) {
  const c = new ContadorDeMarcos();
  for (const [clase, entradas] of lecturas) {
    // Views the same bytes as 32-bit words, low word first on a little-endian machine. The second
    // argument counts entries, not words, so it is half the length of the array.
    c.sumar(new Uint32Array(new BigUint64Array(entradas).buffer), entradas.length, clase);
  }
  return {
    paginas: c.paginas,
    anonimas: c.paginasAnonimas,
    archivo: c.paginasArchivo,
    sinMarcos: c.sinMarcos,
  };
}

describe('counting page frames', () => {
  // In the first case six entries hold four distinct frames: 10 and 11 are file pages, 20 and 21
  // anonymous. A page counts as archivo when its mapping is a file and its page-cache bit is set;
  // shared memory has the bit too, yet lands in anonimas. Frames 60 and 60 + 2 ** 40 share a low
  // word, so both halves must take part in the comparison.
  it.each<[string, Lectura[], ReturnType<typeof contar>]>([
    [
      'a library page two processes map counts once; their own pages each',
      [
        ['archivo', [pagCache(10), pagCache(11)]],
        ['anonima', [anon(20)]],
        ['archivo', [pagCache(10), pagCache(11)]],
        ['anonima', [anon(21)]],
      ],
      { paginas: 4, anonimas: 2, archivo: 2, sinMarcos: false },
    ],
    [
      'shared memory mapped by the browser and a renderer counts once, not as a file',
      [
        ['compartida', [pagCache(30), pagCache(31)]],
        ['compartida', [pagCache(31), pagCache(30)]],
      ],
      { paginas: 2, anonimas: 2, archivo: 0, sinMarcos: false },
    ],
    [
      "a private copy of a file's page is anonymous",
      [['archivo', [pagCache(40), anon(41)]]],
      { paginas: 2, anonimas: 1, archivo: 1, sinMarcos: false },
    ],
    [
      'pages not in memory are not counted',
      [['anonima', [0n, INTERCAMBIADA | (77n << 5n), anon(50), 0n]]],
      { paginas: 1, anonimas: 1, archivo: 0, sinMarcos: false },
    ],
    [
      'frames a high bit apart are different frames',
      [['anonima', [anon(60), anon(60 + 2 ** 40)]]],
      { paginas: 2, anonimas: 2, archivo: 0, sinMarcos: false },
    ],
    [
      'hidden frame numbers make the count meaningless',
      [['anonima', [PRESENTE, PRESENTE]]],
      { paginas: 0, anonimas: 0, archivo: 0, sinMarcos: true },
    ],
  ])('%s', (_, lecturas, esperado) => {
    expect(contar(lecturas)).toEqual(esperado);
  });

  it('reads only the entries a chunk was filled with', () => {
    const c = new ContadorDeMarcos();
    // The array has room for three entries but two are announced, as when a short read leaves old
    // data at the end of a reused buffer.
    const trozo = new Uint32Array(new BigUint64Array([anon(1), anon(2), anon(3)]).buffer);
    c.sumar(trozo, 2, 'anonima');
    expect(c.paginas).toBe(2);
  });
});
