/**
 * The back-office page: plain server-rendered HTML, in Spanish, driving the control API through
 * small POST forms. Every form carries a per-process token so that no other web page can press
 * the buttons through the operator's browser.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { horaText, localDateTime } from './clock.js';
import { readBody, send } from './http.js';
import { FAULT_ENDPOINTS, type FaultEndpoint, type FaultKind, type SimControl } from './types.js';

/**
 * What a request needs: the simulator to act on, and the token that form() writes into the page
 * and handleBackOffice expects back.
 */
export interface BackOfficeContext {
  control: SimControl;
  csrf: string;
}

/**
 * The Record type demands a label for each fault kind. The order here is also the order of the
 * choices in the page's fault menus.
 */
const FAULT_LABELS: Record<FaultKind, string> = {
  refuse: 'Rechazar conexión',
  status500: 'Error 500',
  garbage: 'Respuesta basura',
  truncate: 'Cuerpo truncado',
  slow: 'Respuesta lenta',
  huge: 'Respuesta de 50 MB',
  wrongMd5: 'MD5 incorrecto',
};

const STATE_LABELS = { pending: 'Pendiente', approved: 'Aprobada', active: 'Activa' } as const;

/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps,
 * turning "<" into "&amp;lt;" instead of "&lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Only the button text is escaped here. The fields are inserted as ready HTML, so callers must
 * escape any values in them, as hidden() does.
 */
function form(ctx: BackOfficeContext, action: string, fields: string, button: string): string {
  return (
    `<form method="post" action="/acciones/${action}">` +
    `<input type="hidden" name="csrf" value="${ctx.csrf}">${fields}` +
    `<button type="submit">${escapeHtml(button)}</button></form>`
  );
}

const hidden = (name: string, value: string): string =>
  `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

/**
 * Builds the whole page from the simulator's current state. The message is escaped below because
 * on a GET it comes from the query string.
 */
export function renderPage(ctx: BackOfficeContext, message = ''): string {
  const { control } = ctx;
  // Read once, so the time shown and the seconds left to the next draw agree: a draw 40,400 ms
  // ahead shows as 40 s.
  const now = control.now();
  const next = control.nextAutomaticDraw();
  const screens = control.screens();
  const faults = control.faults();
  // Null means the connection state is unknown, as ExternalBrokerLink reports it, and shows as a
  // dash.
  const yesNo = (v: boolean | null): string => (v === null ? '—' : v ? 'Sí' : 'No');

  // The disconnect button appears only for a screen known to be connected; false and null both
  // leave the cell empty.
  const screenRows = screens
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.deviceId)}</td><td>${STATE_LABELS[s.state]}</td>` +
        `<td>${yesNo(s.connected)}</td><td>${s.announcements}</td><td>` +
        (s.connected
          ? form(ctx, 'desconectar', hidden('deviceId', s.deviceId), 'Desconectar')
          : '') +
        `</td></tr>`,
    )
    .join('');
  const pendingRows = control
    .pending()
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.deviceId)}</td><td class="codigo">${escapeHtml(p.code)}</td><td>` +
        form(ctx, 'aprobar', hidden('deviceId', p.deviceId), 'Aprobar') +
        `</td></tr>`,
    )
    .join('');
  // One form per endpoint, with its current fault preselected. The empty value stands for no
  // fault, and act() turns it into null. The wrong MD5 choice is offered for "paquete" alone.
  const faultRows = FAULT_ENDPOINTS.map((e) => {
    const current = faults[e]?.kind ?? '';
    const options = [['', 'Ninguna'] as const, ...Object.entries(FAULT_LABELS)]
      .filter(([k]) => k !== 'wrongMd5' || e === 'paquete')
      .map(
        ([k, label]) =>
          `<option value="${k}"${k === current ? ' selected' : ''}>${escapeHtml(label)}</option>`,
      )
      .join('');
    return (
      `<tr><td>${e}</td><td>` +
      form(
        ctx,
        'falla',
        `${hidden('endpoint', e)}<select name="tipo">${options}</select>`,
        'Aplicar',
      ) +
      `</td></tr>`
    );
  }).join('');

  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Oficina del operador (simulador)</title>
<style>body{font-family:sans-serif;margin:1.5em}table{border-collapse:collapse;margin-bottom:1em}
td,th{border:1px solid #aaa;padding:.3em .6em}form{display:inline}.codigo{font-size:1.4em;font-weight:bold}
.mensaje{background:#ffd;padding:.5em}</style></head><body>
<h1>Oficina del operador (simulador)</h1>
${message ? `<p class="mensaje">${escapeHtml(message)}</p>` : ''}
<p>Hora del simulador: <b>${localDateTime(now)}</b> · Próximo sorteo automático: Nº ${next.numero} a las ${horaText(next.at)} (en ${Math.round((next.at - now) / 1000)} s) · <a href="/">Actualizar</a></p>
<h2>Códigos pendientes</h2>
${pendingRows ? `<table><tr><th>Dispositivo</th><th>Código</th><th></th></tr>${pendingRows}</table>` : '<p>Ninguno.</p>'}
<h2>Pantallas</h2>
${screenRows ? `<table><tr><th>Dispositivo</th><th>Estado</th><th>Conectada</th><th>Anuncios</th><th></th></tr>${screenRows}</table>` : '<p>Ninguna pantalla se ha inscrito.</p>'}
<h2>Sorteos</h2>
<p>${form(ctx, 'sortear', '', 'Sortear ahora')}
${form(ctx, 'proximo', '<input name="segundos" size="4" value="40"> s', 'Colocar próximo sorteo')}</p>
<h2>Aprobación automática</h2>
<p>${form(ctx, 'autoaprobar', '<input name="ms" size="6" placeholder="ms"> (vacío: desactivada)', 'Guardar')}</p>
<h2>Fallas</h2>
<table><tr><th>Servicio</th><th>Falla</th></tr>${faultRows}</table>
<p>Broker: ${control.brokerUp ? 'en línea' : 'caído'}
${form(ctx, 'broker', hidden('accion', control.brokerUp ? 'caer' : 'restaurar'), control.brokerUp ? 'Tirar broker' : 'Restaurar broker')}</p>
</body></html>`;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first, in bytes and not in
 * characters.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Runs one button's action and returns the Spanish message for the operator. Anything thrown, here
 * or by the control, becomes the error page in handleBackOffice.
 */
