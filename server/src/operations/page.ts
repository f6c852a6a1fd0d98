// The console's pages: one HTML page and one script, served by the server under /console. The
// script speaks only to /console/api; everything it shows is set as text, never as markup.
import type { FastifyInstance } from 'fastify';

/**
 * Fixed markup with nothing filled in per request. The handlers below look at no session, so
 * operator data must not be put here. The body holds a loading line and a script tag whose path
 * has to match the second route. Styles can sit inline because the policy header allows it, while
 * an inline script would be blocked. The nine-column grid is 9 × 26px plus 8 gaps of 2px, so 250px
 * wide.
 */
const HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvora console</title>
<style>
*{box-sizing:border-box}body{font:14px/1.45 system-ui,sans-serif;margin:0;background:#f4f2f8;color:#1d1530}
header{display:flex;align-items:center;gap:16px;background:#2f145e;color:#fff;padding:10px 20px}
header h1{font-size:17px;margin:0 auto 0 0}header button{background:#fff2;color:#fff;border:0}
nav{display:flex;gap:4px;padding:8px 20px;background:#fff;border-bottom:1px solid #ddd5ea;flex-wrap:wrap}
nav button{background:none;border:0;padding:8px 12px;border-radius:6px;color:#2f145e;font-weight:600}
nav button[aria-current=page]{background:#ebe4f7}
main{padding:16px 20px;max-width:1100px}section{overflow-x:auto;background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:14px;box-shadow:0 1px 2px #0001}
h2{font-size:15px;margin:0 0 10px}section h2:not(:first-child){margin-top:18px}table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:5px 8px;border-bottom:1px solid #eee;vertical-align:top}
th{font-size:12px;color:#6b6080;font-weight:600}button{font:inherit;padding:6px 12px;border-radius:6px;border:1px solid #b8a6dc;background:#fff;cursor:pointer}
button.primary{background:#5b2bb5;color:#fff;border-color:#5b2bb5}button.danger{color:#a3142c;border-color:#e0a3ad}
input,select,textarea{font:inherit;padding:6px 8px;border:1px solid #c9bde0;border-radius:6px}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(170px,1fr));gap:10px}
.card{background:#f7f4fc;border-radius:8px;padding:10px 12px}.card b{display:block;font-size:20px}.card span{color:#6b6080;font-size:12px}
.error{color:#a3142c;margin:8px 0}.note{color:#6b6080}.flag{background:#fde8c8;color:#7a4a00;border-radius:4px;padding:1px 6px;font-size:12px}
.flagged{background:#fde8c8;color:#7a4a00;border-radius:6px;padding:8px 10px;margin-bottom:10px}.flagged p{margin:2px 0}.secret,.wrap{overflow-wrap:anywhere}.restricted{background:#fde2e6;color:#8a1025;border-radius:6px;padding:8px 10px;margin-bottom:10px}
#signin{max-width:340px;margin:60px auto}#signin label{display:block;margin:10px 0 4px}#signin input{width:100%}
.grid{display:inline-grid;grid-template-columns:repeat(9,26px);gap:2px;margin:6px 0}.grid div{height:26px;display:flex;align-items:center;justify-content:center;background:#f1ecf9;border-radius:3px;font-size:12px}
.grid div.hit{background:#5b2bb5;color:#fff}.row{display:flex;gap:8px;align-items:center;flex-wrap:wrap;margin:6px 0}
textarea{font:12px/1.4 ui-monospace,monospace;width:100%;max-width:100%}
</style></head>
<body><div id="app"><p style="padding:20px">Loading…</p></div><script src="/console/console.js"></script></body></html>`;

export function registerConsolePages(http: FastifyInstance, script: string): void {
  // Each handler calls this itself, so a new console route has to call it as well.
  const secure = (reply: { header(k: string, v: string): unknown }) => {
    // Keeps a browser from pairing a stored page with a newer script, or the reverse.
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    // Everything is refused first, then same-origin scripts and requests and inline styles are let
    // in. Images and fonts stay blocked, and so does native form submission, so the script has to
    // send what is typed.
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
    );
  };
  http.get('/console', async (_request, reply) => {
    secure(reply);
    return reply.type('text/html; charset=utf-8').send(HTML);
  });
  http.get('/console/console.js', async (_request, reply) => {
    secure(reply);
    // The type must be set: Fastify sends a bare string as text/plain, which a browser told
    // nosniff refuses to run as a script. The text is the one passed in at registration, the same
    // for every request.
    return reply.type('text/javascript; charset=utf-8').send(script);
  });
}
