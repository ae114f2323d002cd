/*
 * Covers the animal table with its lists, and the motion of the roulette that lands on those
 * animals. A number picks the starting angle, every spin then turns backwards by the same amount,
 * and the resting angle decides the sector under the pointer. The tests follow that chain from
 * both ends, so the start offsets, the travel and the sector mapping have to change together.
 */
import { describe, expect, it } from 'vitest';
import {
  imagenAnimal,
  listaGranja,
  nombreAnimal,
  numeroDestacado,
  tablaAnimales,
} from '../../../src/shared/views/secciones/granja.js';
import {
  CURVA_DESACELERACION,
  anguloEn,
  anguloRecorrido,
  duracionGiroMs,
  enGrados,
  generateRandomAngle,
  pasosInicio,
  planGiro,
  sectorBajoPuntero,
  sectorDeReposo,
  velocidadAngular,
} from '../../../src/shared/views/secciones/ruleta.js';

const NUMEROS = Array.from({ length: 36 }, (_, i) => String(i + 1).padStart(2, '0'));

describe('animal table', () => {
  it('holds the 36 animals under their two-digit numbers, in number order', () => {
    // A Map yields its keys in insertion order, so this pins the order as well as the contents.
    expect([...tablaAnimales.keys()]).toEqual(NUMEROS);
    expect(
      [1, 2, 7, 12, 15, 16, 17, 28, 33, 36].map((n) =>
        tablaAnimales.get(String(n).padStart(2, '0')),
      ),
    ).toEqual([
      'PERRO',
      'CHIVO',
      'ELEFANTE',
      'SERPIENTE',
      'AGUILA',
      'ARDILLA',
      'AVETRUZ',
      'MURCIELAGO',
      'ZEBRA',
      'PINGUINO',
    ]);
  });

  // One digit is padded to two before the lookup, but "007" is not shortened to fit.
  it.each([
    ['7', 'ELEFANTE', 'assets/img/ruleta/a07.png'],
    ['07', 'ELEFANTE', 'assets/img/ruleta/a07.png'],
    ['36', 'PINGUINO', 'assets/img/ruleta/a36.png'],
    ['37', null, null],
    ['00', null, null],
    ['', null, null],
    ['007', null, null],
  ])('number %j is %j', (numero, nombre, imagen) => {
    expect([nombreAnimal(numero), imagenAnimal(numero)]).toEqual([nombre, imagen]);
  });
});

describe('animal list', () => {
  const d = (n: number) => `d${n}`;

  // The last draw is featured and the first five are listed in reverse. With six draws the
  // featured one is left off the list; with five or fewer it appears in both.
  it.each([
    [6, ['d5', 'd4', 'd3', 'd2', 'd1'], 'd6'],
    [5, ['d5', 'd4', 'd3', 'd2', 'd1'], 'd5'],
    [3, ['d3', 'd2', 'd1'], 'd3'],
    [1, ['d1'], 'd1'],
    [0, [], null],
  ])('of %i draws lists %j and features %j', (cuantos, lineas, destacado) => {
    const sorteos = Array.from({ length: cuantos }, (_, i) => d(i + 1));
    expect(listaGranja(sorteos)).toEqual({ lineas, destacado });
    // The caller's array must not be cut or emptied while the list is made.
    expect(sorteos).toHaveLength(cuantos);
  });

  it.each([
    [['03', '14', '7'], '07'],
    [['21'], '21'],
    [[], null],
  ])('features the last number of %j', (resultado, numero) => {
    expect(numeroDestacado(resultado)).toBe(numero);
  });
});

