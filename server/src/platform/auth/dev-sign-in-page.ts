import { escapeHtml, htmlPage } from './html.js';

export interface DevSignInPageForm {
  readonly returnTo: string;
  /** Proves the post comes from this page, shown to this visitor. */
  readonly formToken: string;
  readonly name?: string;
  readonly email?: string;
  readonly error?: string;
}

/** The development provider's page: a name and an e-mail stand in for a provider's account. */
export function devSignInPage(form: DevSignInPageForm): string {
  const error =
    form.error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(form.error)}</p>\n`;
  return htmlPage(
    'Sign in (development)',
    `<h1>Sign in</h1>
<p>Development sign-in: any name and e-mail address will do. The same e-mail address always opens the same account.</p>
${error}<form method="post" action="/api/auth/dev">
<input type="hidden" name="returnTo" value="${escapeHtml(form.returnTo)}">
<input type="hidden" name="formToken" value="${escapeHtml(form.formToken)}">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(form.name ?? '')}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(form.email ?? '')}">
<button type="submit">Continue</button>
</form>`,
  );
}
