import { useEffect, useRef } from 'react';
import { Qiv } from '../theme/tokens';

// The browser's own QR reader, where it has one (Chromium on Android, ChromeOS and macOS).
interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

function detectorClass(): DetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof candidate === 'function' ? candidate : null;
}

/** True when this browser can read a QR code from the camera. */
export function cameraReadable(): boolean {
  return detectorClass() !== null && !!navigator.mediaDevices?.getUserMedia;
}

const EVERY_MS = 250;

/** A live camera picture that reports the first QR code it reads, then lets the camera go. */
export function BarcodeCamera({
  onRead,
  onFail,
}: {
  onRead: (text: string) => void;
  onFail: (text: string) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onRead, onFail });
  handlers.current = { onRead, onFail };

  useEffect(() => {
    const Detector = detectorClass();
    if (!Detector) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const detector = new Detector({ formats: ['qr_code'] });

    const scan = async () => {
      if (stopped || !video.current) return;
      try {
        const codes = await detector.detect(video.current);
        const text = codes.find((c) => c.rawValue !== '')?.rawValue;
        if (text !== undefined && !stopped) {
          handlers.current.onRead(text);
          return;
        }
      } catch {
        // A frame that is not ready yet; try the next one.
      }
      if (!stopped) timer = setTimeout(() => void scan(), EVERY_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s;
        if (stopped || !video.current) return;
        video.current.srcObject = s;
        await video.current.play();
        void scan();
      })
      .catch(() => {
        if (!stopped) handlers.current.onFail('打不開相機：請允許這個網頁使用相機，或改用掃碼槍。');
      });

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      aria-label="相機畫面，把 QR 碼對準這裡"
      style={{
        display: 'block',
        width: '100%',
        maxWidth: 360,
        marginTop: 10,
        background: Qiv.ink,
        aspectRatio: '4 / 3',
      }}
    />
  );
}
