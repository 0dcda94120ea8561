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

/** A header value on one line; non-ASCII text as an RFC 2047 encoded word. */
function headerText(value: string): string {
  const line = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(line) ? line : `=?UTF-8?B?${Buffer.from(line).toString('base64')}?=`;
}

/** The message as an .eml text (plain UTF-8 text body). */
function emlText(from: string, message: MailMessage): string {
  const domain = /@([^>\s]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return [
    `From: ${headerText(from)}`,
    `To: ${message.to.replace(/[\r\n]+/g, ' ')}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${crypto.randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.text.replace(/\r\n/g, '\n'),
  ].join('\n');
}

let sequence = 0;

/**
 * nodemailer over SMTP when `smtpUrl` is set (loaded on the first send); otherwise every message
 * is written at once as an .eml file into `outboxDir` (named so that they sort by time).
 */
export function createMailer(opts: { smtpUrl?: string; from: string; outboxDir: string }): Mailer {
  const smtpUrl = opts.smtpUrl;
  if (!smtpUrl) {
    return {
      send(message) {
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const name = `${stamp}-${String(++sequence).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
        fs.mkdirSync(opts.outboxDir, { recursive: true });
        fs.writeFileSync(path.join(opts.outboxDir, name), emlText(opts.from, message), { mode: 0o600 });
        return Promise.resolve();
      },
    };
  }
  let transport: Promise<Transporter> | undefined;
  const getTransport = () => (transport ??= import('nodemailer').then((m) => m.default.createTransport(smtpUrl)));
  return {
    async send(message) {
      const t = await getTransport();
      await t.sendMail({ from: opts.from, ...message });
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
