import { AuthServiceError } from '../services/auth_service';
import { describeAuthServiceContract, uniqueEmail } from '../services/auth_service.contract';
import { LocalAuthService } from './local_auth';
import { LocalOutbox } from './local_outbox';
import { MemoryPersistence } from './local_persistence';
import type { ScryptParams } from './local_password_hash';

const FAST: ScryptParams = { N: 2 ** 4, r: 8, p: 1, dkLen: 32 };

function openService(
  persistence = new MemoryPersistence(),
  outbox = new LocalOutbox('http://localhost:8081', () => {}),
  extra: { now?: () => number } = {},
) {
  return LocalAuthService.open({
    persistence: persistence.namespace('accounts'),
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
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const service = await openService(persistence);
    await service.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const kept = await persistence.namespace('accounts').entries();
    expect([...kept.values()]).toContain('{not json');
    error.mockRestore();
  });
});
