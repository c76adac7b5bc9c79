import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type BarcodeReader,
  type CameraTrouble,
  CameraUnavailable,
  labelCamera,
} from '../../platform/camera';
import { useAppServices } from '../shared/AppServices';
import { IconButton } from '../shared/IconButton';
import { ScreenTitle } from '../shared/TitleBar';
import { frameReadMeasure } from './frameReadMeasure';
import './ScanPage.css';

/** How long the camera looks for a barcode before the screen says it has read none. */
export const scanTimeoutMs = 20_000;

type ScanTrouble = CameraTrouble | 'nothingRead';

const troubleTexts: Record<ScanTrouble, string> = {
  noCamera: 'scan_no_camera',
  refused: 'scan_refused',
  failed: 'scan_failed',
  nothingRead: 'scan_nothing_read',
};

const pageHidden = () => document.visibilityState === 'hidden';

function usePageHidden(): boolean {
  const [hidden, setHidden] = useState(pageHidden);
  useEffect(() => {
    const changed = () => setHidden(pageHidden());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return hidden;
}

/** Calls `read` with the video's next frame, as it is shown where the browser tells; returns the way to stop. */
function onNextFrame(video: HTMLVideoElement, read: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(read);
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(read);
  return () => cancelAnimationFrame(handle);
}

/**
 * The rear camera's picture with a guide for the label. Closes with the contents of the barcodes of
 * the first frame that shows any, or without a result when left. The camera runs only while the
 * screen is open, the page is shown and nothing has been read.
 */
export function ScanPage() {
  const { t } = useTranslation();
  const { navigation } = useAppServices();
  const video = useRef<HTMLVideoElement>(null);
  const [trouble, setTrouble] = useState<ScanTrouble>();
  const hidden = usePageHidden();
  // A read that lands as the person closes the screen must not close the screen under it too.
  const closed = useRef(false);
  const close = useCallback(
    (rawValues?: string[]) => {
      if (closed.current) return;
      closed.current = true;
      void navigation.pop(rawValues);
    },
    [navigation],
  );

  useEffect(() => {
    const picture = video.current;
    if (picture === null || trouble !== undefined || hidden) return;
    let over = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopFrames = () => {};
    const stop = () => {
      over = true;
      stopFrames();
      clearTimeout(timer);
      if (stream !== undefined) labelCamera.close(stream);
      stream = undefined;
      picture.srcObject = null;
    };
    const give = (next: ScanTrouble) => {
      if (over) return;
      stop();
      setTrouble(next);
    };
    const failed = (error: unknown) => {
      if (over) return;
      if (error instanceof CameraUnavailable) {
        if (error.trouble === 'failed') console.warn('The camera would not start:', error.cause);
        give(error.trouble);
        return;
      }
      console.error('The scan stopped:', error);
      give('failed');
    };

    // The measures of one scan at a time, however long it looks.
    performance.clearMeasures(frameReadMeasure);
    // The reader loads while the camera is asked for: the first scan fetches its code then.
    const loading = labelCamera.barcodeReader();
    loading.catch(() => undefined);
    const readFrame = async (reader: BarcodeReader) => {
      if (over) return;
      const started = performance.now();
      const values = await reader.read(picture);
      performance.measure(frameReadMeasure, { start: started });
      if (over) return;
      if (values.length === 0) {
        stopFrames = onNextFrame(picture, () => void readFrame(reader).catch(failed));
        return;
      }
      stop();
      close(values);
    };
    (async () => {
      const opened = await labelCamera.open();
      if (over) {
        labelCamera.close(opened);
        return;
      }
      stream = opened;
      picture.srcObject = opened;
      await picture.play();
      if (over) return;
      timer = setTimeout(() => give('nothingRead'), scanTimeoutMs);
      await readFrame(await loading);
    })().catch(failed);
    return stop;
  }, [trouble, hidden, close]);

  const leave = () => close();
  return (
    <IonPage className="scan-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton icon={closeIcon} label={t('scan_close')} onClick={leave} />
          </IonButtons>
          <ScreenTitle>{t('scan_label')}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="scan-content">
        {/* The picture says nothing a screen reader could read out; the sentence under it does. */}
        <div className="scan-view" hidden={trouble !== undefined} aria-hidden="true">
          <video ref={video} className="scan-video" muted playsInline />
          <div className="scan-guide" />
        </div>
        {trouble === undefined ? (
          <p className="scan-hint">{t('scan_hint')}</p>
        ) : (
          <div className="scan-trouble">
            <p className="scan-trouble-text" role="alert">
              {t(troubleTexts[trouble])}
            </p>
            <button type="button" className="scan-type wide-button" onClick={leave}>
              {t('scan_type_instead')}
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
