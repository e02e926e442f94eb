import type { PhotoPicker, PickedPhoto } from '../../src/core/services/photo_picker_types';

// The phone's gallery as tests drive it: the next pick gives `next` (a photo, undefined for a
// cancelled pick, or an Error), and every opening is counted.
export interface FakePhotoPickerState {
  next: PickedPhoto | undefined | Error;
  openings: number;
}

export const fakePhotoPicker: FakePhotoPickerState & { reset(): void } = {
  next: undefined,
  openings: 0,
  reset() {
    fakePhotoPicker.next = undefined;
    fakePhotoPicker.openings = 0;
  },
};

export const fakePhotoPickerService: PhotoPicker = {
  async pickFromGallery() {
    fakePhotoPicker.openings += 1;
    const next = fakePhotoPicker.next;
    if (next instanceof Error) throw next;
    return next === undefined ? undefined : { ...next };
  },
};
