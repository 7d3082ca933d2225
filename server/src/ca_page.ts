/*
 * Serves one HTML page and one PEM text from a small Fastify instance, so a phone can fetch the
 * authority before it trusts the https address. The page is rendered once when the instance is
 * built, and the routes then answer from that string and the PEM text passed in. The page's button
 * and the file route share one path constant, so they move together. The instance is returned
 * without listening; binding a port is left to the caller.
 */
import Fastify, { type FastifyInstance } from 'fastify';

/** Where the page and the authority's file are served, over plain http. */
export const CA_PAGE_PATH = '/ca';
/**
 * The file name is also spelled out in the button's download attribute, the Android steps and the
 * Content-Disposition header; a rename has to reach them too.
 */
export const CA_FILE_PATH = '/ca/asistencia-ca.crt';
/** The type phones open as a certificate authority to install. */
export const CA_MIME_TYPE = 'application/x-x509-ca-cert';

/**
 * One pass over the input, so the ampersand of an inserted entity is not escaped again: "?a=1&b=2"
 * becomes "?a=1&amp;b=2". The "!" holds because the pattern and the map list the same five
 * characters.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page in Spanish: what the file is, how to install it on Android and on iOS. */
export function caPageHtml(appUrls: readonly string[]): string {
  // Each address lands in a quoted attribute and in text, hence the quotes among the escaped
  // characters. An empty list leaves the page's last list empty.
  const links = appUrls
    .map((url) => `<li><a href="${escape(url)}">${escape(url)}</a></li>`)
    .join('');
  // The links are already markup here; escaping them again would show their tags as text.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Instalar el certificado de la obra</title>
<style>
body { font-family: sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; color: #1f1f22; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.15rem; margin-top: 1.5rem; }
a.boton { display: inline-block; background: #006b24; color: #fff; padding: 0.8rem 1.2rem; border-radius: 6px; text-decoration: none; font-weight: bold; }
li { margin: 0.3rem 0; }
</style>
</head>
<body>
<h1>Instalar el certificado de la obra</h1>
<p>Este servidor usa un certificado propio. Para que el teléfono confíe en él y la app
funcione instalada y sin conexión, instale una sola vez el certificado de la autoridad
de este servidor. Después abra la app en su dirección <strong>https://</strong>.</p>
<p><a class="boton" href="${CA_FILE_PATH}" download="asistencia-ca.crt">Descargar el certificado</a></p>
<h2>Android</h2>
<ol>
<li>Toque «Descargar el certificado».</li>
<li>Abra <em>Ajustes</em> → <em>Seguridad y privacidad</em> → <em>Más ajustes de seguridad</em> → <em>Cifrado y credenciales</em> → <em>Instalar un certificado</em> → <em>Certificado de CA</em> (los nombres cambian un poco según el teléfono).</li>
<li>Toque <em>Instalar de todas formas</em>, confirme con su bloqueo de pantalla y elija el archivo <code>asistencia-ca.crt</code> de Descargas.</li>
<li>Cierre Chrome por completo y vuelva a abrirlo.</li>
</ol>
<h2>iPhone o iPad (iOS)</h2>
<ol>
<li>Abra esta página en Safari y toque «Descargar el certificado»; elija <em>Permitir</em>.</li>
<li>Abra <em>Ajustes</em> → <em>General</em> → <em>VPN y gestión de dispositivos</em>, toque el perfil «Asistencia de campo (autoridad local)» y luego <em>Instalar</em>.</li>
<li>Abra <em>Ajustes</em> → <em>General</em> → <em>Información</em> → <em>Ajustes de confianza de certificados</em> y active la confianza total para «Asistencia de campo (autoridad local)».</li>
</ol>
<h2>Abrir la app</h2>
<ul>${links}</ul>
<p>Instale solo certificados de servidores que conoce: quien tiene la autoridad puede
hacerse pasar por cualquier sitio ante este teléfono.</p>
</body>
</html>
`;
}

/**
 * A plain-http server with one page and one file: the authority a phone must trust
 * before it can reach the app over https without a warning.
 */
export function buildCaPage(caPem: string, appUrls: readonly string[]): FastifyInstance {
  const app = Fastify({ logger: false });
  // Later changes to the array do not reach the page.
  const html = caPageHtml(appUrls);
  app.addHook('onSend', async (_request, reply) => {
    // Returning the reply, which is thenable, would make this async hook wait for a response that
    // is itself waiting for the hook; "void" drops it.
    void reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache');
  });
  app.get('/', (_request, reply) => reply.redirect(CA_PAGE_PATH));
  app.get(CA_PAGE_PATH, (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  app.get(CA_FILE_PATH, (_request, reply) =>
    reply
      .type(CA_MIME_TYPE)
      .header('Content-Disposition', 'attachment; filename="asistencia-ca.crt"')
      .send(caPem),
  );
  return app as unknown as FastifyInstance;
}
