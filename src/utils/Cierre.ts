/**
 * A teardown in stages: the steps of one stage run together, the stages one after the other, and
 * closing twice closes once. A step that fails does not keep the others from releasing what they
 * hold; the failures are reported together once every stage has run.
 */
import { mensajeDeError } from './errores.js';

export class Cierre<Etapa extends string> {
  private readonly etapas: readonly Etapa[];
  private readonly pasos: Map<Etapa, (() => unknown)[]>;
  private cerrando: Promise<void> | null = null;

  constructor(etapas: readonly Etapa[]) {
    this.etapas = etapas;
    this.pasos = new Map(etapas.map((etapa) => [etapa, []]));
  }

  agregar(etapa: Etapa, ...pasos: (() => unknown)[]): void {
    this.pasos.get(etapa)!.push(...pasos);
  }

  cerrar(): Promise<void> {
    this.cerrando ??= (async () => {
      const fallos: unknown[] = [];
      for (const etapa of this.etapas) {
        const resultados = await Promise.allSettled(
          this.pasos.get(etapa)!.map(async (paso) => paso()),
        );
        for (const r of resultados) if (r.status === 'rejected') fallos.push(r.reason);
      }
      if (fallos.length === 1) throw fallos[0];
      if (fallos.length > 1) {
        throw new AggregateError(fallos, fallos.map((f) => mensajeDeError(f)).join('; '));
      }
    })();
    return this.cerrando;
  }
}
