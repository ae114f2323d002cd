/** The renderer's entry: the theme, the packaged fonts, and the root. */
import { createRoot } from 'react-dom/client';
import { MedicionRender } from './medicion.js';
import { MyApp } from './MyApp.js';
import { HOJA_FUENTES } from './recursos.js';
import './theme.css';

// The fonts live with the packaged assets, outside the bundle.
const fuentes = document.createElement('link');
fuentes.rel = 'stylesheet';
fuentes.href = HOJA_FUENTES;
document.head.appendChild(fuentes);

const raiz = document.getElementById('root');
if (raiz !== null) {
  createRoot(raiz).render(
    import.meta.env.MODE === 'profiling' ? (
      <MedicionRender>
        <MyApp />
      </MedicionRender>
    ) : (
      <MyApp />
    ),
  );
}
