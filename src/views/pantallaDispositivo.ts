/**
 * What the page asks of the device's screen: stay awake while the main screen runs, and fill the
 * whole display. Both are offered by the browser only in some contexts; where they are not, the
 * kiosk launcher's flags and the system's settings cover the same ground.
 */
export interface Liberable {
  liberar(): void;
}

/** Holds a screen wake lock, taken again whenever the page becomes visible. */
export function mantenerPantallaEncendida(): Liberable {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (wakeLock === undefined) return { liberar() {} };
  let sentinela: WakeLockSentinel | null = null;
  let activo = true;
  const pedir = () => {
    if (!activo || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (s) => {
        if (activo) sentinela = s;
        else void s.release();
      },
      () => undefined,
    );
  };
  document.addEventListener('visibilitychange', pedir);
  pedir();
  return {
    liberar() {
      activo = false;
      document.removeEventListener('visibilitychange', pedir);
      void sentinela?.release().catch(() => undefined);
      sentinela = null;
    },
  };
}

/**
 * Full screen without browser chrome. Outside a kiosk window browsers grant it only after a user
 * gesture, so it is asked for at once and again at the first key or touch.
 */
export function pedirPantallaCompleta(): Liberable {
  const pedir = () => {
    if (document.fullscreenElement !== null || !document.fullscreenEnabled) return;
    document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  };
  const alGesto = () => {
    pedir();
    quitar();
  };
  const quitar = () => {
    window.removeEventListener('pointerdown', alGesto);
    window.removeEventListener('keydown', alGesto);
  };
  window.addEventListener('pointerdown', alGesto);
  window.addEventListener('keydown', alGesto);
  pedir();
  return { liberar: quitar };
}
