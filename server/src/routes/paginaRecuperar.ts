/**
 * The page behind the link of a password-reset message. It is opened from an e-mail, in the
 * phone's browser, so it looks like the app (its colours, its large controls) and leads back
 * to it. Plain HTML with its styles inline: it needs none of the app's scripts.
 */

/** Where the page leads back: the field app's sign-in screen on this same server. */
const APP = '/app/login';

function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ESTILO = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #f2f2f6; color: #1d1d1f;
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  font-size: 1rem; line-height: 1.45; }
header { background: #c8102e; color: #fff; padding: 14px 16px; }
header p { margin: 0; font-size: 1.25rem; font-weight: 700; letter-spacing: .2px; }
main { max-width: 28rem; margin: 0 auto; padding: 16px 12px 32px; }
.tarjeta { background: #fff; border-radius: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); padding: 18px 16px; }
h1 { margin: 0 0 12px; font-size: 1.25rem; }
.mensaje { margin: 0 0 16px; padding: 12px 14px; border-radius: 10px; background: #fdf0f2; color: #7a0016; }
label { display: block; font-weight: 600; color: #3a3a40; }
input[type=password] { display: block; width: 100%; min-height: 48px; margin: 6px 0 16px; padding: 0 12px;
  border: 1px solid #c7c7cf; border-radius: 10px; font: inherit; }
input[type=password]:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid #c8102e; outline-offset: 2px; }
button { display: block; width: 100%; min-height: 48px; border: 0; border-radius: 10px; background: #c8102e;
  color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
.volver { display: flex; align-items: center; justify-content: center; min-height: 48px; margin-top: 16px;
  color: #a4001d; font-weight: 600; }
`;

export function paginaRecuperar(t: string, mensaje: string): string {
  const form = t
    ? `<form method="post" action="/recuperar"><input type="hidden" name="t" value="${html(t)}">` +
      `<label>Clave nueva <input type="password" name="clave" minlength="6" required autocomplete="new-password"></label>` +
      `<button type="submit">Cambiar clave</button></form>`
    : '';
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Recuperar clave - pondel</title><style>${ESTILO}</style></head>` +
    `<body><header><p>pondel</p></header><main><div class="tarjeta"><h1>Recuperar clave</h1>` +
    (mensaje ? `<p class="mensaje" role="status">${html(mensaje)}</p>` : '') +
    form +
    `<a class="volver" href="${APP}">Volver a la app</a></div></main></body></html>`
  );
}
