// The device camera. Browsers without camera capture, and tests, get `false` from
// `hasCameraCapture` and the game draws its backdrop instead.

function mediaDevices(): MediaDevices | undefined {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const devices = nav?.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : undefined;
}

export function hasCameraCapture(): boolean {
  return mediaDevices() !== undefined;
}

/** Video only, preferring the rear camera; rejects when refused or when there is none. */
export function requestRearCamera(): Promise<MediaStream> {
  const devices = mediaDevices();
  if (!devices) return Promise.reject(new Error("camera capture unavailable"));
  return devices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
}

/** Ends every track of a stream; a track that refuses is logged and the others still stop. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (err) {
      console.warn("[Tamso AR] 카메라 트랙 종료 실패:", err);
    }
  }
}
