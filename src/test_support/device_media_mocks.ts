/**
 * Stand-ins for the device's media picker and file reader, the boundary below the app's own upload
 * code. Install them in a test file with
 *   jest.mock('expo-image-picker', () => jest.requireActual('.../device_media_mocks').imagePickerModule());
 *   jest.mock('expo-file-system', () => jest.requireActual('.../device_media_mocks').fileSystemModule());
 * and put the bytes of "picked" files into `deviceFiles` by URI.
 */

/** The files on the pretend device, by URI. */
export const deviceFiles = new Map<string, Uint8Array>();

export function imagePickerModule() {
  return {
    CameraType: { back: 'back', front: 'front' },
    UIImagePickerControllerQualityType: { High: 0 },
    launchImageLibraryAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
  };
}

export function fileSystemModule() {
  return {
    File: class {
      constructor(readonly uri: string) {}
      async bytes(): Promise<Uint8Array> {
        const bytes = deviceFiles.get(this.uri);
        if (!bytes) throw new Error(`No file at ${this.uri}`);
        return bytes;
      }
    },
  };
}
