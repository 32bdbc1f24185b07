// The page at "/" when the server has no built app to serve: what it offers and how to get the app.

import { type AnyRequest, endWith, type Reply } from './http_compat.js';

/**
 * Holds no substitutions, so each request gets the same bytes. Styles have to stay in the inline
 * style element: the policy sent with the page allows nothing else to load, so a script, image or
 * linked stylesheet added here would be blocked by the browser.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nimbrel endpoint server</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #e8ecf4; background: #0b0f1a; }
code { color: #7fe3ff; }
td { padding: 0.2rem 0.8rem 0.2rem 0; vertical-align: top; }
</style>
</head>
<body>
<h1>Nimbrel endpoint server</h1>
<p>The test endpoints are running here. The app is not built, so there is no app at this address yet.</p>
<table>
<tr><td><code>HEAD /generate_204</code></td><td>latency probe: an empty 204</td></tr>
<tr><td><code>GET /__down?bytes=N</code></td><td>download: N random bytes</td></tr>
<tr><td><code>POST /__up</code></td><td>upload: the body is read and dropped</td></tr>
<tr><td><code>GET /ip</code></td><td>your address as seen by this server, as plain text</td></tr>
<tr><td><code>POST /api.php</code></td><td>install report (JSON)</td></tr>
</table>
<p>To use the app against this machine, stop this server and run <code>npm start</code>: it builds the app
and serves it here together with these endpoints.</p>
<p><code>npm run build</code> makes the production build in <code>dist/</code>, which measures against the
public endpoints; <code>npm run server -- --static dist</code> serves it.</p>
</body>
</html>
`;

/**
 * Encoded once at load, and its length counts UTF-8 bytes as content-length requires; an "é" in
 * the page would add 2 here but only 1 to PAGE.length.
 */
const BODY = Buffer.from(PAGE);

/**
 * Checks neither path nor method, so choosing when this page applies is up to the caller.
 */
export function sendLandingPage(req: AnyRequest, res: Reply): void {
  // default-src does not cover base-uri, form-action or frame-ancestors, hence their own entries.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(BODY.length),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  // Must follow writeHead: ending first would send an implicit head without these headers.
  endWith(req, res, BODY);
}
