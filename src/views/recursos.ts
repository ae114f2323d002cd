/** Packaged pictures the screens outside the section area show. */
export const LOGO = 'assets/img/zafralbl.png';
export const HOJA_FUENTES = 'assets/fonts/fonts.css';
