/** The camera, the microphone and the recording format, with their failures in words a user reads. */

export type Facing = 'user' | 'environment';

export type CameraErrorKind = 'camera-denied' | 'mic-denied' | 'no-camera' | 'no-mic' | 'busy' | 'unsupported' | 'insecure';

export const CAMERA_ERRORS: Record<CameraErrorKind, string> = {
  'camera-denied': '未获得相机权限',
  'mic-denied': '未获得麦克风权限',
  'no-camera': '未找到可用的相机',
  'no-mic': '未找到可用的麦克风',
  busy: '相机正被其他应用使用，请关闭后重试',
  unsupported: '此浏览器不支持录像',
  insecure: '需要在安全连接（https）下才能使用相机',
};

/** What a user can do about each failure, below the message. */
export const CAMERA_ERROR_HINTS: Partial<Record<CameraErrorKind, string>> = {
  'camera-denied': '请在浏览器或系统设置中允许使用相机，然后重试',
  'mic-denied': '请在浏览器或系统设置中允许使用麦克风，然后重试',
};

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    cause?: unknown,
  ) {
    super(CAMERA_ERRORS[kind]);
    this.name = 'CameraError';
    this.cause = cause;
  }
}

/**
 * Formats in order of preference: MP4 with H.264 (what galleries and WeChat take
 * without converting) with whichever audio codec MP4 accepts here, then WebM.
 */
export const MIME_CANDIDATES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc3,mp4a.40.2',
  'video/mp4;codecs=avc3,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=h264,opus',
  'video/webm',
] as const;

export function pickMimeType(isTypeSupported: ((type: string) => boolean) | undefined): string | null {
  if (!isTypeSupported) return null;
  for (const t of MIME_CANDIDATES) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // A browser that throws on a type it does not know: try the next.
    }
  }
  return null;
}

export function recorderMime(): string {
  const MR = globalThis.MediaRecorder as typeof MediaRecorder | undefined;
  const mime = pickMimeType(MR?.isTypeSupported?.bind(MR));
  if (!mime) throw new CameraError('unsupported');
  return mime;
}

/** Portrait 9:16 at 1080×1920 where the camera has it, else the nearest; 30 fps. */
export function videoConstraints(facing: Facing): MediaTrackConstraints {
  return {
    facingMode: { ideal: facing },
    width: { ideal: 1080 },
    height: { ideal: 1920 },
    aspectRatio: { ideal: 9 / 16 },
    frameRate: { ideal: 30 },
  };
}

export const AUDIO_CONSTRAINTS: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

async function permission(name: 'camera' | 'microphone'): Promise<PermissionState> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

function stop(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/**
 * Camera and microphone together (one prompt on a phone). When that fails, finds
 * out which of the two is at fault so the message names it.
 */
export async function openCamera(facing: Facing, md: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<MediaStream> {
  if (!globalThis.isSecureContext) throw new CameraError('insecure');
  if (typeof md?.getUserMedia !== 'function') throw new CameraError('unsupported');
  try {
    return await md.getUserMedia({ video: videoConstraints(facing), audio: AUDIO_CONSTRAINTS });
  } catch (e) {
    throw await explain(e, md, facing);
  }
}

async function explain(e: unknown, md: MediaDevices, facing: Facing): Promise<CameraError> {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return new CameraError('busy', e);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    const [cam, mic] = await Promise.all([permission('camera'), permission('microphone')]);
    if (cam === 'denied') return new CameraError('camera-denied', e);
    if (mic === 'denied') return new CameraError('mic-denied', e);
    // The permission states do not tell: ask for the camera alone.
    try {
      stop(await md.getUserMedia({ video: videoConstraints(facing) }));
      return new CameraError('mic-denied', e);
    } catch {
      return new CameraError('camera-denied', e);
    }
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    try {
      stop(await md.getUserMedia({ video: videoConstraints(facing) }));
      return new CameraError('no-mic', e);
    } catch {
      return new CameraError('no-camera', e);
    }
  }
  return new CameraError('no-camera', e);
}

/** Whether the device has a second camera to switch to (labels need a granted permission first). */
export async function cameraCount(md: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<number> {
  try {
    return (await md!.enumerateDevices()).filter((d) => d.kind === 'videoinput').length;
  } catch {
    return 0;
  }
}

export function releaseStream(stream: MediaStream | null | undefined): void {
  stop(stream);
}
