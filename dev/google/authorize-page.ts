// Google's consent page, as small as it can be: the sign-in's query checked, an Email field, Allow and Deny.

export interface AuthorizeQuery {
  clientId: string;
  redirectUri: string;
  state: string;
  scope: string;
  codeChallenge: string;
  loginHint: string;
}

/** What the app's authorisation address must carry; a missing or wrong parameter names itself. */
export function checkAuthorizeQuery(
  query: URLSearchParams,
  clientId: string,
  redirectAllowed: (uri: string) => boolean,
): { query: AuthorizeQuery } | { error: string } {
  const value = (name: string) => query.get(name) ?? '';
  if (value('client_id') !== clientId) return { error: 'invalid_client: The OAuth client was not found.' };
  if (!redirectAllowed(value('redirect_uri')))
    return { error: `redirect_uri_mismatch: ${value('redirect_uri') || '(none)'}` };
  if (value('response_type') !== 'code') return { error: 'unsupported_response_type' };
  if (value('code_challenge_method') !== 'S256')
    return { error: 'invalid_request: code_challenge_method must be S256' };
  if (!/^[A-Za-z0-9_-]{43}$/.test(value('code_challenge')))
    return { error: 'invalid_request: code_challenge' };
  if (value('state') === '') return { error: 'invalid_request: state is required here' };
  if (!value('scope').split(' ').includes('openid')) return { error: 'invalid_scope: openid is missing' };
  return {
    query: {
      clientId: value('client_id'),
      redirectUri: value('redirect_uri'),
      state: value('state'),
      scope: value('scope'),
      codeChallenge: value('code_challenge'),
      loginHint: value('login_hint'),
    },
  };
}

export function renderAuthorizePage(query: AuthorizeQuery, action: string): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in – Google stand-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
label,input,button{display:block;width:100%;box-sizing:border-box}input{margin:.25rem 0 1rem;padding:.5rem}
button{padding:.6rem;margin:.4rem 0;font-size:1rem}</style></head>
<body><h1>Google stand-in</h1>
<p>Tomewell Books wants to see your e-mail address and to keep files it creates in your Google Drive.</p>
<form method="post" action="${escapeHtml(action)}">
${hidden('client_id', query.clientId)}${hidden('redirect_uri', query.redirectUri)}${hidden('state', query.state)}
${hidden('scope', query.scope)}${hidden('code_challenge', query.codeChallenge)}
<label for="email">Email</label>
<input id="email" name="email" type="email" required value="${escapeHtml(query.loginHint)}">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
</form></body></html>`;
}

export function renderAuthorizeError(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Error 400</title></head>
<body><h1>Access blocked: this request is invalid</h1><p>Error 400: ${escapeHtml(message)}</p></body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] as string,
  );
}
