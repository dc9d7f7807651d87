/*
 * Drives picking, format checking and uploading through the real dialog and message hosts, with
 * the device's picker and file reader mocked and an in-memory backend behind them. Before each
 * test a user is created and awaited on the user stream, because the expected storage paths
 * contain that user's id; then the hosts are rendered, so that sheets and messages can be found on
 * the screen. `picks` prepares both the picker's answer and the bytes behind it. Calls that change
 * what the hosts show run inside `act` or `inAct`, so the queries after them see the updated
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ActivityIndicator, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { velmoraFirebaseUserStream } from '../auth/firebase_auth/firebase_user_provider';
import { uploadData } from '../backend/firebase_storage/storage';
import { createMemoryBackend } from '../backend/local/local_backend';
import type { LocalFileStore } from '../backend/local/local_file_store';
import { installBackend, type BackendServices } from '../backend/services/backend_services';
import { deviceFiles } from '../test_support/device_media_mocks';
import { inAct, TEST_SCREEN_METRICS } from '../test_support/fixtures';
import { DialogHost } from './dialogs';
import { ShortMessageHost } from './short_message';
import {
  readPickedBytes,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  uploadProfilePicture,
  validateFileFormat,
} from './upload_data';
import { MediaSource } from './uploaded_file';

// The device's picker and file reader are the boundary; everything above them is the app's own.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../test_support/device_media_mocks').imagePickerModule(),
);
// The mocks are loaded inside the factories because Jest hoists `jest.mock` above the imports,
// where an imported name could not be used yet.
jest.mock('expo-file-system', () =>
  jest.requireActual('../test_support/device_media_mocks').fileSystemModule(),
);

const picker = jest.mocked(ImagePicker);

let services: BackendServices;
let uid: string;
let stopUserEvents: () => void;

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so a result set with `mockResolvedValue`
  // can outlive its test. A test that depends on a picker or permission answer should set its own.
  jest.clearAllMocks();
  deviceFiles.clear();
  services = await createMemoryBackend();
  installBackend(services);
  uid = (await services.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1')).user.uid;
  // Resolves at the first event that reports a logged-in user. The subscription goes on until
  // `afterEach` stops it; later events call `resolve` again, which has no effect.
  await new Promise<void>((resolve) => {
    stopUserEvents = velmoraFirebaseUserStream()((user) => user.loggedIn && resolve());
  });
  // The metrics are passed in because the provider holds back its children until it knows the
  // insets, and no native layout reports them here.
  render(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PaperProvider>
        <DialogHost />
        <ShortMessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
});

afterEach(() => stopUserEvents());

/** The picker hands over one picture stored on the device under `uri`. */
function picks(
  fileName: string | null,
  bytes = new Uint8Array([1, 2, 3]),
  uri = `file:///picked/${fileName}`,
) {
  deviceFiles.set(uri, bytes);
  const result = { canceled: false, assets: [{ uri, fileName, width: 1, height: 1 }] };
  picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
  picker.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
}

