// The photo library: the state of its permission, and the system gallery for picking one photo. On the
// web the same gallery call opens the browser's file chooser.
import { Camera, MediaTypeSelection } from '@capacitor/camera';

/** What the platform says about reading the photo library; 'denied' means the guard said "never ask". */
export type PhotoPermission =
  'granted' | 'limited' | 'prompt' | 'prompt-with-rationale' | 'denied' | 'unknown';

/** A picked photo: where it lives on the phone, and a way to read it whole. */
export interface PhotoFile {
  path: string;
  read(): Promise<Blob>;
}

/** A photo the guard picked: the file to upload, and an address the screen can show it from at once. */
export interface PickedPhoto {
  file: PhotoFile;
  previewUrl: string;
}

export interface PhotoLibrary {
  /** The current permission state; asks the guard nothing. */
  permission(): Promise<PhotoPermission>;
  /** Opens the gallery for one photo; undefined when the guard cancels. */
  pick(): Promise<PickedPhoto | undefined>;
}

export const photoLibrary: PhotoLibrary = {
  async permission() {
    try {
      return (await Camera.checkPermissions()).photos;
    } catch {
      // Browsers without the Permissions API: the chooser needs no permission there.
      return 'unknown';
    }
  },

  async pick() {
    let results;
    try {
      // The gallery call of the current plugin hands back the picked file itself: unlike the older picker
      // calls it does not decode and re-encode the picture (quality, size and editing do not apply).
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        webUseInput: true,
      }));
    } catch {
      // Cancelling the gallery rejects; so does a chooser closed without a file.
      return undefined;
    }
    const first = results[0];
    if (!first?.webPath) return undefined;
    return pickedPhoto(first.webPath, first.uri);
  },
};

/**
 * On the phone `uri` is the picked file's path and `webPath` the address the web view reads it from. In
 * the browser there is only a blob address with no file name, so the name is made from the picture's type.
 */
export async function pickedPhoto(webPath: string, uri?: string): Promise<PickedPhoto> {
  const read = async () => {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`the picked photo could not be read (${response.status})`);
    return response.blob();
  };
  if (uri) return { file: { path: uri, read }, previewUrl: webPath };
  const blob = await read();
  return { file: { path: `photo.${extensionOf(blob.type)}`, read: async () => blob }, previewUrl: webPath };
}

function extensionOf(type: string): string {
  const known: Record<string, string> = {
    'image/png': 'png',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'image/heic': 'heic',
    'image/jpeg': 'jpg',
  };
  return known[type] ?? 'jpg';
}
