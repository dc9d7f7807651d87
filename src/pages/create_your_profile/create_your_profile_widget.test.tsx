import { fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../../backend/services/backend_services';
import { openApp, settle } from '../../test_support/app_harness';
import { PROFILE_PLACEHOLDER, profilePictureSource } from './create_your_profile_widget';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const ANN = { email: 'ann@example.com', password: 'secret-word' };

async function openProfile() {
  const app = await openApp({ account: ANN, at: 'createYourProfile' });
  const reference = backend().store.doc(`users/${app.auth.currentUser!.uid}`);
  return { ...app, reference };
}

async function complete(name: string, bio: string) {
  fireEvent.changeText(screen.getByTestId('create-your-profile-name'), name);
  fireEvent.changeText(screen.getByTestId('create-your-profile-bio'), bio);
  fireEvent.press(screen.getByText('Complete Setup'));
  await settle();
}

describe('CreateYourProfileWidget', () => {
  it.each([
    ['an empty name', '', 'Likes atoms'],
    ['an empty bio', 'Ann', ''],
  ])('refuses %s and writes nothing', async (_, name, bio) => {
    const { reference } = await openProfile();
    const before = (await reference.get()).data();
    await complete(name, bio);
    expect(screen.getByText('Name and Bio must be filled')).toBeTruthy();
    expect(screen.getByTestId('create-your-profile-page')).toBeTruthy();
    expect((await reference.get()).data()).toEqual(before);
  });

  it('accepts a bio of spaces and, without a picture, writes photo_url ""', async () => {
    const { reference } = await openProfile();
    await complete('Ann', '   ');
    expect(screen.getByText('Setup completed')).toBeTruthy();
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
    expect((await reference.get()).data()).toMatchObject({ display_name: 'Ann', bio: '   ', photo_url: '' });
  });

  it.each([
    ['the uploaded picture', 'https://x/up.png', 'https://x/default.png', { uri: 'https://x/up.png' }],
    ['the default picture', '', 'https://x/default.png', { uri: 'https://x/default.png' }],
    ['the bundled placeholder', '', '', PROFILE_PLACEHOLDER],
  ])('shows %s', (_, uploaded, fallback, expected) => {
    expect(profilePictureSource(uploaded, fallback)).toEqual(expected);
  });
});
