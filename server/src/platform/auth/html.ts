const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/** A whole small page of the server; the body is HTML the caller has escaped. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 32rem; padding: 0 1rem; }
label { display: block; margin-top: 1rem; }
input { box-sizing: border-box; font-size: 1rem; padding: 0.5rem; width: 100%; }
button { font-size: 1rem; margin-top: 1.5rem; padding: 0.6rem 1.5rem; }
.error { color: #b00020; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: 0.4rem; text-align: left; vertical-align: top; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Pages of the server need no scripts, so none may run. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** The same policy for a page whose form may lead back to the app's other origins (the sign-in page). */
export function pageSecurityPolicy(appOrigins: readonly string[]): string {
  if (appOrigins.length === 0) return PAGE_SECURITY_POLICY;
  // The form's redirect counts as its target: the app's origins must be named too.
  return PAGE_SECURITY_POLICY.replace("form-action 'self'", `form-action 'self' ${appOrigins.join(' ')}`);
}