describe('selectMedia', () => {
  it('keeps a capital .JPG, passes it as image/jpeg and stores it with that content type', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    picks('IMG_0001.JPG', bytes);
    const [picked] = (await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery })))!;
    // A millisecond clock gives thirteen digits at present, so sixteen or more means the name
    // holds more than a plain `Date.now()`. The extension keeps its capitals.
    expect(picked.storagePath).toMatch(new RegExp(`^users/${uid}/uploads/\\d{16,}\\.JPG$`));
    expect(picked.bytes).toEqual(bytes);
    expect(picked.dimensions).toBeUndefined();
    expect(validateFileFormat(picked.storagePath)).toBe(true);

    const address = await uploadData(picked.storagePath, picked.bytes);
    expect(address).toBe(`velmora-file:${picked.storagePath}`);
    const files = services.files as LocalFileStore;
    // `uploadData` was given no content type, so the stored one has to be worked out on the way,
    // and the capital extension must not spoil it.
    expect(await files.read(picked.storagePath)).toEqual({ contentType: 'image/jpeg', bytes });
  });

  it('asks the picker for one full-quality image without editing', async () => {
    picks('a.png');
    await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery }));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }),
    );
  });

  it('gives two picks two paths, even within one millisecond', async () => {
    // With the clock standing still, the two paths have to differ through something other than the
    // time.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      picks('a.png');
      const first = (await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery })))!;
      const second = (await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery })))!;
      expect(first[0].storagePath).not.toBe(second[0].storagePath);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the clock frozen
      // for the tests that follow.
      jest.mocked(Date.now).mockRestore();
    }
  });

  it.each([
    [
      'the picker is cancelled',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    ['the file is empty', () => picks('a.png', new Uint8Array())],
  ])('gives undefined when %s', async (_case, arrange) => {
    // The table is built while the tests are being collected, before `beforeEach` clears the
    // device files and calls, so each row carries a function that is run here instead.
    arrange();
    expect(await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery }))).toBeUndefined();
  });

  it('uses the last segment of the address when the picker names no file', async () => {
    // Passing undefined keeps the default bytes, while the third argument replaces the uri, which
    // would otherwise end in "null" and offer no extension.
    picks(null, undefined, 'file:///cache/ImagePicker/3F2A.jpeg');
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
    } as ImagePicker.CameraPermissionResponse);
    const [picked] = (await inAct(() => selectMedia({ mediaSource: MediaSource.camera })))!;
    expect(picked.storagePath).toMatch(/\.jpeg$/);
  });

  it('takes the picture with the rear camera once allowed, and says so when refused', async () => {
    picks('photo.jpg');
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
    } as ImagePicker.CameraPermissionResponse);
    expect(await inAct(() => selectMedia({ mediaSource: MediaSource.camera }))).toHaveLength(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));

    // The launcher still holds the picture from above, so the undefined result below is due to the
    // refusal and not to a missing picture.
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    expect(await inAct(() => selectMedia({ mediaSource: MediaSource.camera }))).toBeUndefined();
    expect(
      screen.getByText('Allow Velmora to use the camera in the settings to take a picture'),
    ).toBeTruthy();
  });

  it('reports a picker failure instead of failing the page', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('No photo library'));
    // A failure gives the same undefined as a cancelled pick, so a caller cannot tell them apart
    // by the result; the message on screen carries the reason.
    expect(await inAct(() => selectMedia({ mediaSource: MediaSource.photoGallery }))).toBeUndefined();
    expect(screen.getByText('The picture could not be picked: No photo library')).toBeTruthy();
  });
});

