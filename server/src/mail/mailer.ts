import nodemailer from 'nodemailer';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Sends the server's mail; a failure rejects. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Mail through the SMTP server of `url` (`smtp://user:pass@host:587`), from `from`. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}
