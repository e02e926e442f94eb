import type { ImageSize } from '../../src/core/services/image_size';

// The platform's image loader as tests drive it: every picture is 320 × 240 unless a test
// gives its URL another size or an Error.
export const fakeImageSize = {
  sizes: new Map<string, ImageSize | Error>(),
  requests: [] as string[],
  reset(): void {
    this.sizes.clear();
    this.requests.length = 0;
  },
  async read(uri: string): Promise<ImageSize> {
    this.requests.push(uri);
    const size = this.sizes.get(uri) ?? { width: 320, height: 240 };
    if (size instanceof Error) throw size;
    return size;
  },
};
