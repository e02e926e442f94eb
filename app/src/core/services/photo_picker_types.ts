import type { ImagePickerOptions } from 'expo-image-picker';

// What the report form needs from the phone's photo gallery.

/** A photo the resident picked. */
export interface PickedPhoto {
  /** Where the photo can be read: a file path or URI on phones, a blob: or data: URI on the web. */
  path: string;
  /** The name shown on the attachment tile and sent as the upload's file name. */
  fileName: string;
}

export interface PhotoPicker {
  /**
   * Opens the gallery (never the camera) asking for image quality 50 of 100, no size limit
   * and full metadata. Gives the picked photo, or undefined when the resident cancels.
   */
  pickFromGallery(): Promise<PickedPhoto | undefined>;
}

/** The gallery options of a report photo: images only, quality 50 of 100, full metadata. */
export const GALLERY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  exif: true,
  allowsEditing: false,
  allowsMultipleSelection: false,
};
