// Served at "/" while no renderer build is present: it says so plainly and shows the live state
// the real page would draw, so an operator can see the core is running.
export const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Results board: renderer not built</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 2rem; background: #111; color: #eee; }
  code, pre { background: #222; padding: 0.1rem 0.3rem; }
  pre { padding: 1rem; white-space: pre-wrap; }
</style>
</head>
<body>
<h1>The board's core is running; its screens are not built</h1>
<p>This page stands in for the renderer, which is not present in this installation. Build it with
<code>npm run build</code> and reload. Operators' status: <a href="/status">/status</a>.</p>
<p>Live display state:</p>
<pre id="state">waiting for the state stream…</pre>
<script>
  const out = document.getElementById('state');
  const source = new EventSource('/events');
  source.onmessage = (event) => {
    const message = JSON.parse(event.data);
    out.textContent = JSON.stringify(message.state, null, 2);
  };
  source.onerror = () => { out.textContent = 'state stream lost; reconnecting…'; };
  // This page stands in for the renderer, so it beats like it: the kiosk keeps a live page.
  const page = Math.random().toString(36).slice(2, 12);
  let frames = 0;
  let last = null;
  source.addEventListener('message', (event) => { last = JSON.parse(event.data).state; });
  const count = () => { frames += 1; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  setInterval(() => {
    const beat = { page, frames, route: last ? last.route : null, seccionActual: last ? last.seccionActual : null };
    fetch('/heartbeat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(beat) }).catch(() => {});
  }, 1000);
</script>
</body>
</html>
`;