describe('in a browser', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    // The outer `beforeEach` runs first, so the hosts are already rendered when the platform
    // changes to web.
    platform = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => platform.restore());

  it("reads the picked File's bytes", async () => {
    // No device file is stored under `blob:x`, so the expected bytes can come from this object's
    // `arrayBuffer` alone.
    const file = { arrayBuffer: async () => new Uint8Array([9, 8, 7]).buffer };
    const asset = { uri: 'blob:x', file, width: 1, height: 1 } as unknown as ImagePicker.ImagePickerAsset;
    expect(await readPickedBytes(asset)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it('opens the file chooser for "Camera" when the browser has no camera', async () => {
    const file = { arrayBuffer: async () => new Uint8Array([1]).buffer };
    const result = {
      canceled: false,
      assets: [{ uri: 'blob:y', fileName: 'me.png', file, width: 1, height: 1 }],
    };
    picker.launchImageLibraryAsync.mockResolvedValue(result as unknown as ImagePicker.ImagePickerResult);
    // The camera is asked for, but the answer waits at the library launcher. The checks below also
    // require that no camera permission is requested on this path.
    const picked = await inAct(() => selectMedia({ mediaSource: MediaSource.camera }));
    expect(picked?.[0].storagePath).toMatch(/\.png$/);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  // Hands back the promise without awaiting it: it settles after a source is pressed or the sheet
  // is dismissed, so waiting here would block before the test could do either.
  const open = () => {
    let result: ReturnType<typeof selectMediaWithSourceBottomSheet> | undefined;
    act(() => {
      result = selectMediaWithSourceBottomSheet({ backgroundColor: 0xffffffff, textColor: 0xff101213 });
    });
    return result!;
  };

  it.each([
    ['Gallery', () => picker.launchImageLibraryAsync],
    ['Camera', () => picker.launchCameraAsync],
  ])('"%s" picks from that source', async (label, launcher) => {
    picks('a.png');
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: true,
    } as ImagePicker.CameraPermissionResponse);
    const result = open();
    expect(screen.getByText('Choose Source')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(await inAct(() => result)).toHaveLength(1);
    // Either launcher would have given a picture, so the call count is what shows that the label
    // led to the right one.
    expect(launcher()).toHaveBeenCalledTimes(1);
  });

  it('does nothing further when dismissed beside the sheet', async () => {
    const result = open();
    // Dismissing has to settle the promise too, with undefined as for a cancelled pick; otherwise
    // the caller would wait for good.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(await inAct(() => result)).toBeUndefined();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('validateFileFormat', () => {
  // No files exist at these paths, so the verdict rests on the path alone. A type that is
  // recognised but not accepted is named in lower case (`.HEIC` gives image/heic), while an
  // unknown or absent extension gives null.
  it.each([
    ['users/u/uploads/1.png', true, undefined],
    ['users/u/uploads/1.gif', true, undefined],
    ['users/u/uploads/1.mp4', true, undefined],
    ['users/u/uploads/1.jpeg', true, undefined],
    ['users/u/uploads/1.HEIC', false, 'Invalid file format: image/heic'],
    ['users/u/uploads/1.zzqx', false, 'Invalid file format: null'],
    ['users/u/uploads/1', false, 'Invalid file format: null'],
  ])('%s → %s', (path, valid, message) => {
    let result: boolean | undefined;
    // A refusal puts a message on the mounted host, which is a state change, so even this
    // synchronous call needs `act`.
    act(() => {
      result = validateFileFormat(path);
    });
    expect(result).toBe(valid);
    // Accepted rows have no message, and for them the test requires that no format message appears
    // at all.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/Invalid file format/)).toBeNull();
  });
});

describe('uploadProfilePicture', () => {
  /** Runs the flow, choosing the gallery on the sheet; resolves to its result. */
  async function upload(): Promise<string | undefined> {
    // The flow starts in a synchronous `act`, so the sheet is on screen for the press, and its
    // promise is kept to be awaited afterwards. Awaiting it before the press would never finish.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = uploadProfilePicture({ backgroundColor: 0xffffffff, textColor: 0xff101213 });
    });
    fireEvent.press(screen.getByText('Gallery'));
    return inAct(() => result!);
  }

  it('uploads the picked picture and gives its address after "Success!"', async () => {
    const bytes = new Uint8Array([7, 7]);
    picks('me.png', bytes);
    const address = await upload();
    expect(address).toMatch(new RegExp(`^velmora-file:users/${uid}/uploads/\\d{16,}\\.png$`));
    // Cutting the prefix off the address leaves the storage path, which is the key the file store
    // reads by.
    expect(await (services.files as LocalFileStore).read(address!.slice('velmora-file:'.length))).toEqual({
      contentType: 'image/png',
      bytes,
    });
    expect(screen.getByText('Success!')).toBeTruthy();
  });

  // `outcome` replaces the store's upload, and undefined leaves the real one in place. The last
  // column is the number of transfers expected: 0 for the HEIC row shows that the format is
  // checked before anything is sent, while the failing uploads are tried once and not repeated.
  it.each([
    ['refuses a picture of another format', 'me.heic', undefined, 'Invalid file format: image/heic', 0],
    [
      'reports an upload that ends without an address',
      'me.png',
      () => Promise.resolve({ state: 'error' as const }),
      'Failed to upload data',
      1,
    ],
    [
      'ends silently when the upload fails outright',
      'me.png',
      () => Promise.reject(new Error('offline')),
      undefined,
      1,
    ],
  ])('%s, giving no address', async (_case, fileName, outcome, message, uploads) => {
    picks(fileName);
    // A spy calls through until it is given an implementation, so it counts transfers without
    // changing the first row.
    const transfer = jest.spyOn(services.files, 'upload');
    if (outcome) transfer.mockImplementation(outcome);
    expect(await upload()).toBeUndefined();
    expect(transfer).toHaveBeenCalledTimes(uploads);
    // However the flow ends, the progress message must not stay behind, as nothing would replace
    // it later.
    expect(screen.queryByText('Uploading file...')).toBeNull();
    expect(screen.queryByText('Success!')).toBeNull();
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('showUploadMessage', () => {
  it('replaces the current message, with a spinner when loading', () => {
    act(() => showUploadMessage('Uploading file...', true));
    expect(screen.getByText('Uploading file...')).toBeTruthy();
    // The spinner has no text to search for, so it is looked up by its component type.
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // Leaving out the second argument means not loading, so this call must take away the spinner
    // along with the old text.
    act(() => showUploadMessage('Success!'));
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });
});
