// Saving the whiteboard: a picture of the screen, scaled to fit within the drawing's pixel size
// (aspect ratio kept), written as a PNG to the path the user chose.
import { desktop } from '../frame/desktop.ts';

export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const factor = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the screen picture cannot be read'));
    image.src = src;
  });
}

/** Capture, scale and write; a failure is only logged. */
export async function savePicture(path: string, maxWidth: number, maxHeight: number): Promise<void> {
  try {
    const captured = await desktop.captureScreen();
    if (!captured) throw new Error('no screen picture');
    const image = await loadImage(`data:image/png;base64,${captured}`);
    const size = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, size.width, size.height);
    const png = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
    await desktop.writePicture(path, png);
  } catch (error) {
    console.log('whiteboard: saving failed', error);
  }
}
