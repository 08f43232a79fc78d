// Delivery of the password-reset mail: through SMTP when it is configured, otherwise into the
// outbox table, so the flow works on one machine. A mail that the SMTP server does not take
// (down, or refusing) waits in the outbox too and is tried again until its link expires; the
// request that asked for it is answered as for a sent mail. Log lines say a mail is waiting and
// how to read it; they never carry the link, whose token is as good as the password.

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { SmtpOptions } from '../options';
import type { Lang, OutboxMail, Store } from '../store/types';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

/**
 * Sends through the SMTP server. Unless the settings say the relay is local, the connection is
 * encrypted before anything is sent: TLS from the start, or STARTTLS, which a server that does
 * not offer it fails; so the password never travels in the clear.
 */
export function smtpSender(smtp: SmtpOptions, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: !smtp.secure && !smtp.localRelay,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async (mail) => {
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
  };
}

const asKept = (mail: Mail, createdAt: number): OutboxMail => ({
  recipient: mail.to,
  subject: mail.subject,
  body: mail.text,
  link: mail.link,
  createdAt,
});

/** SMTP with the outbox behind it: what the server does not take now is tried again later. */
export function smtpMailer(send: Mailer, store: Store, log: FastifyBaseLogger, retryMs: number): Mailer {
  return async (mail) => {
    try {
      await send(mail);
    } catch (error) {
      const now = Date.now();
      await store.outbox.keepPending(asKept(mail, now), now + retryMs);
      log.warn(
        { reason: (error as Error).message },
        `the mail server did not take the reset mail for ${mail.to}; it waits in the outbox for another try`,
      );
    }
  };
}

export interface MailRetry {
  /** Tries the mails that are due now; resolves when done. */
  run(): Promise<void>;
  stop(): void;
}

/**
 * Every `everyMs`, tries again the mails waiting in the outbox. A mail whose link has expired
 * (older than `linkMinutes`) is dropped instead: it could no longer help its reader.
 */
export function mailRetry(
  send: Mailer,
  store: Store,
  log: FastifyBaseLogger,
  everyMs: number,
  linkMinutes: number,
): MailRetry {
  let running: Promise<void> | undefined;
  const once = async () => {
    const now = Date.now();
    for (const m of await store.outbox.due(now, now + everyMs, 20)) {
      if (m.createdAt + linkMinutes * 60_000 <= now) {
        await store.outbox.settle(m.id);
        log.warn(`the reset mail for ${m.recipient} was dropped: its link expired before it could be sent`);
        continue;
      }
      try {
        await send({ to: m.recipient, subject: m.subject, text: m.body, link: m.link });
        await store.outbox.settle(m.id);
        log.info(`the reset mail for ${m.recipient} was sent on try ${m.tries + 2}`);
      } catch (error) {
        log.warn({ reason: (error as Error).message }, `the reset mail for ${m.recipient} is still waiting`);
      }
    }
  };
  const run = () => {
    running ??= once()
      .catch((error) => log.warn({ reason: (error as Error).message }, 'waiting mails could not be read'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return { run, stop: () => clearInterval(timer) };
}

export function outboxMailer(store: Store, log: FastifyBaseLogger): Mailer {
  return async (mail) => {
    await store.outbox.add(asKept(mail, Date.now()));
    log.info(
      `Password-reset mail for ${mail.to} kept in the outbox (no SMTP configured); ` +
        `read it with: npm run service -- outbox ${mail.to}`,
    );
  };
}

const TEXTS: Record<Lang, { subject: string; body: (link: string, minutes: number) => string }> = {
  esp: {
    subject: 'Velmora: nueva contraseña',
    body: (link, minutes) =>
      `Hola:\n\nPara elegir una nueva contraseña abra este enlace en el teléfono donde tiene la app de Velmora:\n\n${link}\n\nEl enlace sirve una sola vez durante ${minutes} minutos. Si no pidió el cambio, ignore este correo.\n`,
  },
  eng: {
    subject: 'Velmora: new password',
    body: (link, minutes) =>
      `Hello,\n\nTo choose a new password, open this link on the phone that has the Velmora app:\n\n${link}\n\nThe link works once, for ${minutes} minutes. If you did not ask for a new password, ignore this mail.\n`,
  },
  por: {
    subject: 'Velmora: nova senha',
    body: (link, minutes) =>
      `Olá,\n\nPara escolher uma nova senha, abra este link no telefone que tem o app da Velmora:\n\n${link}\n\nO link funciona uma única vez durante ${minutes} minutos. Se não pediu a mudança, ignore este e-mail.\n`,
  },
};

export function resetMail(to: string, link: string, lang: Lang, minutes: number): Mail {
  const t = TEXTS[lang];
  return { to, subject: t.subject, text: t.body(link, minutes), link };
}
