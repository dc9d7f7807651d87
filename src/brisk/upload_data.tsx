/**
 * Choosing, reading, checking and uploading media: the source sheet, the device's picker, the
 * storage path of a picked file, the format check, the upload progress message, and the picture
 * upload of the profile pages built from them.
 */
import * as ImagePicker from 'expo-image-picker';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { mimeTypeOf, uploadData } from '../backend/firebase_storage/storage';
import { errorText } from '../backend/services/error_text';
import { type BriskColor, colorValue } from './brisk_theme';
import { showBottomSheet } from './dialogs';
import { fontFace } from './fonts';
import { hideCurrentShortMessage, showShortMessage } from './short_message';
import { FFUploadedFile, MediaSource, type SelectedFile } from './uploaded_file';

export const ALLOWED_FORMATS: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

function SourceSheet({ close, textColor }: { close: (source?: MediaSource) => void; textColor: BriskColor }) {
  const color = colorValue(textColor);
  const tile = (label: string, source: MediaSource) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => close(source)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={[styles.choice, { color }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      <View style={styles.tile}>
        <Text style={[styles.heading, { color }]}>Choose Source</Text>
      </View>
      <Divider />
      {tile('Gallery', MediaSource.photoGallery)}
      <Divider />
      {tile('Camera', MediaSource.camera)}
      <Divider />
      <View style={styles.bottomSpace} />
    </View>
  );
}

/** Lets the user choose gallery or camera, then picks one photo; undefined when cancelled anywhere. */
export async function selectMediaWithSourceBottomSheet(options: {
  backgroundColor: BriskColor;
  textColor: BriskColor;
}): Promise<SelectedFile[] | undefined> {
  const source = await showBottomSheet<MediaSource>({
    backgroundColor: options.backgroundColor,
    builder: (close) => <SourceSheet close={close} textColor={options.textColor} />,
  });
  if (source === undefined) return undefined;
  return selectMedia({ isVideo: source === MediaSource.videoGallery, mediaSource: source });
}

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this process. */
function uniqueMicros(): number {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

/** "users/{uid}/uploads/{microseconds}.{extension}", the extension as the picked name writes it. */
export function storagePathFor(fileName: string, isVideo: boolean): string {
  const dot = fileName.lastIndexOf('.');
  const extension = isVideo ? 'mp4' : dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `users/${currentUserUid()}/uploads/${uniqueMicros()}.${extension}`;
}

/** The picked file's own name, else the last segment of its address. */
function pickedName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const segment = asset.uri.split(/[/?#]/).filter(Boolean);
  const last = asset.uri.startsWith('data:') ? undefined : segment[segment.length - 1];
  return last ? decodeURIComponent(last) : '';
}

/**
 * The whole picked file. On phones through expo-file-system (fetch(uri).blob() fails on some
 * Expo releases); in a browser from the picked File object, else by fetching its blob address.
 */
export async function readPickedBytes(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  if (Platform.OS !== 'web') {
    // Required here rather than imported: a browser build drops this branch, and the module with it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    const { File: DeviceFile } = require('expo-file-system') as typeof import('expo-file-system');
    return new DeviceFile(asset.uri).bytes();
  }
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  return new Uint8Array(await response.arrayBuffer());
}

/** Whether this browser can take a picture; without one "Camera" opens the file chooser. */
function browserHasCamera(): boolean {
  const devices = (globalThis as { navigator?: { mediaDevices?: { getUserMedia?: unknown } } }).navigator
    ?.mediaDevices;
  return typeof devices?.getUserMedia === 'function';
}

function showPickFailure(text: string): void {
  hideCurrentShortMessage();
  showShortMessage({ text });
}

/** Picks one photo (or video) at full quality without editing; undefined when cancelled. */
export async function selectMedia(
  options: { isVideo?: boolean; mediaSource?: MediaSource } = {},
): Promise<SelectedFile[] | undefined> {
  const isVideo = options.isVideo ?? false;
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: isVideo ? ['videos'] : ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: false,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
    videoQuality: ImagePicker.UIImagePickerControllerQualityType.High,
  };
  const useCamera =
    options.mediaSource === MediaSource.camera && (Platform.OS !== 'web' || browserHasCamera());

  let result: ImagePicker.ImagePickerResult;
  try {
    if (useCamera) {
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          showPickFailure('Allow Velmora to use the camera in the settings to take a picture');
          return undefined;
        }
      }
      result = await ImagePicker.launchCameraAsync(pickerOptions);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
    }
  } catch (error) {
    showPickFailure(`The picture could not be picked: ${errorText(error)}`);
    return undefined;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;

  let bytes: Uint8Array;
  try {
    bytes = await readPickedBytes(asset);
  } catch (error) {
    showPickFailure(`The picture could not be read: ${errorText(error)}`);
    return undefined;
  }
  if (bytes.length === 0) return undefined;
  return [{ storagePath: storagePathFor(pickedName(asset), isVideo), bytes }];
}

/** True for the allowed formats; otherwise shows "Invalid file format: " + the type and returns false. */
export function validateFileFormat(path: string): boolean {
  const type = mimeTypeOf(path);
  if (type !== undefined && ALLOWED_FORMATS.includes(type)) return true;
  hideCurrentShortMessage();
  showShortMessage({ text: `Invalid file format: ${type ?? 'null'}` });
  return false;
}

/**
 * The picture upload of the profile pages: the source sheet in the given colours, the format check
 * of every picked file, "Uploading file..." with a spinner while all uploads run at once, then
 * "Success!" or "Failed to upload data". Resolves to the first picture's download address after
 * "Success!", else undefined: nothing picked, a format refused, an upload without an address (after
 * "Failed to upload data"), or an upload that failed outright (the progress message just goes).
 * Nothing is written to the user's document.
 */
export async function uploadProfilePicture(sheet: {
  backgroundColor: BriskColor;
  textColor: BriskColor;
}): Promise<string | undefined> {
  const selectedMedia = await selectMediaWithSourceBottomSheet(sheet);
  if (!selectedMedia || !selectedMedia.every((m) => validateFileFormat(m.storagePath))) return undefined;

  showUploadMessage('Uploading file...', true);
  let files: FFUploadedFile[] = [];
  let urls: string[] = [];
  try {
    files = selectedMedia.map(
      (m) =>
        new FFUploadedFile({
          name: m.storagePath.split('/').pop(),
          bytes: m.bytes,
          height: m.dimensions?.height,
          width: m.dimensions?.width,
        }),
    );
    const results = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
    urls = results.filter((url): url is string => typeof url === 'string');
  } catch {
    // The upload failed outright: the progress message goes away and the picture stays.
    return undefined;
  } finally {
    hideCurrentShortMessage();
  }
  if (files.length === selectedMedia.length && urls.length === selectedMedia.length) {
    showUploadMessage('Success!');
    return urls[0];
  }
  showUploadMessage('Failed to upload data');
  return undefined;
}

/** Replaces the current short message by `message`, with a small spinner before it when loading. */
export function showUploadMessage(message: string, showLoading = false): void {
  hideCurrentShortMessage();
  showShortMessage({
    text: message,
    content: showLoading ? (
      <View style={styles.loadingRow}>
        <ActivityIndicator size="small" color="#FFFFFF" />
        <View style={styles.loadingGap} />
        <Text style={styles.loadingText}>{message}</Text>
      </View>
    ) : undefined,
  });
}

const styles = StyleSheet.create({
  tile: { paddingVertical: 14, paddingHorizontal: 16, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  heading: { fontFamily: fontFace('Lexend Deca', 500), fontSize: 20, opacity: 0.65, textAlign: 'center' },
  choice: { fontFamily: fontFace('Lexend Deca', 600), fontSize: 20, textAlign: 'center' },
  bottomSpace: { height: 10 },
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  loadingGap: { width: 10 },
  loadingText: { color: '#FFFFFF' },
});
