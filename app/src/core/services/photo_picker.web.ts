import * as ImagePicker from 'expo-image-picker';

import { GALLERY_OPTIONS, type PhotoPicker } from './photo_picker_types';
import { attachmentFileName } from './report_attachment';

/**
 * The browser's file chooser through the same picker. Its URIs are blob: (or data:) URIs that
 * carry no file name, so the name comes from the chosen file itself.
 */
export const photoPicker = {
  async pickFromGallery() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const fileName = asset.file?.name || asset.fileName || attachmentFileName(asset.uri);
    return { path: asset.uri, fileName };
  },
} satisfies PhotoPicker;
