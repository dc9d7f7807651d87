import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend } from '../../backend/services/backend_services';
import { cssColor } from '../../brisk/brisk_theme';
import { push } from '../../brisk/nav/nav';
import { PROFILE_PLACEHOLDER } from '../../components/profile_picture';
import { openApp, settle } from '../../test_support/app_harness';
import { ANN, fakeTimersForEachTest, inAct } from '../../test_support/fixtures';
import { galleryPicks, uploadFromGallery } from '../../test_support/profile_fixtures';
import { PICTURE_BUTTON_DISABLED, UPDATE_FAILED_TEXTS } from './edit_user_profile_widget';

// The device's picker and file reader are the boundary; everything above them is the app's own.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../test_support/device_media_mocks').imagePickerModule(),
);
jest.mock('expo-file-system', () =>
  jest.requireActual('../../test_support/device_media_mocks').fileSystemModule(),
);

const STORED = { display_name: 'Ann', bio: 'Likes atoms', photo_url: 'https://pictures.test/ann.png' };

fakeTimersForEachTest();

/** Opens the page for a signed-in user whose document holds `profile` (or nothing more). */
async function openEditor(profile: Record<string, string> = STORED) {
  const app = await openApp({ account: ANN });
  const reference = backend().store.doc(`users/${app.auth.currentUser!.uid}`);
  if (Object.keys(profile).length > 0) await inAct(() => reference.update(profile));
  act(() => push('editUserProfile'));
  await settle();
  return { ...app, reference };
}

const uploadPicture = () => uploadFromGallery(screen.getByLabelText('Upload photo'));

const pictureButton = () => screen.getByTestId('edit-user-profile-update-picture');
const buttonBackground = () => StyleSheet.flatten(pictureButton().props.style).backgroundColor;
/** The source an image shows (the image component hands its source on as a list). */
const shownSource = (testId: string) => [screen.getByTestId(testId).props.source].flat()[0];
const currentPicture = () => shownSource('edit-user-profile-current-image');

