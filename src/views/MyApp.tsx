/**
 * The page's root: full screen, and exactly one of the three screens the core's router names. The
 * same screen chosen again keeps its state; the main screen stays once shown.
 */
import { useEffect } from 'react';
import { fechaHoraDe } from '../shared/displayState.js';
import { ActivationWidget } from './activacion/activation_widget.js';
import { useDisplayState } from './estado/useDisplayState.js';
import { useHeartbeat } from './estado/useHeartbeat.js';
import { PantallaPrincipal } from './pantalla_principal.js';
import { pedirPantallaCompleta } from './pantallaDispositivo.js';
import { SplashScreen } from './SplashScreen.js';

export function MyApp() {
  const estado = useDisplayState();
  useHeartbeat(estado?.state ?? null);

  useEffect(() => pedirPantallaCompleta().liberar, []);

  // Until the first state arrives (a few milliseconds) the page stays black.
  if (estado === null) return null;
  const { state, datos, mensajes } = estado;
  switch (state.route) {
    case 'splash':
      return <SplashScreen />;
    case 'activation':
      return (
        <ActivationWidget
          codigoActivacion={state.codigoActivacion ?? ''}
          noProvisionada={state.noProvisionada === true}
        />
      );
    case 'main':
      return (
        <PantallaPrincipal
          estado={{
            seccionActual: state.seccionActual,
            seccionSiguiente: state.seccionSiguiente ?? null,
            fechaMostrar: state.fechaMostrar ?? '',
            duracionMostrar: state.duracionMostrar,
            marqueeTexto: state.marqueeTexto,
            formatoFecha: state.formatoFecha,
            tiempoFaltante: state.tiempoFaltante,
            fechaHoraActual: fechaHoraDe(state),
            datos,
            sorteoEnProceso: state.sorteoEnProceso ?? null,
            reconstruccion: mensajes,
          }}
        />
      );
  }
}