async function act(control: SimControl, action: string, f: URLSearchParams): Promise<string> {
  switch (action) {
    case 'aprobar': {
      const id = f.get('deviceId') ?? '';
      control.approve(id);
      return `Pantalla ${id} aprobada.`;
    }
    case 'sortear': {
      const award = control.drawNow();
      // Shows the numbers of the award's first game, such as "4-7-1"; without any game the text
      // after the colon is empty.
      return `Sorteo Nº ${award.numero} publicado: ${award.juegos[0]?.resultados.join('-') ?? ''}.`;
    }
    case 'proximo': {
      const d = control.placeNextDrawIn(Number(f.get('segundos')));
      return `Próximo sorteo Nº ${d.numero} a las ${horaText(d.at)}.`;
    }
    case 'autoaprobar': {
      const raw = (f.get('ms') ?? '').trim();
      // An empty field switches automatic approval off with null, which differs from 0: "1500"
      // passes 1500, while blanks are trimmed to an empty field.
      control.setAutoApprove(raw === '' ? null : Number(raw));
      return raw === ''
        ? 'Aprobación automática desactivada.'
        : `Aprobación automática a los ${raw} ms.`;
    }
    case 'falla': {
      const endpoint = (f.get('endpoint') ?? '') as FaultEndpoint;
      const tipo = f.get('tipo') ?? '';
      control.setFault(endpoint, tipo === '' ? null : (tipo as FaultKind));
      return tipo === ''
        ? `${endpoint}: sin falla.`
        : `${endpoint}: ${FAULT_LABELS[tipo as FaultKind] ?? tipo}.`;
    }
    case 'broker': {
      // Only "caer" takes the broker down; any other value restores it. Both are awaited, so the
      // redirected page shows the new state.
      if (f.get('accion') === 'caer') {
        await control.dropBroker();
        return 'Broker caído.';
      }
      await control.restoreBroker();
      return 'Broker restaurado.';
    }
    case 'desconectar': {
      const id = f.get('deviceId') ?? '';
      return control.dropScreen(id) ? `Conexión de ${id} cortada.` : `${id} no está conectada.`;
    }
    default:
      throw new Error(`Acción desconocida: ${action}`);
  }
}

/**
 * Resolves with true once it has answered, and with false, leaving the response untouched, when
 * the request is not for this page, so the caller can go on to other routes.
 */
export async function handleBackOffice(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackOfficeContext,
): Promise<boolean> {
  const html = (status: number, body: string, headers: Record<string, string> = {}): void =>
    send(res, { status, body, contentType: 'text/html; charset=utf-8', headers });
  if (url.pathname === '/' && req.method === 'GET') {
    html(200, renderPage(ctx, url.searchParams.get('mensaje') ?? ''));
    return true;
  }
  const m = /^\/acciones\/([a-z]+)$/.exec(url.pathname);
  if (!m || req.method !== 'POST') return false;
  const fields = new URLSearchParams(await readBody(req));
  // Checked before act() runs, so a form with a missing or outdated token changes nothing. A
  // missing field compares as an empty string.
  if (!sameToken(fields.get('csrf') ?? '', ctx.csrf)) {
    html(403, '<p>Formulario caducado: vuelva a cargar la página.</p>');
    return true;
  }
  let message: string;
  // Success answers with a redirect to the page, so reloading it in the browser does not repeat
  // the action; the message travels in the query string.
  let status = 303;
  try {
    message = await act(ctx.control, m[1]!, fields);
  } catch (e) {
    message = `Error: ${(e as Error).message}`;
    status = 400;
  }
  if (status === 303) {
    html(303, '', { Location: `/?mensaje=${encodeURIComponent(message)}` });
  } else {
    // A failed action gets the page directly, with the error on top and status 400, instead of a
    // redirect.
    html(400, renderPage(ctx, message));
  }
  return true;
}