describe('roulette physics', () => {
  // The figures follow from uniform deceleration: 8π / 1.4π is 5.714 s, and (8π)² / (2 × 1.4π) is
  // 22.857π rad.
  it('turns the start signal into 8π rad/s, slowing at 1.4π rad/s² for 5.714 s and 22.857π rad', () => {
    expect(velocidadAngular(8000)).toBeCloseTo(8 * Math.PI, 12);
    expect(duracionGiroMs()).toBeCloseTo(5714.2857, 3);
    expect(anguloRecorrido() / Math.PI).toBeCloseTo(22.857142, 5);
    const g = planGiro('02');
    // Backwards, and at rest (zero speed) at the end: a step further in time changes nothing.
    expect(g.anguloFinal).toBeLessThan(g.anguloInicial);
    expect(anguloEn(g, g.duracionMs)).toBeCloseTo(g.anguloFinal, 9);
    expect(anguloEn(g, g.duracionMs + 5000)).toBe(anguloEn(g, g.duracionMs));
    const antes = anguloEn(g, g.duracionMs - 1);
    // One millisecond before the end, ½ × 1.4π × 0.001² leaves about 2.2e-6 rad; a wheel still at
    // full speed would have 0.025 rad to go.
    expect(Math.abs(antes - g.anguloFinal)).toBeLessThan(1e-5);
  });

  it.each([
    ['02', 140, 345.71],
    ['36', 160, 5.71],
  ])('"%s" starts at %i° and rests at %f°', (numero, inicio, reposo) => {
    const g = planGiro(numero);
    expect(enGrados(g.anguloInicial)).toBeCloseTo(inicio, 6);
    // The remainder of a negative number is negative in JavaScript, hence the second turn added.
    // For "02", 140° less 4114.29° is -3974.29°, which comes to 345.71°.
    expect(((enGrados(g.anguloFinal) % 360) + 360) % 360).toBeCloseTo(reposo, 2);
  });

  // A step is ten degrees. The whole values are 16 - n up to 15 and 52 - n from 17, while 01, 16
  // and unknown texts start slightly short of a whole step.
  it.each([
    ['01', 14.85],
    ['02', 14],
    ['04', 12],
    ['07', 9],
    ['08', 8],
    ['12', 4],
    ['15', 1],
    ['16', 35.95],
    ['17', 35],
    ['36', 16],
    ['fuera', 35.99],
  ])('start steps of %j: %f', (numero, pasos) => {
    expect(pasosInicio(numero)).toBe(pasos);
    // `toBe` compares exactly, so the code must use this same rounded factor for ten degrees in
    // radians.
    expect(generateRandomAngle(numero)).toBe(pasos * 0.1745329252);
  });

  it('rests every number 01..36 on its own sector', () => {
    // Integrated along the motion, not only at the closed-form end.
    const reposos = NUMEROS.map((n) => {
      const g = planGiro(n);
      return sectorBajoPuntero(anguloEn(g, g.duracionMs));
    });
    expect(reposos).toEqual(NUMEROS.map(Number));
    expect(new Set(reposos).size).toBe(36);
  });

  it('keeps the pointer clear of a sector edge at rest', () => {
    for (const n of [...NUMEROS, 'fuera']) {
      // Measured in steps, so 0.4 means four degrees. "02" rests at 34.571 steps, 0.429 from the
      // nearer edge.
      const pasos = (((enGrados(planGiro(n).anguloFinal) % 360) + 360) % 360) / 10;
      const margen = Math.min(pasos - Math.floor(pasos), Math.ceil(pasos) - pasos);
      expect(margen, n).toBeGreaterThan(0.4);
    }
  });

  // The text is not trimmed or read as a number: " 02" and "1.5" are treated as unknown, just like
  // "37".
  it.each(['', '37', '00', 'XX', '-1', '1.5', ' 02'])(
    'rests the text %j outside the table on sector 16',
    (texto) => {
      expect(sectorDeReposo(texto)).toBe(16);
      expect(tablaAnimales.get('16')).toBe('ARDILLA');
    },
  );

  it('reads a one-digit number as its two-digit form', () => {
    expect(sectorDeReposo('7')).toBe(7);
    expect(sectorDeReposo('4')).toBe(4);
  });

  // Sectors count down as the angle grows: 345.71° is 34 whole steps, and 36 - 34 gives 2.
  // Negative angles and full turns wrap first, so -14.29° gives the same sector.
  it.each([
    [0, 36],
    [(5 * Math.PI) / 180, 36],
    [(10 * Math.PI) / 180 + 1e-9, 35],
    [(345.71 * Math.PI) / 180, 2],
    [-(14.29 * Math.PI) / 180, 2],
    [2 * Math.PI - 1e-12, 1],
    [-50 * Math.PI + 0.1, 36],
  ])('angle %f rad rests on sector %i', (angulo, sector) => {
    expect(sectorBajoPuntero(angulo)).toBe(sector);
  });

  it('draws the deceleration curve exactly with its cubic Bézier', () => {
    const [x1, y1, x2, y2] = CURVA_DESACELERACION.match(/[\d.]+/g)!.map(Number) as [
      number,
      number,
      number,
      number,
    ];
    // One coordinate of a curve running from 0 to 1; the first end point contributes nothing,
    // which is why only three terms remain.
    const bezier = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    const g = planGiro('20');
    for (let i = 0; i <= 20; i++) {
      const s = i / 20;
      const x = bezier(x1, x2, s);
      // The share of the travel already done at that moment. The wheel turns backwards, so the
      // start minus the current angle is positive; uniform deceleration puts it at 0.75 halfway
      // through the time.
      const hecho = (g.anguloInicial - anguloEn(g, x * g.duracionMs)) / anguloRecorrido();
      expect(bezier(y1, y2, s)).toBeCloseTo(hecho, 6);
    }
  });
});
