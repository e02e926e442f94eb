import { Image } from 'react-native';

// The pixel size of a picture at a URL, read by the platform's image loader (it downloads
// and decodes the picture). Fails when the picture cannot be fetched or decoded.

export interface ImageSize {
  width: number;
  height: number;
}

export function readImageSize(uri: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error: unknown) => reject(error instanceof Error ? error : new Error(`The picture at ${uri} could not be read`)),
    );
  });
}
