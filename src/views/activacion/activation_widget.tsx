/**
 * The enrollment screen: the logo, the title and, once the server has issued it, the activation
 * code in large type for the back office to approve. It takes no input; the core requests the code
 * and waits for the approval, this screen only shows what the core says.
 */
import { memo } from 'react';
import { LOGO } from '../recursos.js';
import '../pantallas.css';

export const ActivationWidget = memo(function ActivationWidget({
  codigoActivacion,
  noProvisionada = false,
}: {
  codigoActivacion: string;
  /** Nothing names this screen: it cannot ask for a code until it is provisioned. */
  noProvisionada?: boolean;
}) {
  return (
    <div className="pagina-simple" data-pantalla="activacion">
      <div className="activacion-columna">
        <div className="activacion-logo">
          <img src={LOGO} alt="" />
        </div>
        <div className="titulo-pequeno">Activación</div>
        {noProvisionada && (
          <div className="titulo-pequeno" data-no-provisionada="">
            Pantalla no aprovisionada
          </div>
        )}
        {!noProvisionada && codigoActivacion !== '' && (
          <>
            <div className="titulo-pequeno">Tu codigo es:</div>
            <div className="activacion-codigo" data-codigo="">
              {codigoActivacion}
            </div>
          </>
        )}
      </div>
    </div>
  );
});
