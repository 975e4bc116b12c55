/**
 * The browser's barcode scanner: a full-screen camera view over the app with the prompt, a torch
 * and a camera-switch button and a close button. Frames go to the browser's own BarcodeDetector
 * where it reads QR codes, otherwise to ZXing (loaded on first use). This module itself is loaded
 * only when the scanner is first opened, so none of it weighs on start-up.
 */
import { detectorFormats, formatFromDetector, scanSettings, type ScanFormat, type ScanSettings } from '../scanner';
import { i18n } from '../../resources/i18n/zh_CN';
import type { ScanOptions, ScanResult } from '../types';
import type { Pixels } from './zxingReader';

type Found = { format: string; text: string };
/** A picture to look for a code in: a camera frame, or a photo taken with the camera app. */
interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
}
type PictureReader = (picture: Picture) => Promise<Found | null>;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ format: string; rawValue: string }[]>;
}
interface DetectorClass {
  new (options?: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Frames are read one after another with this pause between them, so a slow decoder never
// piles up work and the page stays responsive.
const FRAME_PAUSE_MS = 120;
// Frames handed to ZXing are scaled down to this many pixels on their longer side: labels fill
// much of the picture, and smaller frames decode several times faster.
const ZXING_FRAME_SIDE = 960;
// A photo is taken from further away than the live view is held, so more of it is kept.
const ZXING_PHOTO_SIDE = 1600;

/**
 * Opens the camera view and answers once a code was read, the user closed it, or it failed.
 * `takeBackPress` receives the function that closes the view, for the back button to call.
 */
export async function scanWithCamera(
  options: ScanOptions,
  takeBackPress?: (cancel: () => void) => void,
): Promise<ScanResult> {
  const settings = scanSettings(options);
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser gives no access to a camera.');
  const view = new ScannerView(settings);
  takeBackPress?.(() => view.cancelNow());
  // The decoder loads while the camera starts; the close button works from the first moment.
  const reader = pictureReader(settings.formats, ZXING_FRAME_SIDE);
  reader.catch(() => undefined);
  try {
    const scanning = view
      .open(settings.preferFrontCamera ? 'user' : 'environment')
      .then(async () => view.run(await reader));
    return await Promise.race([scanning, view.cancelled]);
  } finally {
    view.close();
  }
}

/** Whether the page may open a camera itself: browsers give one only to a secure (HTTPS) page. */
export function cameraAvailable(): boolean {
  return window.isSecureContext !== false && !!navigator.mediaDevices?.getUserMedia;
}

async function pictureReader(formats: readonly ScanFormat[], zxingSide: number): Promise<PictureReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = await Detector.getSupportedFormats();
      const wanted = formats.length ? detectorFormats(formats) : supported;
      // Some browsers define the class but read no QR codes (or nothing at all) on this device.
      if (supported.includes('qr_code') && wanted.some((f) => supported.includes(f))) {
        const detector = new Detector({ formats: wanted.filter((f) => supported.includes(f)) });
        return async (picture) => {
          const [code] = await detector.detect(picture.source);
          return code ? { format: formatFromDetector(code.format), text: code.rawValue } : null;
        };
      }
    } catch {
      // fall through to ZXing
    }
  }
  const { loadZxingReader } = await import('./zxingReader');
  const read = await loadZxingReader(formats);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas to read pictures from.');
  return (picture) => {
    const scale = Math.min(1, zxingSide / Math.max(picture.width, picture.height));
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const pixels: Pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return read(pixels);
  };
}

/**
 * Scanning where the page may not open a camera (a phone on the home network reaches the app
 * over plain HTTP): the view says why and offers the phone's camera app instead, whose photo is
 * read with the same decoders. It answers once a code was read or the user closed the view; a
 * photo without a code asks for another one.
 */
export async function scanFromPhoto(
  options: ScanOptions,
  takeBackPress?: (cancel: () => void) => void,
): Promise<ScanResult> {
  const settings = scanSettings(options);
  const reader = pictureReader(settings.formats, ZXING_PHOTO_SIDE);
  reader.catch(() => undefined);
  const view = new PhotoScanView();
  takeBackPress?.(() => view.cancelNow());
  try {
    for (;;) {
      const photo = await view.nextPhoto();
      if (!photo) return 'cancel';
      view.say(i18n.photoScanReading);
      const found = await readPhoto(photo, await reader);
      if (found?.text) return found;
      view.say(i18n.photoScanNothing);
    }
  } finally {
    view.close();
  }
}

async function readPhoto(photo: Blob, read: PictureReader): Promise<Found | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return null; // not a picture the browser can open
  }
  try {
    return await read({ source: bitmap, width: bitmap.width, height: bitmap.height });
  } finally {
    bitmap.close();
  }
}

