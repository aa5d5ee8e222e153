// The results-chart page the app's chart screen shows by default: "/panel.html?market=<name>",
// a plain page naming the market. The name is outside input: it is escaped, never interpreted.
import type { FunctionModule } from '../http/router';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function panelPage(market: string): string {
  const name = escapeHtml(market);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center}h1{font-size:22px}</style>
</head>
<body>
<h1 id="market">${name}</h1>
<p>Results chart</p>
</body>
</html>
`;
}

export const resultsChartModule: FunctionModule = {
  name: 'results-chart',
  routes: [
    {
      method: 'GET',
      path: '/panel.html',
      handler: (request) => ({
        text: panelPage(request.query.get('market') ?? ''),
        headers: {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
          'X-Content-Type-Options': 'nosniff',
        },
      }),
    },
  ],
};
