import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * nodemailer over SMTP when `smtpUrl` is set; otherwise every message is written as an .eml file
 * into `outboxDir` (named so that they sort by time). nodemailer is loaded on the first send.
 */
let sequence = 0;

export function createMailer(opts: { smtpUrl?: string; from: string; outboxDir: string }): Mailer {
  let transport: Promise<Transporter> | undefined;
  const getTransport = () =>
    (transport ??= import('nodemailer').then((m) => {
      const nodemailer = m.default;
      return opts.smtpUrl
        ? nodemailer.createTransport(opts.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    }));
  return {
    async send(message) {
      const t = await getTransport();
      const info: unknown = await t.sendMail({ from: opts.from, ...message });
      if (!opts.smtpUrl) {
        const raw = (info as { message: Buffer }).message;
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const name = `${stamp}-${String(++sequence).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
        fs.mkdirSync(opts.outboxDir, { recursive: true });
        fs.writeFileSync(path.join(opts.outboxDir, name), raw, { mode: 0o600 });
      }
    },
  };
}

/** The outbox messages (raw .eml text), oldest first; for tests and the admin. */
export function readOutbox(outboxDir: string): { file: string; raw: string }[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => ({ file, raw: fs.readFileSync(path.join(outboxDir, file), 'utf8') }));
}

/** The reset code of the newest outbox mail addressed to `email`, if any. */
export function latestResetCode(outboxDir: string, email: string): string | undefined {
  const wanted = email.trim().toLowerCase();
  const mails = readOutbox(outboxDir).reverse();
  for (const { raw } of mails) {
    const to = /^To:\s*(.+)$/im.exec(raw)?.[1]?.toLowerCase() ?? '';
    if (!to.includes(wanted)) continue;
    const code = /reset code is:?\s*([A-Z0-9]{8})\b/.exec(raw)?.[1];
    if (code) return code;
  }
  return undefined;
}
