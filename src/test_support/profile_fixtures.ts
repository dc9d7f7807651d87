/**
 * The picture steps of the profile pages' tests. The test file installs the device media mocks
 * (see device_media_mocks.ts); these then hand the picker a file and walk the upload sheet.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { deviceFiles } from './device_media_mocks';
import { settle } from './fixtures';

/** The gallery hands over one picture with the given name and bytes. */
export function galleryPicks(fileName: string, bytes: Uint8Array): void {
  const uri = `file:///picked/${fileName}`;
  deviceFiles.set(uri, bytes);
  const result = { canceled: false, assets: [{ uri, fileName, width: 1, height: 1 }] };
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(result as ImagePicker.ImagePickerResult);
}

/** Presses the page's upload control, then "Gallery" on the sheet, and lets the upload end. */
export async function uploadFromGallery(control: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(control);
  await settle(3);
  fireEvent.press(screen.getByText('Gallery'));
  await settle();
}