describe('EditUserProfileWidget', () => {
  it('fills the fields from the stored profile and shows the stored picture in the ring', async () => {
    await openEditor();
    expect(screen.getByTestId('edit-user-profile-name').props.value).toBe('Ann');
    expect(screen.getByTestId('edit-user-profile-bio').props.value).toBe('Likes atoms');
    expect(JSON.stringify(currentPicture())).toContain('https://pictures.test/ann.png');
    // Until a picture is uploaded the circle shows only its background behind its label.
    expect(screen.queryByTestId('edit-user-profile-uploaded-image')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['empty', { photo_url: '' }],
  ])('shows the default picture in the ring when photo_url is %s', async (_, profile) => {
    await openEditor(profile);
    // No default address is configured in tests, so the default is the bundled picture.
    expect(currentPicture()).toBe(PROFILE_PLACEHOLDER);
  });

  it.each([
    ['the address of a missing file', 'velmora-file:users/U1/uploads/404.png'],
    ['an address outside the store', 'velmora-file:../accounts/U1'],
  ])('shows the bundled placeholder in the ring for %s', async (_, photoUrl) => {
    await openEditor({ ...STORED, photo_url: photoUrl });
    expect(currentPicture()).toBe(PROFILE_PLACEHOLDER);
    expect(screen.getByTestId('edit-user-profile-name').props.value).toBe('Ann');
  });

  it('enables "Update profile picture" only after an upload succeeds, then stores that picture alone', async () => {
    const { reference } = await openEditor();
    expect(pictureButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(buttonBackground()).toBe(cssColor(PICTURE_BUTTON_DISABLED));

    // A refused format uploads nothing and leaves the button as it was.
    galleryPicks('photo.heic', new Uint8Array([1]));
    await uploadPicture();
    expect(screen.getByText('Invalid file format: image/heic')).toBeTruthy();
    expect(pictureButton().props.accessibilityState).toMatchObject({ disabled: true });

    galleryPicks('new.png', new Uint8Array([7, 7]));
    await uploadPicture();
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(pictureButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(buttonBackground()).toBe(cssColor(0xff4e39f9));
    // Drawn from the stored bytes (a data URL here, where tests have no object URLs).
    const drawn = shownSource('edit-user-profile-uploaded-image').uri as string;
    expect(drawn).toBe('data:image/png;base64,Bwc=');
    // The upload alone does not touch the document.
    expect((await reference.get()).data()?.photo_url).toBe(STORED.photo_url);

    fireEvent.changeText(screen.getByTestId('edit-user-profile-name'), 'Typed, not saved');
    fireEvent.press(screen.getByText('Update profile picture'));
    await settle();
    expect(screen.getByText('Profile picture updated')).toBeTruthy();
    const stored = (await reference.get()).data();
    expect(stored).toMatchObject({ ...STORED, photo_url: expect.stringMatching(/^velmora-file:users\//) });
    expect(currentPicture()).toEqual({ uri: drawn });
  });

  it('stores "" for both cleared fields and says "Details updated"', async () => {
    const { reference } = await openEditor();
    fireEvent.changeText(screen.getByTestId('edit-user-profile-name'), '');
    fireEvent.changeText(screen.getByTestId('edit-user-profile-bio'), '');
    fireEvent.press(screen.getByText('Update details'));
    await settle();
    expect(screen.getByText('Details updated')).toBeTruthy();
    expect((await reference.get()).data()).toMatchObject({
      display_name: '',
      bio: '',
      photo_url: STORED.photo_url,
    });
  });

  it('keeps both fields when another device changes the stored profile, but follows the picture', async () => {
    const { reference } = await openEditor();
    fireEvent.changeText(screen.getByTestId('edit-user-profile-bio'), 'Half typed');
    await inAct(() =>
      reference.update({
        display_name: 'Changed elsewhere',
        bio: 'Also elsewhere',
        photo_url: 'https://pictures.test/other.png',
      }),
    );
    await settle();
    expect(screen.getByTestId('edit-user-profile-name').props.value).toBe('Ann');
    expect(screen.getByTestId('edit-user-profile-bio').props.value).toBe('Half typed');
    expect(JSON.stringify(currentPicture())).toContain('https://pictures.test/other.png');
  });

  it.each([
    ['a name of 101 characters', 'A'.repeat(101), 'Likes atoms', 'The name can be at most 100 characters'],
    ['a bio of 501 characters', 'Ann', 'b'.repeat(501), 'The bio can be at most 500 characters'],
  ])('refuses %s and writes nothing', async (_, name, bio, message) => {
    const { reference } = await openEditor();
    const before = (await reference.get()).data();
    fireEvent.changeText(screen.getByTestId('edit-user-profile-name'), name);
    fireEvent.changeText(screen.getByTestId('edit-user-profile-bio'), bio);
    fireEvent.press(screen.getByText('Update details'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect((await reference.get()).data()).toEqual(before);
  });

  it('says so when a write fails and keeps what was typed', async () => {
    const { reference } = await openEditor();
    const update = jest.spyOn(Object.getPrototypeOf(reference), 'update');
    update.mockRejectedValue(new Error('offline'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.changeText(screen.getByTestId('edit-user-profile-name'), 'Ann B.');
    fireEvent.press(screen.getByText('Update details'));
    await settle();
    expect(screen.getByText(UPDATE_FAILED_TEXTS.details)).toBeTruthy();
    expect(screen.getByTestId('edit-user-profile-name').props.value).toBe('Ann B.');
    update.mockRestore();
    expect((await reference.get()).data()?.display_name).toBe('Ann');
  });

  it('goes back to the main page with its back button', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('edit-user-profile-page-back'));
    await settle();
    expect(screen.queryByTestId('edit-user-profile-page')).toBeNull();
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });
});
