/**
 * The behaviour every `AuthService` must show, run against each implementation. Inputs arrive
 * already trimmed, as the auth manager hands them over; padding is the manager's business.
 */
import { AuthServiceError, type AuthService, type AuthUser } from './auth_service';

export type ActionMode = 'verifyEmail' | 'resetPassword';

export interface AuthContractHarness {
  readonly service: AuthService;
  /** The code of the newest e-mail of `mode` sent to `email`. */
  latestCode(email: string, mode: ActionMode): Promise<string>;
  /** Codes the refusals of sign-in may carry in this implementation, by case. */
  readonly wrongPasswordCodes?: readonly string[];
  readonly unknownEmailCodes?: readonly string[];
}

let counter = 0;

/** An address no other test of the run uses. */
export function uniqueEmail(): string {
  counter += 1;
  return `user${Date.now().toString(36)}${counter}@example.com`;
}

async function refusalOf(work: Promise<unknown>): Promise<AuthServiceError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof AuthServiceError) return error;
    throw error;
  }
  throw new Error('Expected the service to refuse');
}

function nextState(
  service: AuthService,
  matches: (user: AuthUser | null) => boolean,
): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const unsubscribe = service.onAuthStateChanged((user) => {
      if (!matches(user)) return;
      // The first report may arrive while subscribing; unsubscribe on the next turn.
      setTimeout(unsubscribe, 0);
      resolve(user);
    });
  });
}

export function describeAuthServiceContract(
  name: string,
  open: () => Promise<AuthContractHarness>,
  close: (harness: AuthContractHarness) => Promise<void> = async () => {},
): void {
  describe(`AuthService contract: ${name}`, () => {
    let harness: AuthContractHarness;
    let service: AuthService;

    beforeEach(async () => {
      harness = await open();
      service = harness.service;
    });

    afterEach(async () => {
      if (service.currentUser) await service.signOut();
      await close(harness);
    });

    it('creates an account, signs it in and reports it to listeners', async () => {
      const email = uniqueEmail();
      const signedIn = nextState(service, (user) => user?.email === email);
      const created = await service.createUserWithEmailAndPassword(email, 'secret1');
      expect(created.user).toMatchObject({ email, emailVerified: false });
      expect(created.user.uid).toEqual(expect.any(String));
      expect(service.currentUser?.uid).toBe(created.user.uid);
      expect((await signedIn)?.uid).toBe(created.user.uid);

      await service.signOut();
      const again = await service.signInWithEmailAndPassword(email, 'secret1');
      expect(again.user.uid).toBe(created.user.uid);
      expect(await service.getIdToken(again.user)).toEqual(expect.any(String));
    });

    it('uses the password exactly as given, spaces included', async () => {
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, ' secret1 ');
      await service.signOut();
      const refused = await refusalOf(service.signInWithEmailAndPassword(email, 'secret1'));
      expect(harness.wrongPasswordCodes ?? ['auth/wrong-password']).toContain(refused.code);
      await expect(service.signInWithEmailAndPassword(email, ' secret1 ')).resolves.toBeDefined();
    });

    it('refuses a wrong password and an unknown e-mail with a readable text, staying signed out', async () => {
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'secret1');
      await service.signOut();

      const wrong = await refusalOf(service.signInWithEmailAndPassword(email, 'secret2'));
      expect(harness.wrongPasswordCodes ?? ['auth/wrong-password']).toContain(wrong.code);
      expect(wrong.message).toMatch(/\w{3,}/);
      expect(wrong.message).not.toMatch(/auth\//);

      const unknown = await refusalOf(service.signInWithEmailAndPassword(uniqueEmail(), 'secret1'));
      expect(harness.unknownEmailCodes ?? ['auth/user-not-found']).toContain(unknown.code);
      expect(service.currentUser).toBeNull();
    });

    it('refuses a second account for the same e-mail', async () => {
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'secret1');
      await service.signOut();
      const refused = await refusalOf(service.createUserWithEmailAndPassword(email, 'other-secret'));
      expect(refused.code).toBe('auth/email-already-in-use');
      expect(service.currentUser).toBeNull();
    });

    it.each([
      ['a malformed e-mail', 'not-an-address', 'secret1', 'auth/invalid-email'],
      ['a password under 6 characters', 'short@example.com', '12345', 'auth/weak-password'],
    ])('refuses an account with %s', async (_case, email, password, code) => {
      const refused = await refusalOf(service.createUserWithEmailAndPassword(email, password));
      expect(refused.code).toBe(code);
      expect(refused.message).not.toBe('');
    });

    it('refuses a reset for an e-mail with a trailing space, and resets the password by its code once', async () => {
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'secret1');
      await service.signOut();

      // The hosted service reads the padded text as another, unknown address.
      const refused = await refusalOf(service.sendPasswordResetEmail(`${email} `));
      expect(['auth/invalid-email', 'auth/user-not-found']).toContain(refused.code);

      await service.sendPasswordResetEmail(email);
      const code = await harness.latestCode(email, 'resetPassword');
      expect(await service.verifyPasswordResetCode(code)).toBe(email);
      await service.confirmPasswordReset(code, 'new-secret');
      expect((await refusalOf(service.confirmPasswordReset(code, 'third-secret'))).code).toBe(
        'auth/invalid-action-code',
      );

      await refusalOf(service.signInWithEmailAndPassword(email, 'secret1'));
      await expect(service.signInWithEmailAndPassword(email, 'new-secret')).resolves.toBeDefined();
    });

    it('shows the verification only after a reload, in a new user object', async () => {
      const email = uniqueEmail();
      const { user } = await service.createUserWithEmailAndPassword(email, 'secret1');
      await service.sendEmailVerification(user);
      await service.applyActionCode(await harness.latestCode(email, 'verifyEmail'));
      expect(service.currentUser?.emailVerified).toBe(false);

      const before = service.currentUser!;
      await service.reload(before);
      expect(service.currentUser?.emailVerified).toBe(true);
      expect(service.currentUser).not.toBe(before);
      expect(before.emailVerified).toBe(false);
    });

    it('refuses an unknown action code', async () => {
      expect((await refusalOf(service.applyActionCode('no-such-code'))).code).toBe(
        'auth/invalid-action-code',
      );
    });

    it('signs out: no current user, and listeners hear of it', async () => {
      await service.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
      const signedOut = nextState(service, (user) => user === null);
      await service.signOut();
      expect(service.currentUser).toBeNull();
      await expect(signedOut).resolves.toBeNull();
    });
  });
}
