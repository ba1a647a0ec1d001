// Pictures from the album or the camera inside the native shell, handed to the screens as Files
// like the web picker's.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { ImageChooser } from '../media.ts';

async function toFile(webPath: string, format: string, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
  return new File([blob], `image-${Date.now()}-${index}.${format}`, { type });
}

/** A dismissed picker ends the same way the web one does: Error('cancelled'). */
function cancelled(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  if (/cancel/i.test(message)) throw new Error('cancelled');
  throw err;
}

export function nativeImageChooser(camera: CameraPlugin): ImageChooser {
  return async (opts) => {
    const count = Math.max(1, opts.count ?? 9);
    const sources = opts.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') {
      const photo = await camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 }).catch(cancelled);
      if (!photo.webPath) throw new Error('cancelled');
      return [await toFile(photo.webPath, photo.format, 0)];
    }
    if (count === 1 && sources.includes('camera')) {
      // One picture from either source: the plugin's own prompt offers both.
      const photo = await camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 90 }).catch(cancelled);
      if (!photo.webPath) throw new Error('cancelled');
      return [await toFile(photo.webPath, photo.format, 0)];
    }
    const { photos } = await camera.pickImages({ limit: count, quality: 90 }).catch(cancelled);
    if (!photos.length) throw new Error('cancelled');
    return Promise.all(photos.slice(0, count).map((ph, i) => toFile(ph.webPath, ph.format, i)));
  };
}
