/**
 * The animal lottery list: the newest automatic draw's animal shown large with its name and hour,
 * beside the draws before it, each a row of animal pictures.
 */
import { memo } from 'react';
import type { LoteriaSorteo } from '../../classes/pantalla_models_base.js';
import {
  imagenAnimal,
  listaGranja,
  nombreAnimal,
  numeroDestacado,
} from '../../shared/views/secciones/granja.js';
import { LienzoImagen } from '../componentes/LienzoImagen.js';
import './lista_granja_widget.css';

interface Props {
  /** The latest draws of the automatic game, oldest first. */
  sorteos: readonly LoteriaSorteo[];
}

/**
 * Memoised on the array's identity, so new draws must arrive as a new array: one changed in place
 * would not be redrawn. Each row's key joins the draw number to its index, which keeps keys unique
 * when numbers are null or repeated.
 */
export const ListaGranjaWidgetSeccion = memo(function ListaGranjaWidgetSeccion({ sorteos }: Props) {
  const { lineas, destacado } = listaGranja(sorteos);
  return (
    <div className="lgr" data-vista-seccion="listaGranja">
      <LienzoImagen className="lgr-fondo" src="assets/img/ruleta/fondo_lista.png" />
      <div className="lgr-lineas">
        {lineas.map((s, i) => (
          <LineaAnimalesPremiados key={`${s.numero ?? ''}-${i}`} sorteo={s} />
        ))}
      </div>
      {destacado === null ? null : <Destacado sorteo={destacado} />}
    </div>
  );
});

/**
 * Picture and name fall back separately: a null number gives "--" for both, while a number that
 * has a picture but no name still shows the picture over "--".
 */
function Destacado({ sorteo }: { sorteo: LoteriaSorteo }) {
  const numero = numeroDestacado(sorteo.resultado);
  const imagen = numero === null ? null : imagenAnimal(numero);
  return (
    <div className="lgr-destacado" data-destacado={numero ?? ''}>
      {imagen === null ? (
        <div className="lgr-destacado-vacio">--</div>
      ) : (
        <LienzoImagen className="lgr-destacado-imagen" src={imagen} ajuste="contain" />
      )}
      <div className="lgr-destacado-nombre">
        {numero === null ? '--' : (nombreAnimal(numero) ?? '--')}
      </div>
      <div className="lgr-destacado-hora">{sorteo.hora ?? ''}</div>
    </div>
  );
}

/**
 * Draws one cell per entry of the result, in its order; an empty result leaves just the hour.
 * Cells are keyed by index because the same animal may come twice in a draw.
 */
export function LineaAnimalesPremiados({ sorteo }: { sorteo: LoteriaSorteo }) {
  return (
    <div className="lgr-linea" data-numero={sorteo.numero ?? ''}>
      <div className="lgr-hora">{sorteo.hora ?? ''}</div>
      {sorteo.resultado.map((n, i) => (
        <BoloAnimalWidget key={i} numero={n} />
      ))}
    </div>
  );
}

/**
 * Without a picture the number itself is shown as text; the || makes an empty string show "--",
 * which ?? would let through as a blank cell.
 */
export function BoloAnimalWidget({ numero }: { numero: string }) {
  const imagen = imagenAnimal(numero);
  return (
    <div className="lgr-animal" data-animal={numero}>
      {imagen === null ? (
        <span className="lgr-animal-vacio">{numero || '--'}</span>
      ) : (
        <LienzoImagen className="lgr-animal-imagen" src={imagen} ajuste="contain" />
      )}
    </div>
  );
}
