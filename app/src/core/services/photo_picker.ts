import * as ImagePicker from 'expo-image-picker';

import { GALLERY_OPTIONS, type PhotoPicker } from './photo_picker_types';
import { attachmentFileName } from './report_attachment';

/** The one adapter over the phone's gallery. The file name is the last piece of the photo's path. */
export const photoPicker = {
  async pickFromGallery() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return { path: asset.uri, fileName: attachmentFileName(asset.uri) };
  },
} satisfies PhotoPicker;
