import { fitted, JPEG_QUALITY, type ShrinkAnswer, type ShrinkJob, worthShrinking } from './photos';

// typed by hand: the page's program has no worker library, and this file needs two members of its scope
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ShrinkJob>) => void) | null;
  postMessage(answer: ShrinkAnswer): void;
};

/** The picture as a JPEG of at most the size limit, turned upright by its orientation; undefined when no smaller. */
async function shrink(file: Blob): Promise<Blob | undefined> {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    if (!worthShrinking(file.type, picture.width, picture.height)) return undefined;
    const size = fitted(picture.width, picture.height) ?? { width: picture.width, height: picture.height };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // a transparent picture becomes a JPEG on white, as it shows on the page, not on black
    g.fillStyle = 'white';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return jpeg.size < file.size ? jpeg : undefined;
  } finally {
    picture.close();
  }
}

/** One photo after the other: a phone holds one decoded 12-megapixel picture at a time, not four. */
let queue = Promise.resolve();

scope.onmessage = ({ data: { id, file } }) => {
  queue = queue.then(() =>
    shrink(file).then(
      (blob) => scope.postMessage(blob ? { id, blob } : { id }),
      // a picture the browser cannot decode (HEIC on most) goes as picked
      () => scope.postMessage({ id }),
    ),
  );
};
