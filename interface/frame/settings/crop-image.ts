/** A rectangle in pixels of the picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Failed to load image for cropping"));
    image.src = url;
  });
}

/**
 * The rectangle of the picture, unscaled, encoded in `type` at the encoder's
 * default quality: the result is exactly as large as the rectangle.
 */
export async function cropImageToBlob(url: string, rect: CropRect, type: string): Promise<Blob> {
  const image = await loadImage(url);
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(rect.width);
  canvas.height = Math.round(rect.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Failed to create 2D context");
  context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  if (!blob) throw new Error("Failed to encode cropped image");
  return blob;
}
