// The authorize page: the rider sees what the app asks for and authorizes or refuses it.

const SCOPE_TEXT: Record<string, string> = {
  read: 'View data about your public profile and segments',
  read_all: 'View data about your private routes, segments and events',
  'profile:read_all': 'View your complete profile',
  'profile:write': 'Update your weight and FTP, and star or unstar segments for you',
  'activity:read': 'View data about your activities',
  'activity:read_all': 'View data about your private activities',
  'activity:write': 'Upload activities and edit them',
};

/**
 * Each of the five characters becomes a numeric character reference, which works both in text and
 * inside quoted attributes; "<" turns into "&#60;". The single pass doesn't touch the ampersands
 * it inserts, but calling it twice on the same text would escape them again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface ConsentView {
  /** Id of the pending authorization the form answers. */
  request: string;
  clientId: string;
  scopes: string[];
  athleteName: string;
}

function scopeRow(scope: string): string {
  const s = escapeHtml(scope);
  // The read box is ticked and can't be cleared. Browsers leave disabled controls out of a form
  // post, so read doesn't arrive among the submitted scope fields.
  const fixed = scope === 'read' ? ' checked disabled' : ' checked';
  // A scope without an entry in SCOPE_TEXT is described by its own name.
  return `<li><label><input type="checkbox" name="scope" value="${s}"${fixed}> ${escapeHtml(
    SCOPE_TEXT[scope] ?? scope,
  )} <code>${s}</code></label></li>`;
}

/**
 * The hidden request field ties the post to its pending authorization, each ticked box adds a
 * scope field, and the pressed button supplies decision as authorize or deny. Values from the view
 * pass through escapeHtml before they enter the markup, and a new one must do the same.
 */
export function consentPage(view: ConsentView): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Authorize application</title>
<link rel="icon" href="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Ccircle cx='8' cy='8' r='7' fill='%23fc5200'/%3E%3C/svg%3E">
<style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
ul{list-style:none;padding:0}li{margin:.5rem 0}button{font-size:1.1rem;padding:.6rem 1.4rem;margin-right:1rem}
#authorize{background:#fc5200;color:#fff;border:0}</style></head>
<body><h1>Authorize application ${escapeHtml(view.clientId)}</h1>
<p>Signed in as ${escapeHtml(view.athleteName)} (sandbox). The application asks to:</p>
<form method="post" action="/oauth/authorize/decide">
<input type="hidden" name="request" value="${escapeHtml(view.request)}">
<ul>${view.scopes.map(scopeRow).join('\n')}</ul>
<button id="authorize" type="submit" name="decision" value="authorize">Authorize</button>
<button id="deny" type="submit" name="decision" value="deny">Cancel</button>
</form></body></html>`;
}
