import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend } from '../../backend/services/backend_services';
import { cssColor, LightModeTheme } from '../../brisk/brisk_theme';
import { PROFILE_PLACEHOLDER, profilePictureSource } from '../../components/profile_picture';
import { openApp, settle } from '../../test_support/app_harness';
import { ANN, fakeTimersForEachTest } from '../../test_support/fixtures';
import { galleryPicks, uploadFromGallery } from '../../test_support/profile_fixtures';
import type { TestNode } from '../../test_support/rendered_nodes';

// The device's picker and file reader are the boundary; everything above them is the app's own.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../test_support/device_media_mocks').imagePickerModule(),
);
jest.mock('expo-file-system', () =>
  jest.requireActual('../../test_support/device_media_mocks').fileSystemModule(),
);

const uploadPicture = () => uploadFromGallery(screen.getByTestId('create-your-profile-picture'));

const pictureUri = () => screen.getByTestId('create-your-profile-picture-image').props.source;

fakeTimersForEachTest();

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
    ['an empty name', '', 'Likes atoms', 'Name and Bio must be filled'],
    ['an empty bio', 'Ann', '', 'Name and Bio must be filled'],
    ['a name of 101 characters', 'A'.repeat(101), 'Likes atoms', 'The name can be at most 100 characters'],
    ['a bio of 501 characters', 'Ann', 'b'.repeat(501), 'The bio can be at most 500 characters'],
  ])('refuses %s and writes nothing', async (_, name, bio, message) => {
    const { reference } = await openProfile();
    const before = (await reference.get()).data();
    await complete(name, bio);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('create-your-profile-page')).toBeTruthy();
    expect((await reference.get()).data()).toEqual(before);
  });

  it('accepts a bio of spaces and, without a picture, writes photo_url ""', async () => {
    const { reference } = await openProfile();
    await complete('Ann', '   ');
    expect(screen.getByText('Setup completed')).toBeTruthy();
    // One main page: "/" under it, which it refuses to go back to, draws none of its own.
    expect(screen.getAllByTestId('velmora-page', { includeHiddenElements: true })).toHaveLength(1);
    expect((await reference.get()).data()).toMatchObject({ display_name: 'Ann', bio: '   ', photo_url: '' });
  });

  it('uploads a picture, keeps the second of two uploads and writes its address', async () => {
    const { reference } = await openProfile();
    galleryPicks('first.png', new Uint8Array([1]));
    await uploadPicture();
    expect(screen.getByText('Success!')).toBeTruthy();
    galleryPicks('second.jpg', new Uint8Array([2, 2]));
    await uploadPicture();
    // Drawn from the stored bytes (a data URL here, where tests have no object URLs).
    expect([pictureUri()].flat()).toEqual([{ uri: 'data:image/jpeg;base64,AgI=' }]);
    await complete('Ann', 'Likes atoms');
    const photoUrl = (await reference.get()).data()?.photo_url as string;
    expect(photoUrl).toMatch(/^velmora-file:users\/\w+\/uploads\/\d+\.jpg$/);
  });

  it('refuses a picture of another format and uploads nothing', async () => {
    const { services } = await openProfile();
    const upload = jest.spyOn(services.files, 'upload');
    const before = JSON.stringify(pictureUri());
    galleryPicks('photo.heic', new Uint8Array([1]));
    await uploadPicture();
    expect(screen.getByText('Invalid file format: image/heic')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
    expect(JSON.stringify(pictureUri())).toBe(before);
  });

  it.each([
    ['the uploaded picture', 'https://x/up.png', 'https://x/default.png', { uri: 'https://x/up.png' }],
    ['the default picture', '', 'https://x/default.png', { uri: 'https://x/default.png' }],
    ['the bundled placeholder', '', '', PROFILE_PLACEHOLDER],
  ])('shows %s', (_, uploaded, fallback, expected) => {
    expect(profilePictureSource(uploaded, fallback)).toEqual(expected);
  });
});

describe('CreateYourProfileWidget fields', () => {
  const secondaryText = cssColor(new LightModeTheme().secondaryText);

  /** The font size a text is drawn at: its own or the nearest one set above it. */
  function drawnFontSize(element: TestNode): number | undefined {
    for (let node: TestNode | null = element; node; node = node.parent) {
      const size = StyleSheet.flatten(node.props.style)?.fontSize;
      if (size !== undefined) return size;
    }
    return undefined;
  }

  it.each([
    ['Your Name', 'create-your-profile-name'],
    ['Your Bio', 'create-your-profile-bio'],
  ])('draws "%s" and its text in the small body style and lets the keyboard help', async (label, testID) => {
    await openProfile();
    const field = screen.getByTestId(testID);
    const style = StyleSheet.flatten(field.props.style);
    expect({ fontSize: style.fontSize, color: style.color }).toEqual({ fontSize: 14, color: secondaryText });
    // The drawn copies of the label are hidden from screen readers: the field carries the name.
    expect(field.props.accessibilityLabel).toBe(label);
    for (const text of screen.getAllByText(label, { includeHiddenElements: true }))
      expect(drawnFontSize(text as TestNode)).toBe(14);
    expect(field.props.autoCorrect).not.toBe(false);
    expect(field.props.autoCapitalize).not.toBe('none');
  });

  it('shows at most four lines of an eight-line bio, in a box that starts below its label', async () => {
    await openProfile();
    fireEvent.changeText(
      screen.getByTestId('create-your-profile-bio'),
      'one\ntwo\nthree\nfour\nfive\nsix\nseven\neight',
    );
    const style = StyleSheet.flatten(screen.getByTestId('create-your-profile-bio').props.style);
    const lineHeight = Number(style.lineHeight);
    expect(style.maxHeight).toBe(4 * lineHeight + Number(style.paddingTop) + Number(style.paddingBottom));
    // The floating label sits on the outline; text scrolled up is clipped at the box's top edge.
    expect(Number(style.marginTop)).toBeGreaterThanOrEqual(8);
  });
});
