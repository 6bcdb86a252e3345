
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends one e-mail; rejects when the mail server did not take it. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Mail through the SMTP server the deployment names. The URL carries host, port and credentials
 * (smtps:// for TLS from the first byte; smtp:// upgrades with STARTTLS where the server offers it).
 * nodemailer is loaded only by a server that sends codes.
 */
export async function createMailer(smtpUrl: string, from: string): Promise<Mailer> {
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close() {
      transport.close();
    },
  };
}
