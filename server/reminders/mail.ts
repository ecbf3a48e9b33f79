import type { OutboxMail } from '../auth/index.ts';
import { escapeHtml } from '../auth/index.ts';
import type { Reminder } from './due.ts';

/**
 * The Polish reminder e-mail: what is due, a link into the app and a one-click unsubscribe link for
 * e-mail reminders (RFC 8058 headers plus the same link in the text), marked as sent by a machine.
 */
export function reminderMail(
  to: string,
  reminder: Pick<Reminder, 'title' | 'body'>,
  openLink: string,
  unsubscribeLink: string,
): Omit<OutboxMail, 'id' | 'createdAt'> {
  const subject = `Dromlan: ${reminder.title}`;
  const text = [
    `${reminder.title}`,
    '',
    reminder.body,
    '',
    `Otwórz w aplikacji: ${openLink}`,
    '',
    '—',
    'To przypomnienie z Twojej książki serwisowej Dromlan.',
    `Nie chcesz przypomnień e-mailem? Wyłącz je: ${unsubscribeLink}`,
  ].join('\n');
  const html = `<!doctype html>
<html lang="pl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(subject)}</title>
<meta name="color-scheme" content="light dark"><meta name="supported-color-schemes" content="light dark">
<style>
@media (prefers-color-scheme: dark) {
  body { background:#0f172a !important; color:#e5e7eb !important; }
  .card { background:#1e293b !important; border-color:#334155 !important; }
  .title { color:#f8fafc !important; }
  .muted { color:#cbd5e1 !important; }
  .link { color:#93c5fd !important; }
}
</style></head>
<body style="margin:0;padding:16px;background:#f8fafc;font-family:system-ui,-apple-system,'Segoe UI',sans-serif;color:#1f2937;line-height:1.5">
<div class="card" style="max-width:32rem;margin:0 auto;background:#ffffff;border:1px solid #e2e8f0;border-radius:12px;padding:20px">
<p class="muted" style="margin:0 0 4px;font-size:13px;color:#475569">Dromlan · przypomnienie</p>
<h1 class="title" style="margin:0 0 12px;font-size:20px;line-height:1.3;color:#0f172a">${escapeHtml(reminder.title)}</h1>
<p style="margin:0 0 20px;font-size:16px">${escapeHtml(reminder.body)}</p>
<p style="margin:0 0 24px"><a href="${escapeHtml(openLink)}" style="display:inline-block;background:#1d4ed8;color:#ffffff;text-decoration:none;padding:10px 18px;border-radius:8px;font-weight:600">Otwórz w aplikacji</a></p>
<p class="muted" style="margin:0;font-size:13px;color:#475569">To przypomnienie z Twojej książki serwisowej Dromlan.
<a href="${escapeHtml(unsubscribeLink)}" class="link" style="color:#1d4ed8">Wyłącz przypomnienia e-mailem</a></p>
</div>
</body>
</html>`;
  return {
    to,
    subject,
    text,
    html,
    headers: {
      // RFC 3834: mail programs send no vacation or out-of-office answer to a reminder.
      'Auto-Submitted': 'auto-generated',
      'List-Unsubscribe': `<${unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
