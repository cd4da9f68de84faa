/*
 * The web panel's stand-in pages: where the panel would open in a real deployment, and the
 * page an Auth recovery e-mail leads to, which sets the new password.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from './context';

/**
 * Embedded in each page because the policy built below allows inline styles but no external
 * stylesheet. The two role rules colour the error and success lines of the password page.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; background: #faf7fb; color: #241b2e; margin: 0; }
  main { max-width: 420px; margin: 48px auto; padding: 0 24px; }
  h1 { font-size: 24px; }
  p { line-height: 1.5; color: #5b4d6b; }
  label { display: block; font-weight: 700; margin: 16px 0 6px; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; font-size: 16px; padding: 10px 12px;
    border: 1px solid #c9bfe0; border-radius: 12px; background: #fff; color: #241b2e; }
  button { margin-top: 20px; width: 100%; min-height: 48px; border: 0; border-radius: 14px;
    background: #7c3aed; color: #fff; font-size: 16px; font-weight: 800; cursor: pointer; }
  [role=alert] { color: #c23737; font-weight: 700; }
  [role=status] { color: #0b8059; font-weight: 700; }
`;

/**
 * Title, body and script are inserted as they are, so callers pass finished markup. The policy is
 * returned with the HTML because it holds only for that exact script.
 */
function page(title: string, body: string, script = ''): { html: string; csp: string } {
  // The browser hashes the exact text between the script tags, so adding even a line break around
  // it there would stop the script from running. With no script, both the tag and its directive
  // are left out and the hash goes unused.
  const hash = createHash('sha256').update(script).digest('base64');
  const html = `<!DOCTYPE html>
<html lang="es-EC">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Taluma</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body>
</html>`;
  // Everything not listed is blocked by default-src. connect-src lets the password script call
  // this same origin, and form-action stops the browser from submitting the form natively, leaving
  // fetch as the way out. The null entry of a page without a script is filtered away, giving six
  // directives instead of seven.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    script ? `script-src 'sha256-${hash}'` : null,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .filter(Boolean)
    .join('; ');
  return { html, csp };
}

function submit(res: ServerResponse, p: { html: string; csp: string }): void {
  // no-store keeps the page out of caches, and no-referrer keeps its address from being passed on
  // in later requests.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': p.csp,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(p.html);
}

/**
 * Built once when the module loads, since nothing in it depends on the request or the settings.
 */
const PANEL = page(
  'Panel web',
  `<h1>Panel web del negocio</h1>
<p>En una instalación real, aquí se abre el panel web de Taluma: cobros y facturas, el alta de
personas del equipo y la conexión del número de WhatsApp.</p>
<p>Esta demostración local no incluye el panel. Vuelve a la app para seguir.</p>`,
);

/** Where the panel opens in a real deployment. */
export async function panelPage(
  _ctx: BackendContext,
  _req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  submit(res, PANEL);
}

// The session of the link comes in the fragment, which never reaches a server; it is taken off
// the address at once, used for the one change, then closed.
const RESET_SCRIPT = `
(function () {
  var datos = new URLSearchParams(location.hash.slice(1));
  history.replaceState(null, '', location.pathname);
  var token = datos.get('access_token');
  var form = document.getElementById('form');
  var aviso = document.getElementById('aviso');
  var listo = document.getElementById('listo');
  var clave = document.body.dataset.clave;
  function decir(texto) { aviso.textContent = texto; }
  if (!token || datos.get('type') !== 'recovery') {
    form.hidden = true;
    decir('El enlace no es válido o ya venció. Pide otro desde la app con "¿Olvidaste tu contraseña?".');
    return;
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var nueva = document.getElementById('nueva').value;
    var repetida = document.getElementById('repetida').value;
    decir('');
    if (nueva.length < 6) return decir('La contraseña debe tener al menos 6 caracteres.');
    if (nueva !== repetida) return decir('Las contraseñas no coinciden.');
    var cabeceras = { apikey: clave, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' };
    fetch('/auth/v1/user', { method: 'PUT', headers: cabeceras, body: JSON.stringify({ password: nueva }) })
      .then(function (r) {
        if (!r.ok) throw new Error();
        form.hidden = true;
        listo.textContent = 'Contraseña actualizada. Ya puedes ingresar en la app con tu contraseña nueva.';
        return fetch('/auth/v1/logout?scope=local', { method: 'POST', headers: cabeceras });
      })
      .catch(function () {
        if (!form.hidden) decir('No se pudo guardar la contraseña. Pide otro enlace desde la app.');
      });
  });
})();
`;

/**
 * The script finds the form, both inputs and the two message lines by id, so an id changed here
 * must change there too. novalidate turns off the browser's own checks, leaving the script to
 * enforce the six-character minimum and the match and to show its messages. It then sends the new
 * password with the link's token and, if that succeeds, logs that session out.
 */
function passwordPage(anonKey: string) {
  // The key is added to the body tag after the page is built, and the script reads it from there.
  // Writing it into the script would change the hashed text; as an attribute it leaves the policy
  // valid.
  const p = page(
    'Nueva contraseña',
    `<h1>Elige tu contraseña nueva</h1>
<form id="form" novalidate>
  <label for="nueva">Nueva contraseña</label>
  <input id="nueva" type="password" autocomplete="new-password" minlength="6" required>
  <label for="repetida">Repite la contraseña</label>
  <input id="repetida" type="password" autocomplete="new-password" minlength="6" required>
  <button type="submit">Guardar contraseña</button>
</form>
<p id="aviso" role="alert"></p>
<p id="listo" role="status"></p>`,
    RESET_SCRIPT,
  );
  // The public key, as any page of the project carries it.
  return { ...p, html: p.html.replace('<body>', `<body data-clave="${anonKey}">`) };
}

/** The page a recovery e-mail's link leads to. */
export async function resetPage(
  ctx: BackendContext,
  _req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Built for each request because the key comes from the context's settings.
  submit(res, passwordPage(ctx.settings.anonKey));
}
