// Reading a chosen picture as a data address, and back into a file to upload again.

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the picture'));
    reader.readAsDataURL(file);
  });
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/** The picture of a data address as a file; none when the text is not a base64 data address. */
export function fileFromDataUrl(dataUrl: string, baseName = 'feedback'): File | undefined {
  const found = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  if (!found) return undefined;
  const type = found[1] || 'application/octet-stream';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const binary = atob(found[2]);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  } catch {
    return undefined;
  }
  const extension = EXTENSIONS[type] ?? 'img';
  return new File([bytes], `${baseName}.${extension}`, { type });
}
