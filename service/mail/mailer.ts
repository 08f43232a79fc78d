// Delivery of the password-reset mail: through SMTP when it is configured, otherwise into the
// outbox table, so the flow works on one machine. The log line says a mail is waiting and how to
// read it; it never carries the link, whose token is as good as the password.

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { SmtpOptions } from '../options';
import type { Lang, Store } from '../store/types';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

export function smtpMailer(smtp: SmtpOptions, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return async (mail) => {
    await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
  };
}

export function outboxMailer(store: Store, log: FastifyBaseLogger): Mailer {
  return async (mail) => {
    await store.outbox.add({
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      link: mail.link,
      createdAt: Date.now(),
    });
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
