/**
 * 拍摄: the camera page of the browser host, opened from the prompter's control bar.
 * Loaded on first use, so the app's start-up never carries the recorder.
 */
import { CameraPage, type CameraOptions } from './CameraPage';

let current: CameraPage | null = null;

/** Opens the camera page over everything; a second call while it is open is ignored. */
export function openCameraPage(opts: CameraOptions): CameraPage | null {
  if (current) return null;
  const page = new CameraPage({
    ...opts,
    closed: (result) => {
      if (current === page) current = null;
      opts.closed(result);
    },
  });
  current = page;
  return page;
}

export { CameraPage, type CameraOptions };
