import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';
import type { Config } from '../config.ts';
import type { StorageEngine, Tx } from '../store/index.ts';
import { newUid } from './crypto.ts';
import { escapeHtml } from './html.ts';

const OUTBOX = 'platform_auth_outbox';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Extra headers, e.g. List-Unsubscribe. */
  headers?: Record<string, string>;
  createdAt: number;
}

/** The Polish password-reset e-mail with its link. `resetMail('a@b.pl', 'https://x/reset?token=…')` */
export function resetMail(to: string, link: string): Omit<OutboxMail, 'id' | 'createdAt'> {
  const subject = 'Dromlan: zmiana hasła';
  const text = [
    'Dzień dobry,',
    '',
    `ktoś (zapewne Ty) poprosił o zmianę hasła do konta Dromlan dla adresu ${to}.`,
    'Aby ustawić nowe hasło, otwórz ten link (jest ważny przez godzinę i działa jeden raz):',
    '',
    link,
    '',
    'Jeśli to nie Ty, zignoruj tę wiadomość — Twoje hasło pozostanie bez zmian.',
    '',
    'Zespół Dromlan',
  ].join('\n');
  const html = `<p>Dzień dobry,</p>
<p>ktoś (zapewne Ty) poprosił o zmianę hasła do konta Dromlan dla adresu ${escapeHtml(to)}.
Aby ustawić nowe hasło, otwórz ten link (jest ważny przez godzinę i działa jeden raz):</p>
<p><a href="${escapeHtml(link)}">Ustaw nowe hasło</a></p>
<p>Jeśli to nie Ty, zignoruj tę wiadomość — Twoje hasło pozostanie bez zmian.</p>
<p>Zespół Dromlan</p>`;
  return { to, subject, text, html };
}

/**
 * E-mail delivery: every mail is kept in the outbox collection, and sent through SMTP when configured.
 * Outside dev mode the outbox copy has its reset link blanked, so the database never holds a live token.
 */
export class Mailer {
  /** Made on the first mail sent: the SMTP library is loaded then, not at start (idle memory). */
  private transport: Promise<Transporter> | null = null;

  constructor(
    private readonly engine: StorageEngine,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Adds the mail to the outbox inside the caller's transaction; returns what to send after commit. */
  async queue(tx: Tx, mail: Omit<OutboxMail, 'id' | 'createdAt'>, secret: string): Promise<() => void> {
    const id = newUid();
    const blank = (text: string) => text.split(secret).join('[ukryty]');
    const kept = this.config.dev
      ? mail
      : {
          ...mail,
          text: blank(mail.text),
          html: blank(mail.html),
          ...(mail.headers && {
            headers: Object.fromEntries(Object.entries(mail.headers).map(([k, v]) => [k, blank(v)])),
          }),
        };
    await tx.create(`${OUTBOX}/${id}`, { ...kept, createdAt: Date.now() });
    return () => this.send(mail);
  }

  private send(mail: Omit<OutboxMail, 'id' | 'createdAt'>): void {
    const smtpUrl = this.config.smtpUrl;
    if (!smtpUrl) return;
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(smtpUrl),
    );
    this.transport
      .then((transport) =>
        transport.sendMail({
          from: this.config.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          headers: mail.headers,
        }),
      )
      .catch((err: unknown) => {
        // The message names the server's answer only, never the mail's content.
        this.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'sending e-mail failed');
      });
  }

  /** The outbox, newest first. */
  async list(): Promise<OutboxMail[]> {
    const docs = await this.engine.transaction((tx) => tx.list(OUTBOX));
    return docs.map((d) => ({ id: d.id, ...(d.data as Omit<OutboxMail, 'id'>) })).reverse();
  }

  close(): void {
    this.transport?.then((transport) => transport.close()).catch(() => undefined);
  }
}
