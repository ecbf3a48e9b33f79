import { escapeHtml, page } from './html.ts';
import type { OutboxMail } from './mail.ts';

/** The new-password form of a reset link. */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Dromlan — zmiana hasła',
    `<h1>Zmiana hasła</h1>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<p>Wpisz nowe hasło do konta Dromlan (co najmniej 6 znaków).</p>
<form method="post" action="/api/auth/password-reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nowe hasło</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password" autofocus>
<button type="submit">Zmień hasło</button>
</form>`,
  );
}

/** The answer after a reset attempt, or for a link that cannot be used. */
export function resetResultPage(ok: boolean, message: string): string {
  return page(
    'Dromlan — zmiana hasła',
    `<h1>Zmiana hasła</h1>
<p class="${ok ? 'ok' : 'err'}" role="${ok ? 'status' : 'alert'}">${escapeHtml(message)}</p>
<p><a href="/">Przejdź do aplikacji Dromlan</a></p>`,
  );
}

const linkify = (text: string) =>
  escapeHtml(text).replace(/https?:\/\/[^\s<>"']+/g, (url) => `<a href="${url}">${url}</a>`);

/** The development outbox: every queued e-mail with clickable links. */
export function outboxPage(mails: OutboxMail[]): string {
  const items = mails.map(
    (m) => `<article>
<p><strong>Do:</strong> ${escapeHtml(m.to)}<br><strong>Temat:</strong> ${escapeHtml(m.subject)}<br>
<strong>Wysłano:</strong> ${escapeHtml(new Date(m.createdAt).toLocaleString('pl-PL', { timeZone: 'UTC' }))} UTC</p>
<pre>${linkify(m.text)}</pre>
</article>`,
  );
  return page(
    'Dromlan — skrzynka nadawcza (dev)',
    `<h1>Skrzynka nadawcza</h1>
<p>E-maile wysłane przez serwer w trybie deweloperskim, od najnowszego.</p>
${items.length ? items.join('\n') : '<p>Brak wiadomości.</p>'}`,
  );
}

/** The pop-up's last page: tells the opener (same origin only) how the Google sign-in ended, then closes. */
export function popupResultPage(message: Record<string, unknown>, scriptNonce: string): string {
  // JSON inside a script: "<" is escaped so no text can close the script element.
  const json = JSON.stringify(message).replace(/</g, '\\u003c');
  const ok = message.ok === true;
  const text = ok
    ? 'Zalogowano. To okno zamknie się samo.'
    : String(message.message ?? 'Logowanie nie powiodło się.');
  return page(
    'Dromlan — logowanie przez Google',
    `<p class="${ok ? 'ok' : 'err'}">${escapeHtml(text)}</p>
<script nonce="${escapeHtml(scriptNonce)}">
(function () {
  var message = ${json};
  try {
    if (window.opener) window.opener.postMessage(message, window.location.origin);
  } finally {
    window.close();
  }
})();
</script>`,
  );
}
