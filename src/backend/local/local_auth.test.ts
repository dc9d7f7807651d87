import { AuthServiceError, type AuthUser } from '../services/auth_service';
import { describeAuthServiceContract, uniqueEmail } from '../services/auth_service.contract';
import { LocalAuthService, type LocalAuthOptions } from './local_auth';
import { LocalOutbox } from './local_outbox';
import * as passwordHash from './local_password_hash';
import { MemoryPersistence } from './local_persistence';

const FAST = passwordHash.CHEAP_SCRYPT_PARAMS;

function openService(
  persistence = new MemoryPersistence(),
  outbox = new LocalOutbox('http://localhost:8081', () => {}),
  extra: Partial<LocalAuthOptions> = {},
) {
  return LocalAuthService.open({
    persistence,
    outbox,
    scryptParams: FAST,
    ...extra,
  });
}

describeAuthServiceContract('local', async () => {
  const service = await openService();
  return {
    service,
    latestCode: async (email, mode) => {
      const message = service.outbox.latest(email, mode);
      if (!message) throw new Error(`No ${mode} e-mail to ${email}`);
      return message.code;
    },
  };
});

describe('LocalAuthService', () => {
  it('keeps accounts and the session across a restart, and never the password', async () => {
    const persistence = new MemoryPersistence();
    const first = await openService(persistence);
    const { user } = await first.createUserWithEmailAndPassword('Ann@Example.com', 'secret-word');
    expect(user.email).toBe('ann@example.com');

    const stored = [...(await persistence.namespace('accounts').entries()).values()].join('\n');
    expect(stored).not.toContain('secret-word');
    expect(stored).toContain('"algorithm":"scrypt"');

    const second = await openService(persistence);
    expect(second.currentUser?.uid).toBe(user.uid);
    await second.signOut();
    const third = await openService(persistence);
    expect(third.currentUser).toBeNull();
    await expect(third.signInWithEmailAndPassword('ann@example.com', 'secret-word')).resolves.toBeDefined();
  });

  it('sees on reload an address confirmed by another window on the same device', async () => {
    const persistence = new MemoryPersistence();
    const outbox = new LocalOutbox('http://localhost:8081', () => {});
    const first = await openService(persistence, outbox);
    const email = uniqueEmail();
    const { user } = await first.createUserWithEmailAndPassword(email, 'secret1');
    await first.sendEmailVerification(user);
    const second = await openService(persistence, outbox);
    await second.applyActionCode(outbox.latest(email, 'verifyEmail')!.code);

    expect(first.currentUser?.emailVerified).toBe(false);
    await first.reload(first.currentUser!);
    expect(first.currentUser?.emailVerified).toBe(true);
  });

  it('prints action links to the console and keeps them in the outbox', async () => {
    const lines: string[] = [];
    const service = await openService(undefined, new LocalOutbox('https://app.test/', (l) => lines.push(l)));
    const email = uniqueEmail();
    const { user } = await service.createUserWithEmailAndPassword(email, 'secret1');
    await service.sendEmailVerification(user);
    await service.sendPasswordResetEmail(email);

    const [verify, reset] = service.outbox.messages();
    expect(verify.link).toBe(`https://app.test/__/auth/action?mode=verifyEmail&oobCode=${verify.code}`);
    expect(reset.link).toBe(`https://app.test/__/auth/action?mode=resetPassword&oobCode=${reset.code}`);
    expect(lines).toEqual([expect.stringContaining(verify.link), expect.stringContaining(reset.link)]);
    expect(lines.join('\n')).not.toContain('secret1');
  });

  it('locks an e-mail after 5 failed sign-ins within a minute, for a while', async () => {
    let now = 1_000_000;
    const service = await openService(undefined, undefined, { now: () => now });
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'secret1');
    await service.signOut();

    for (let i = 0; i < 5; i++) {
      now += 1000;
      await expect(service.signInWithEmailAndPassword(email, 'wrong')).rejects.toHaveProperty(
        'code',
        'auth/wrong-password',
      );
    }
    const locked = service.signInWithEmailAndPassword(email, 'secret1');
    await expect(locked).rejects.toBeInstanceOf(AuthServiceError);
    await expect(locked).rejects.toHaveProperty('code', 'auth/too-many-requests');

    now += 5 * 60_000;
    await expect(service.signInWithEmailAndPassword(email, 'secret1')).resolves.toBeDefined();
  });

  it('does not lock after failures spread over more than a minute', async () => {
    let now = 0;
    const service = await openService(undefined, undefined, { now: () => now });
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'secret1');
    await service.signOut();
    for (let i = 0; i < 6; i++) {
      now += 20_000;
      await expect(service.signInWithEmailAndPassword(email, 'wrong')).rejects.toHaveProperty(
        'code',
        'auth/wrong-password',
      );
    }
  });

  it.each([
    ['verification', 3 * 24 * 60 * 60 * 1000],
    ['password reset', 60 * 60 * 1000],
  ])('lets a %s code expire', async (kind, lifetime) => {
    let now = 0;
    const service = await openService(undefined, undefined, { now: () => now });
    const email = uniqueEmail();
    const { user } = await service.createUserWithEmailAndPassword(email, 'secret1');
    if (kind === 'verification') await service.sendEmailVerification(user);
    else await service.sendPasswordResetEmail(email);
    const { code } = service.outbox.messages()[0];
    now += lifetime + 1;
    const used =
      kind === 'verification'
        ? service.applyActionCode(code)
        : service.confirmPasswordReset(code, 'new-secret');
    await expect(used).rejects.toHaveProperty('code', 'auth/expired-action-code');
  });

  it('keeps an unreadable account list aside instead of overwriting it', async () => {
    const persistence = new MemoryPersistence();
    persistence.putRaw('accounts', 'accounts', '{not json');
    const lines: string[] = [];
    const service = await openService(persistence, undefined, { log: (line) => lines.push(line) });
    await service.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const kept = await persistence.namespace('accounts').entries();
    expect([...kept.values()]).toContain('{not json');
    expect(lines).toEqual([expect.stringContaining('the account list set aside (not JSON)')]);
  });

  it('lets only the first five of 20 simultaneous guesses be checked', async () => {
    const service = await openService();
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'secret1');
    await service.signOut();
    const verify = jest.spyOn(passwordHash, 'verifyPassword');

    const guesses = Array.from({ length: 20 }, (_, i) => (i === 19 ? 'secret1' : `wrong${i}`));
    const outcomes = await Promise.allSettled(
      guesses.map((guess) => service.signInWithEmailAndPassword(email, guess)),
    );
    const codes = outcomes.map((outcome) =>
      outcome.status === 'rejected' ? (outcome.reason as AuthServiceError).code : 'signed in',
    );
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('auth/wrong-password'));
    expect(codes.slice(5)).toEqual(Array(15).fill('auth/too-many-requests'));
    expect(verify).toHaveBeenCalledTimes(5);
    expect(service.currentUser).toBeNull();
    verify.mockRestore();
  });

  it('keeps the lock-out over a restart', async () => {
    let now = 1_000_000;
    const persistence = new MemoryPersistence();
    const first = await openService(persistence, undefined, { now: () => now });
    const email = uniqueEmail();
    await first.createUserWithEmailAndPassword(email, 'secret1');
    await first.signOut();
    for (let i = 0; i < 5; i++) await first.signInWithEmailAndPassword(email, 'wrong').catch(() => {});

    const second = await openService(persistence, undefined, { now: () => now });
    await expect(second.signInWithEmailAndPassword(email, 'secret1')).rejects.toHaveProperty(
      'code',
      'auth/too-many-requests',
    );
    now += 5 * 60_000;
    const third = await openService(persistence, undefined, { now: () => now });
    await expect(third.signInWithEmailAndPassword(email, 'secret1')).resolves.toBeDefined();
  });

  it('renews a password hash at the current cost when its owner signs in', async () => {
    const persistence = new MemoryPersistence();
    const email = uniqueEmail();
    const old = await openService(persistence);
    await old.createUserWithEmailAndPassword(email, 'secret1');
    await old.signOut();
    const stored = async () => {
      const [entry] = (await persistence.namespace('accounts').scan('account|')).values();
      return JSON.parse(String(entry)).password as { N: number; hash: string };
    };
    const before = await stored();

    const raised = { ...FAST, N: 2 ** 5 };
    const service = await openService(persistence, undefined, { scryptParams: raised });
    await service.signInWithEmailAndPassword(email, 'wrong').catch(() => {});
    expect(await stored()).toEqual(before);
    await service.signInWithEmailAndPassword(email, 'secret1');
    expect(await stored()).toMatchObject({ N: 2 ** 5 });
    expect((await stored()).hash).not.toBe(before.hash);

    await service.signOut();
    const later = await openService(persistence, undefined, { scryptParams: raised });
    await expect(later.signInWithEmailAndPassword(email, 'secret1')).resolves.toBeDefined();
  });

  it.each([
    ['a password reset', (s: LocalAuthService, user: AuthUser) => s.sendPasswordResetEmail(user.email!)],
    ['a verification', (s: LocalAuthService, user: AuthUser) => s.sendEmailVerification(user)],
  ])('answers %s whose storage write fails with a message, and one line', async (_case, send) => {
    const persistence = new MemoryPersistence();
    const lines: string[] = [];
    const service = await openService(persistence, undefined, { log: (line) => lines.push(line) });
    const { user } = await service.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    persistence.failWrites = new Error('quota exceeded');
    await expect(send(service, user)).rejects.toMatchObject({
      code: 'auth/internal-error',
      message: 'An internal error has occurred.',
    });
    expect(lines).toEqual([expect.stringContaining('quota exceeded')]);
    expect(service.outbox.messages()).toEqual([]);
  });

  describe('bounds what may be typed', () => {
    const at = '@example.com';
    const longEmail = `${'a'.repeat(255 - at.length)}${at}`;
    const longPassword = 'p'.repeat(257);
    const tooLongEmail = 'The email address is too long: it can have at most 254 characters.';
    const tooLongPassword = 'The password is too long: it can have at most 256 characters.';

    it.each<[string, (service: LocalAuthService) => Promise<unknown>, string]>([
      ['sign-in, e-mail', (s) => s.signInWithEmailAndPassword(longEmail, 'secret1'), tooLongEmail],
      [
        'sign-in, 1 MB e-mail',
        (s) => s.signInWithEmailAndPassword(`${'a'.repeat(2 ** 20)}${at}`, 'x'),
        tooLongEmail,
      ],
      ['sign-in, password', (s) => s.signInWithEmailAndPassword(`ann${at}`, longPassword), tooLongPassword],
      [
        'sign-in, 10 MB password',
        (s) => s.signInWithEmailAndPassword(`ann${at}`, 'p'.repeat(10 * 2 ** 20)),
        tooLongPassword,
      ],
      ['sign-up, e-mail', (s) => s.createUserWithEmailAndPassword(longEmail, 'secret1'), tooLongEmail],
      [
        'sign-up, password',
        (s) => s.createUserWithEmailAndPassword(`bob${at}`, longPassword),
        tooLongPassword,
      ],
      ['reset, e-mail', (s) => s.sendPasswordResetEmail(longEmail), tooLongEmail],
    ])('%s', async (_case, act, text) => {
      const service = await openService();
      await expect(act(service)).rejects.toMatchObject({ message: text });
      expect(service.currentUser).toBeNull();
    });

    it('up to 254 characters of address and 256 of password (of characters, not UTF-16 units)', async () => {
      const service = await openService();
      const email = longEmail.slice(1);
      const password = '🔑'.repeat(256);
      await service.createUserWithEmailAndPassword(email, password);
      await service.signOut();
      await expect(service.signInWithEmailAndPassword(email, password)).resolves.toBeDefined();
    });

    it('a new password chosen by a reset link', async () => {
      const service = await openService();
      const email = uniqueEmail();
      await service.createUserWithEmailAndPassword(email, 'secret1');
      await service.sendPasswordResetEmail(email);
      const { code } = service.outbox.latest(email, 'resetPassword')!;
      await expect(service.confirmPasswordReset(code, longPassword)).rejects.toMatchObject({
        message: tooLongPassword,
      });
      await expect(service.confirmPasswordReset(code, 'new-secret')).resolves.toBeUndefined();
    });
  });
});
