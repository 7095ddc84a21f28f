import type { Transporter } from 'nodemailer';
import { mailLibrary } from '../optional_modules.js';
import type { SmtpSettings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one e-mail; rejects when the mail server refuses it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A mailer over the SMTP server of the settings (SMTP_HOST, …), or null when none is configured. */
export function createMailer(smtp: SmtpSettings | null): Mailer | null {
  if (!smtp) return null;
  // The mail library is loaded with the first mail (a password reset), not at start.
  let transport: Transporter | undefined;
  const open = () =>
    mailLibrary().createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      // Without TLS from the start, STARTTLS is required: the code must not cross the network in clear.
      requireTLS: !smtp.secure,
      ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    });
  return {
    async send(message) {
      transport ??= open();
      await transport.sendMail({
        from: smtp.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}
