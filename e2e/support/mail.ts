// The server suite's SMTP catcher, so both check sign-in mails the same way.
export { codeIn, startMailCatcher, type CaughtMail, type MailCatcher } from '../../server/test/mailCatcher';