/** The notice of the photo scan: why, "拍照识别" (the phone's camera app) and "取消". */
class PhotoScanView {
  private readonly root = document.createElement('div');
  private readonly status = document.createElement('div');
  private readonly input = document.createElement('input');
  private waiting?: (photo: Blob | null) => void;
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this.cancelNow();
  };

  constructor() {
    this.root.className = 'zb-photo-scan';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', i18n.photoScan);
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: 'rgba(0,0,0,0.85)',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      fontSize: '15px',
      textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);
    const icon = document.createElement('i');
    icon.className = 'fa fa-camera fa-3x';
    icon.setAttribute('aria-hidden', 'true');
    const tip = document.createElement('p');
    tip.className = 'zb-photo-scan-tip';
    tip.textContent = i18n.photoScanTip;
    this.status.className = 'zb-photo-scan-status';
    this.status.setAttribute('role', 'status');
    Object.assign(this.status.style, { minHeight: '1.4em', fontWeight: 'bold' });

    // The phone's camera app, through a file field: it needs no secure page.
    this.input.type = 'file';
    this.input.accept = 'image/*';
    this.input.setAttribute('capture', 'environment');
    this.input.hidden = true;
    this.input.addEventListener('change', () => {
      const photo = this.input.files?.[0];
      this.input.value = '';
      if (photo) this.deliver(photo);
    });

    const buttons = document.createElement('div');
    Object.assign(buttons.style, { display: 'flex', gap: '16px' });
    const button = (className: string, text: string, main: boolean, onTap: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = className;
      b.textContent = text;
      Object.assign(b.style, {
        minWidth: '96px',
        height: '40px',
        padding: '0 16px',
        borderRadius: '20px',
        border: main ? 'none' : '1px solid #fff',
        background: main ? '#1ab0a5' : 'transparent',
        color: '#fff',
        fontSize: '15px',
      });
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        onTap();
      });
      return b;
    };
    buttons.append(
      button('zb-photo-scan-cancel', i18n.cancel, false, () => this.cancelNow()),
      // The field is opened right in the tap: browsers open a file chooser only for a user's tap.
      button('zb-photo-scan-take', i18n.photoScan, true, () => this.input.click()),
    );
    this.root.append(icon, tip, this.status, buttons, this.input);
    document.body.append(this.root);
    document.addEventListener('keydown', this.onKey);
  }

  /** The next photo taken, or none once the user has closed the view. */
  nextPhoto(): Promise<Blob | null> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  say(text: string): void {
    this.status.textContent = text;
  }

  cancelNow(): void {
    this.deliver(null);
  }

  private deliver(photo: Blob | null): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(photo);
  }

  close(): void {
    document.removeEventListener('keydown', this.onKey);
    this.root.remove();
  }
}

