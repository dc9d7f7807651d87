/*
 * Runs the hook against an in-memory backend and a fake object URL registry, so that a test sees
 * both the uri a view draws and whether that URL is still live. The usual path is to upload bytes,
 * render `Probe` with the short address that comes back, flush, and then compare the drawn uri
 * with the registry. Opening and closing both finish in promise callbacks, so a check on either
 * has to come after a flush.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { uploadData } from '../backend/firebase_storage/storage';
import { createMemoryBackend } from '../backend/local/local_backend';
import { installBackend, type BackendServices } from '../backend/services/backend_services';
import { installFakeObjectUrls, type FakeObjectUrls } from '../test_support/object_urls';
import { openStoredImageCount, useStoredImageSource } from './stored_image_source';

/** Draws the uri a picture view would load for `address`, or "(placeholder)". */
function Probe({ address, testID = 'probe' }: { address: string; testID?: string }) {
  const uri = useStoredImageSource(address);
  return <Text testID={testID}>{uri ?? '(placeholder)'}</Text>;
}

const shown = (testID = 'probe') => String(screen.getByTestId(testID).props.children);

/** Lets pending opens and releases run. */
const flush = () => act(async () => undefined);

let services: BackendServices;
let urls: FakeObjectUrls;

beforeEach(async () => {
  urls = installFakeObjectUrls();
  services = await createMemoryBackend();
  // The hook asks for the installed backend while rendering, so this has to come before any
  // render. Opened addresses are kept per file store, so a new backend also starts with none open.
  installBackend(services);
});

afterEach(() => urls.restore());

/**
 * The default path is fixed, so a test that needs two pictures has to name two paths.
 */
async function uploadPicture(bytes: Uint8Array, path = 'users/U1/uploads/1700000000000000.png') {
  const address = await uploadData(path, bytes);
  return address!;
}

describe('useStoredImageSource', () => {
  it('draws an upload from the short address its document holds', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const address = await uploadPicture(bytes);
    expect(address).toBe('velmora-file:users/U1/uploads/1700000000000000.png');
    await services.store.doc('users/U1').set({ photo_url: address });
    const stored = (await services.store.doc('users/U1').get()).data()?.photo_url as string;

    render(<Probe address={stored} />);
    expect(shown()).toBe('(placeholder)'); // while the file opens
    await flush();
    const uri = shown();
    expect(uri).toMatch(/^blob:/);
    expect(urls.live.get(uri)).toEqual({ bytes, type: 'image/png' });
  });

  it.each([
    ['no picture', ''],
    ['a download address', 'https://firebasestorage.googleapis.com/v0/b/x/o/users%2FU1%2Fa.png?alt=media'],
    ['an older browser upload', 'data:image/png;base64,iVBORw0KGgo='],
    ['an older phone upload', 'file:///var/mobile/Containers/Data/Application/A1/Documents/x.png'],
  ])('draws %s as it stands, at once', async (_, address) => {
    render(<Probe address={address} />);
    expect(screen.getByTestId('probe').props.children).toBe(address);
    await flush();
    // These addresses are not the store's own, so the effect returns early and nothing is opened
    // even after the flush.
    expect(urls.created()).toBe(0);
  });

  // Both rows count as stored addresses, otherwise the hook would return them unchanged and the
  // text would be the address itself.
  it.each([
    ['a missing file', 'velmora-file:users/U1/uploads/404.png'],
    ['an address that leaves the store', 'velmora-file:users/../../accounts/U1'],
  ])('keeps the placeholder for %s', async (_, address) => {
    render(<Probe address={address} />);
    await flush();
    expect(shown()).toBe('(placeholder)');
    expect(urls.created()).toBe(0);
  });

  it('keeps the placeholder when opening fails, and says why on the console', async () => {
    const address = await uploadPicture(new Uint8Array([1]));
    // The file does exist, so the placeholder here comes from the rejection, which `acquire`
    // catches, logs and turns into an undefined file.
    jest.spyOn(services.files, 'openForDisplay').mockRejectedValue(new Error('disk gone'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Probe address={address} />);
    await flush();
    expect(shown()).toBe('(placeholder)');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk gone'));
    warn.mockRestore();
  });

  it('shares one object URL among the views of an address and revokes it when the last one goes', async () => {
    const address = await uploadPicture(new Uint8Array([5, 5]));
    const view = render(
      <>
        <Probe address={address} testID="a" />
        <Probe address={address} testID="b" />
      </>,
    );
    // Both effects have run by now: the first created the entry and began opening, the second
    // joined it and raised its users from 1 to 2. That is why one URL serves both.
    await flush();
    const uri = shown('a');
    expect(shown('b')).toBe(uri);
    expect(urls.created()).toBe(1);

    // A third view of an address already open draws it straight away.
    view.rerender(
      <>
        <Probe address={address} testID="a" />
        <Probe address={address} testID="c" />
      </>,
    );
    expect(shown('c')).toBe(uri);
    await flush();
    expect(urls.live.has(uri)).toBe(true);

    view.rerender(<Probe address={address} testID="c" />);
    await flush();
    // One view still draws the address, so the delayed close finds a user left and keeps the URL.
    expect(urls.live.has(uri)).toBe(true);

    view.unmount();
    await flush();
    expect(urls.live.has(uri)).toBe(false);
    expect(openStoredImageCount(services.files)).toBe(0);
  });

  it('lets go of the old address when a view switches to another picture', async () => {
    const first = await uploadPicture(new Uint8Array([1]), 'users/U1/uploads/1.png');
    const second = await uploadPicture(new Uint8Array([2]), 'users/U1/uploads/2.png');
    const view = render(<Probe address={first} />);
    await flush();
    const firstUri = shown();
    // The effect depends on the address, so its cleanup releases the first picture before the
    // second is acquired. Each address has its own entry and count.
    view.rerender(<Probe address={second} />);
    await flush();
    expect(urls.live.has(firstUri)).toBe(false);
    expect(urls.live.get(shown())?.bytes).toEqual(new Uint8Array([2]));
    view.unmount();
    await flush();
    expect(urls.live.size).toBe(0);
  });

  it('revokes the object URL of a file that opens after its last view has gone', async () => {
    const address = await uploadPicture(new Uint8Array([9]));
    // Rendering runs the effect, so opening has begun before the unmount lets go. Whichever
    // callback comes second closes the file: the release if the file is already in place,
    // otherwise the opening, which finds its entry gone from the map.
    render(<Probe address={address} />).unmount();
    await flush();
    expect(urls.created()).toBe(1);
    expect(urls.live.size).toBe(0);
    expect(openStoredImageCount(services.files)).toBe(0);
  });
});
