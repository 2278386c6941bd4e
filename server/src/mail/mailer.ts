import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the account mails (codes). Tests and development read the outbox instead of a mailbox. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

/** Development outbox: one JSON object per line with "to", "subject", "text" (and "sent_at"). */
export class OutboxMailer implements Mailer {
  constructor(readonly file: string) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, sent_at: new Date().toISOString() });
    await appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  }

  async close(): Promise<void> {}
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
