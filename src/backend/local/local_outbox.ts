/**
 * The e-mails the on-device authentication service would send. Nothing can be sent from the
 * device, so each one is written to the console as its action link and kept here, where tests
 * (and a developer) can read it. Opening the link in the app performs the action.
 */

export type OutboxMode = 'verifyEmail' | 'resetPassword';

export interface OutboxMessage {
  readonly mode: OutboxMode;
  readonly email: string;
  readonly code: string;
  /** `<app origin>/__/auth/action?mode=...&oobCode=...` */
  readonly link: string;
  readonly sentAt: number;
}

export type OutboxWriter = (line: string) => void;

export function actionLink(origin: string, mode: OutboxMode, code: string): string {
  const base = origin.replace(/\/+$/, '');
  return `${base}/__/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
}

/** The origin of the running app: the page's origin in a browser, the app's scheme on a phone. */
export function defaultAppOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (location?.origin && location.origin !== 'null') return location.origin;
  return 'velmora://app';
}

export class LocalOutbox {
  private readonly sent: OutboxMessage[] = [];

  constructor(
    private readonly origin: string = defaultAppOrigin(),
    private readonly write: OutboxWriter = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  send(mode: OutboxMode, email: string, code: string): OutboxMessage {
    const message: OutboxMessage = {
      mode,
      email,
      code,
      link: actionLink(this.origin, mode, code),
      sentAt: this.now(),
    };
    this.sent.push(message);
    const what = mode === 'verifyEmail' ? 'Verify the e-mail address' : 'Reset the password';
    this.write(`${what} of ${email}: ${message.link}`);
    return message;
  }

  /** Every message sent since this outbox was made, oldest first. */
  messages(): readonly OutboxMessage[] {
    return [...this.sent];
  }

  /** The newest message of `mode` to `email`, if any. */
  latest(email: string, mode: OutboxMode): OutboxMessage | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const message = this.sent[i];
      if (message.mode === mode && message.email === email) return message;
    }
    return undefined;
  }
}
