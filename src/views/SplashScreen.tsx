/** The splash screen: the logo at its natural size, centred on a plain page. Nothing else. */
import { LOGO } from './recursos.js';
import './pantallas.css';

export function SplashScreen() {
  return (
    <div className="pagina-simple" data-pantalla="splash">
      <img className="splash-logo" src={LOGO} alt="" />
    </div>
  );
}
