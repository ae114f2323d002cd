/*
 * Checks the table of server entries that GLOBAL builds from the endpoint settings, and how one
 * entry is chosen and written out. Addresses come from the settings, while names, versions, codes
 * and env are fixed in the table. URLPos.getUrlPos picks the active entry from a holder, and its
 * pantalla is the base for request addresses. The holder also owns two value streams, which must
 * not be shared between instances and which close must release.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { URLPos } from '../../src/utils/URLPos.js';

/**
 * The number goes into each host name, so an address in a result shows which settings entry it
 * came from.
 */
const addresses = (n: number) => ({
  principal: `http://p${n}.example.net:30085`,
  pantalla: `http://admin${n}.example.net/board`,
  socket: `ws://s${n}.example.net:9292`,
  recargas: `http://r${n}.example.net:30085`,
  ventas: `http://v${n}.example.net:30085`,
});
const endpoints: Settings['endpoints'] = {
  '3817': addresses(1),
  '6872': addresses(2),
  '4286': addresses(3),
};

describe('endpoint table', () => {
  it('holds the three entries in order with their fixed names, versions, codes and env', () => {
    const g = new GLOBAL(endpoints);
    // Spreading the Map keeps its insertion order, so the order of the entries is tested too. The
    // key and codigo are read separately because they are not equal in every row.
    const rows = [...g.myurls].map(([key, u]) => [key, u.nombre, u.version, u.codigo, u.env]);
    expect(rows).toEqual([
      ['3817', 'VEKA', '2.0.25', '3817', 'PRODUCCION'],
      ['6872', 'TILMA RD', '2.0.22', '6872', 'PRODUCCION'],
      ['4286', 'NEVRO Desarrollo', '2.0.27', '6872', 'PRODUCCION'],
    ]);
  });

  it('takes each address from its own settings entry, unchanged', () => {
    const g = new GLOBAL(endpoints);
    expect(g.myurls.get('6872')?.socket).toBe('ws://s2.example.net:9292');
    expect(g.myurls.get('4286')?.ventas).toBe('http://v3.example.net:30085');
    expect(g.myurls.get('3817')?.pantalla).toBe('http://admin1.example.net/board');
  });

  it('getUrlPos always gives the "3817" entry, whatever the others hold', async () => {
    // Only the first entry has number 9, so the host admin9 below can come from no other entry.
    const swapped = new GLOBAL({
      '3817': addresses(9),
      '6872': addresses(1),
      '4286': addresses(1),
    });
    const active = await URLPos.getUrlPos(swapped);
    expect(active.codigo).toBe('3817');
    expect(active.pantalla).toBe('http://admin9.example.net/board');
  });

  it('forms a request address by plain concatenation of pantalla, path and parameters', async () => {
    const base = (await URLPos.getUrlPos(new GLOBAL(endpoints))).pantalla;
    // Nothing adds or removes a slash: pantalla must end without one and the path must start with
    // one.
    expect(base + '/pantalla/estado_activacion/' + 'ABC123' + '.json').toBe(
      'http://admin1.example.net/board/pantalla/estado_activacion/ABC123.json',
    );
  });

  it('writes its map in the fixed key order, and its text form as that map in compact JSON', () => {
    const u = new GLOBAL(endpoints).myurls.get('4286') as URLPos;
    expect(Object.keys(u.toMap())).toEqual([
      'principal',
      'pantalla',
      'socket',
      'recargas',
      'ventas',
      'nombre',
      'version',
      'env',
      'codigo',
    ]);
    // The whole text is compared, so a changed key order or an added space fails the test.
    expect(String(u)).toBe(
      '{"principal":"http://p3.example.net:30085","pantalla":"http://admin3.example.net/board",' +
        '"socket":"ws://s3.example.net:9292","recargas":"http://r3.example.net:30085",' +
        '"ventas":"http://v3.example.net:30085","nombre":"NEVRO Desarrollo","version":"2.0.27",' +
        '"env":"PRODUCCION","codigo":"6872"}',
    );
  });

  it('starts both value streams empty, separate per holder, and close releases their listeners', () => {
    const a = new GLOBAL(endpoints);
    const b = new GLOBAL(endpoints);
    expect(a.infoLoginObserver.hasValue).toBe(false);
    expect(() => a.infoTokenScreenObserver.value).toThrow('No value');
    // Added to one holder only; if the streams were shared, the other holder would now have a
    // value.
    a.infoLoginObserver.add(null);
    expect(b.infoLoginObserver.hasValue).toBe(false);
    a.infoTokenScreenObserver.listen(() => {});
    a.infoLoginObserver.listen(() => {});
    a.close();
    // Counts are never negative, so a sum of zero means that both streams have let go of their
    // listeners.
    expect(a.infoTokenScreenObserver.listenerCount + a.infoLoginObserver.listenerCount).toBe(0);
  });

  it('offers translateDays on the holder', () => {
    expect(GLOBAL.translateDays('MONDAY')).toBe('LUNES');
  });
});