class ScannerView {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly result = document.createElement('div');
  private readonly torchButton: HTMLButtonElement;
  private readonly flipButton: HTMLButtonElement;
  private stream?: MediaStream;
  private facing: 'user' | 'environment' = 'environment';
  private torch = false;
  private audio?: AudioContext;
  private closed = false;
  /** Set once a code was read: the view then only shows it, and can no longer be cancelled. */
  private reading = false;
  cancelNow!: () => void;
  /** Resolves when the user closes the view. */
  readonly cancelled = new Promise<ScanResult>((resolve) => {
    this.cancelNow = () => {
      if (!this.reading) resolve('cancel');
    };
  });
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') this.cancelNow();
  };

  constructor(private readonly settings: ScanSettings) {
    this.root.className = 'zb-scanner' + (settings.disableAnimations ? '' : ' zb-scanner-animated');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '15px',
    } satisfies Partial<CSSStyleDeclaration>);
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    Object.assign(this.video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });

    const frame = document.createElement('div');
    Object.assign(frame.style, {
      position: 'relative',
      width: '70vmin',
      height: '70vmin',
      border: '2px solid rgba(255,255,255,0.85)',
      borderRadius: '8px',
      boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
    });
    if (!settings.disableAnimations) {
      const line = document.createElement('div');
      line.className = 'zb-scanner-line';
      Object.assign(line.style, { position: 'absolute', left: '4%', right: '4%', height: '2px', background: '#3f3' });
      line.animate([{ top: '5%' }, { top: '95%' }], { duration: 1800, iterations: Infinity, direction: 'alternate' });
      frame.append(line);
    }

    const prompt = document.createElement('div');
    prompt.className = 'zb-scanner-prompt';
    prompt.textContent = settings.prompt;
    Object.assign(prompt.style, { position: 'relative', marginTop: '24px', padding: '0 16px', textAlign: 'center' });

    this.result.className = 'zb-scanner-result';
    Object.assign(this.result.style, {
      position: 'relative',
      marginTop: '12px',
      padding: '0 16px',
      minHeight: '1.4em',
      maxWidth: '90vw',
      overflowWrap: 'anywhere',
      textAlign: 'center',
      fontWeight: 'bold',
    });

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      position: 'absolute',
      top: 'env(safe-area-inset-top, 0)',
      left: '0',
      right: '0',
      display: 'flex',
      justifyContent: 'space-between',
      padding: '12px',
    });
    const close = this.button('zb-scanner-cancel', 'fa fa-times', i18n.cancel, () => this.cancelNow());
    this.torchButton = this.button('zb-scanner-torch', 'fa fa-lightbulb-o', '手电筒', () => void this.toggleTorch());
    this.flipButton = this.button('zb-scanner-flip', 'fa fa-refresh', '切换摄像头', () => void this.flip());
    this.torchButton.hidden = true;
    this.flipButton.hidden = true;
    const right = document.createElement('div');
    right.style.display = 'flex';
    right.style.gap = '12px';
    right.append(this.torchButton, this.flipButton);
    bar.append(close, right);

    this.root.append(this.video, frame, prompt, this.result, bar);
  }

  private button(className: string, icon: string, label: string, onTap: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    b.setAttribute('aria-label', label);
    b.innerHTML = `<i class="${icon} fa-lg" aria-hidden="true"></i>`;
    Object.assign(b.style, {
      width: '44px',
      height: '44px',
      borderRadius: '22px',
      border: 'none',
      background: 'rgba(0,0,0,0.5)',
      color: '#fff',
    });
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      onTap();
    });
    return b;
  }

  async open(facing: 'user' | 'environment'): Promise<void> {
    document.body.append(this.root);
    document.addEventListener('keydown', this.onKey);
    this.prepareBeep();
    if (this.settings.orientation !== 'any') {
      // Only granted in full screen or an installed app; elsewhere the view simply follows the phone.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.(this.settings.orientation).catch(() => undefined);
    }
    await this.startCamera(facing);
    if (this.settings.showFlipCameraButton) {
      const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
      this.flipButton.hidden = devices.filter((d) => d.kind === 'videoinput').length < 2;
    }
  }

  private async startCamera(facing: 'user' | 'environment'): Promise<void> {
    this.stopCamera();
    this.facing = facing;
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    if (this.closed) return this.stopCamera();
    this.video.srcObject = this.stream;
    await this.video.play().catch(() => undefined);
    this.torch = false;
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    this.torchButton.hidden = !(this.settings.showTorchButton && capabilities.torch);
    if (this.settings.torchOn && capabilities.torch) await this.toggleTorch();
  }

  private async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torch = on;
      this.torchButton.style.color = on ? '#ff0' : '#fff';
    } catch {
      // the camera refused; the button keeps showing the real state
    }
  }

  private async flip(): Promise<void> {
    try {
      await this.startCamera(this.facing === 'environment' ? 'user' : 'environment');
    } catch {
      await this.startCamera(this.facing).catch(() => undefined);
    }
  }

  private prepareBeep(): void {
    if (this.settings.disableSuccessBeep) return;
    // Made while the tap that opened the scanner still counts as a user gesture, so it may sound.
    const Context =
      globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    try {
      this.audio = Context ? new Context() : undefined;
    } catch {
      this.audio = undefined;
    }
  }

  private beep(): void {
    const audio = this.audio;
    if (!audio) return;
    try {
      void audio.resume();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = 2400;
      gain.gain.setValueAtTime(0.15, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.15);
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.15);
    } catch {
      // no sound is no failure
    }
  }

  /** Reads frames until a code is found or the user closes the view. */
  run(readPicture: PictureReader): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (outcome: ScanResult | Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      let failures = 0;
      const next = () => {
        timer = setTimeout(tick, FRAME_PAUSE_MS);
      };
      const tick = async () => {
        if (done || this.closed) return finish('cancel');
        if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !this.video.videoWidth) return next();
        let found: Found | null = null;
        try {
          found = await readPicture({
            source: this.video,
            width: this.video.videoWidth,
            height: this.video.videoHeight,
          });
          failures = 0;
        } catch (e) {
          // A frame the decoder chokes on now and then is noise; a decoder that never works is a failure.
          if (++failures >= 10) return finish(e instanceof Error ? e : new Error(String(e)));
        }
        if (this.closed) return finish('cancel');
        if (!found || !found.text) return next();
        this.reading = true;
        this.beep();
        this.result.textContent = found.text;
        const shown = Math.max(0, this.settings.resultDisplayDuration);
        timer = setTimeout(() => finish({ format: found.format, text: found.text }), shown);
      };
      next();
    });
  }

  private stopCamera(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }

  close(): void {
    this.closed = true;
    this.stopCamera();
    this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    try {
      (screen.orientation as ScreenOrientation & { unlock?: () => void })?.unlock?.();
    } catch {
      // nothing was locked
    }
    void this.audio?.close().catch(() => undefined);
    this.root.remove();
  }
}
