import { createMemoryBackend } from '../local/local_backend';
import { installBackend, type BackendServices } from '../services/backend_services';
import { StoreTimestamp } from '../services/document_store';
import { createUsersRecordData, UsersRecord } from './users_record';

let services: BackendServices;

beforeEach(async () => {
  services = await createMemoryBackend();
  installBackend(services);
});

describe('createUsersRecordData', () => {
  it('lists the given keys in the stored order and drops absent ones', () => {
    const created = new Date(2024, 4, 6);
    const data = createUsersRecordData({
      acceptTerms: false,
      bio: '',
      phoneNumber: null,
      createdTime: created,
      uid: 'U1',
      photoUrl: undefined,
      displayName: 'Ann',
      email: 'ann@example.com',
    });
    expect(Object.keys(data)).toEqual(['email', 'display_name', 'uid', 'created_time', 'bio', 'acceptTerms']);
    expect(data).toEqual({
      email: 'ann@example.com',
      display_name: 'Ann',
      uid: 'U1',
      created_time: created,
      bio: '',
      acceptTerms: false,
    });
  });

  it('is empty with no values', () => {
    expect(createUsersRecordData()).toEqual({});
  });

  it('an update with it changes only the given keys', async () => {
    const reference = UsersRecord.collection.doc('U1');
    await reference.set(createUsersRecordData({ email: 'a@b.c', displayName: 'Ann', bio: 'Old' }));
    await reference.update(createUsersRecordData({ bio: '', acceptTerms: true }));
    const record = await UsersRecord.getDocumentOnce(reference);
    expect([record.email, record.displayName, record.bio, record.acceptTerms]).toEqual([
      'a@b.c',
      'Ann',
      '',
      true,
    ]);
  });
});

describe('UsersRecord', () => {
  it('builds from the map just written, without reading', () => {
    const created = new Date(2024, 4, 6, 7, 8, 9);
    const reference = services.store.doc('users/U1');
    const record = UsersRecord.getDocumentFromData(
      createUsersRecordData({ uid: 'U1', createdTime: created, photoUrl: 'https://x/p.png' }),
      reference,
    );
    expect(record.reference).toBe(reference);
    expect([record.uid, record.photoUrl, record.createdTime]).toEqual(['U1', 'https://x/p.png', created]);
    expect([record.name, record.userName, record.isFollowed, record.acceptTerms]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it('reads a stored timestamp as a point in time', async () => {
    const reference = UsersRecord.collection.doc('U2');
    await reference.set({ created_time: new StoreTimestamp(86_400, 500_000_000), isFollowed: true });
    const record = await UsersRecord.getDocumentOnce(reference);
    expect(record.createdTime).toEqual(new Date(86_400_500));
    expect(record.isFollowed).toBe(true);
  });

  it.each([
    [{ acceptTerms: 'yes' }, /"acceptTerms": Expected a truth value/],
    [{ created_time: 0 }, /"created_time": Expected a point in time/],
    [{ display_name: ['Ann'] }, /"display_name": Expected a text/],
  ])('refuses %p', (data, message) => {
    expect(() => UsersRecord.getDocumentFromData(data, services.store.doc('users/U1'))).toThrow(message);
  });

  it('getDocumentOnce rejects for a missing document', async () => {
    await expect(UsersRecord.getDocumentOnce(UsersRecord.collection.doc('nobody'))).rejects.toThrow(
      /does not exist/,
    );
  });
});
