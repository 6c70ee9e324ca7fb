// The image manipulator is native: this stands in for it as the device behaves. Pictures read as the size
// set for their uri (the mock camera's photos are 1080×1920); a scaled one is saved as a new cache file.
const sizes = new Map<string, { width: number; height: number }>();
let saved = 0;

export function __setImageSize(uri: string, width: number, height: number): void {
  sizes.set(uri, { width, height });
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

class MockImageRef {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  saveAsync(options?: { compress?: number; format?: string }) {
    saved += 1;
    const uri = `file:///cache/ImageManipulator/${saved}.jpg`;
    sizes.set(uri, { width: this.width, height: this.height });
    return Promise.resolve({ uri, width: this.width, height: this.height, options });
  }
}

class MockContext {
  private size: { width: number; height: number };
  constructor(uri: string) {
    this.size = sizes.get(uri) ?? { width: 1080, height: 1920 };
  }
  resize(size: { width?: number | null; height?: number | null }) {
    const { width, height } = this.size;
    const w = size.width ?? Math.round((width * (size.height ?? height)) / height);
    const h = size.height ?? Math.round((height * (size.width ?? width)) / width);
    this.size = { width: w, height: h };
    return this;
  }
  renderAsync() {
    return Promise.resolve(new MockImageRef(this.size.width, this.size.height));
  }
  release() {}
}

export const ImageManipulator = {
  manipulate: (uri: string) => new MockContext(uri),
};
