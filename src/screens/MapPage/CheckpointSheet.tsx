// The sheet over the lower part of the map screen, listing the parcel's checkpoints; it holds the
// Ionic sheet's own quirks (where it is drawn, its handle's name, its settling) away from the page.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Product } from '../../model';
import { placeNotFound } from '../../parcel/namesPlace';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { WindowedRows } from '../shared/WindowedRows';

// Drawn as Ionic's own elements, so that their code comes with this screen rather than at start-up.
defineModal();
defineRippleEffect();

export const sheetBreakpoints = { initial: 0.35, lowest: 0.2, highest: 0.7 } as const;
/** From this many checkpoints the sheet draws only the rows in view, each of one height. */
const windowedRowsFrom = 200;
const windowedRowRems = 6;

/**
 * Ends the glide Ionic starts, whatever its setting, when a finger lets the sheet go: its moves run
 * in the sheet's own shadow tree, and ending them sets the sheet at the size it was heading for.
 */
function settleAtOnce(sheet: HTMLIonModalElement): void {
  for (const move of sheet.shadowRoot?.getAnimations() ?? []) move.finish();
}

/**
 * The height the sheet's sizes are fractions of: the body under the title bar, less where the sheet
 * at its highest would cover the summary header (with large text), but never under half the body,
 * so that the sheet can always be used.
 */
export function sheetBodyHeight(body: HTMLElement, map: HTMLElement): number {
  return Math.floor(
    Math.min(
      body.offsetHeight,
      Math.max(map.offsetHeight / sheetBreakpoints.highest, body.offsetHeight / 2),
    ),
  );
}

interface NumberedCheckpoint {
  checkpoint: Product;
  index: number;
}

interface CheckpointSheetProps {
  checkpoints: Product[];
  /** The height the sheet's sizes are fractions of. */
  bodyHeight: number;
  /** The kind label of the row at that index. */
  kindText(index: number): ReactNode;
  /** The kind image of the row at that index. */
  kindImage(index: number): ReactNode;
  onCheckpointTap(checkpoint: Product): void;
  onBreakpointChange(breakpoint: number): void;
}

/** The sheet of checkpoints; it cannot be dismissed, only go with its page. */
export function CheckpointSheet({
  checkpoints,
  bodyHeight,
  kindText,
  kindImage,
  onCheckpointTap,
  onBreakpointChange,
}: CheckpointSheetProps) {
  const { t } = useTranslation();
  const sheet = useRef<HTMLIonModalElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // The checkpoints with their places in the list, made again only when the list changes.
  const numbered = useMemo<NumberedCheckpoint[]>(
    () => checkpoints.map((checkpoint, index) => ({ checkpoint, index })),
    [checkpoints],
  );

  /** Ionic names the sheet's handle in English whatever the language; it is named again here. */
  const labelHandle = () => {
    const label = t('map_sheet_handle');
    const handle = sheet.current?.shadowRoot?.querySelector('.modal-handle');
    if (handle && handle.getAttribute('aria-label') !== label)
      handle.setAttribute('aria-label', label);
  };
  useEffect(labelHandle);

  const row = (checkpoint: Product, index: number) => (
    <button
      type="button"
      key={checkpoint.id ?? `new-${index}`}
      className="checkpoint-row ion-activatable"
      onClick={() => onCheckpointTap(checkpoint)}
    >
      <ion-ripple-effect />
      <div className="checkpoint-row-images">
        {kindImage(index)}
        <img className="checkpoint-connector" src="graphics/maps/arrow.png" alt="" />
      </div>
      <div className="checkpoint-row-texts">
        {kindText(index)}
        <p className="checkpoint-details">{checkpoint.Details}</p>
        {placeNotFound(checkpoint) && (
          <p className="checkpoint-not-found">{t('map_place_not_found')}</p>
        )}
        <p className="checkpoint-grey">{checkpoint.Date}</p>
        <p className="checkpoint-grey">{checkpoint.StatusDescription}</p>
      </div>
    </button>
  );

  // Ionic moves an open inline modal into ion-app, so it is drawn there from the start and React
  // finds it where it left it. Its first child is the host Ionic would otherwise wrap around it.
  return createPortal(
    <ion-modal
      ref={sheet}
      className="checkpoint-sheet"
      aria-label={t('map_checkpoints')}
      style={{ '--height': `${bodyHeight}px` } as CSSProperties}
      isOpen
      initialBreakpoint={sheetBreakpoints.initial}
      breakpoints={[sheetBreakpoints.lowest, sheetBreakpoints.initial, sheetBreakpoints.highest]}
      // Never dimmed: the map above the sheet stays in use at every size.
      backdropBreakpoint={sheetBreakpoints.highest}
      // The list scrolls at every size and ends at the sheet's visible edge: otherwise Ionic keeps
      // it at the full height, with its last rows below the screen.
      expandToScroll={false}
      // The sheet neither takes the focus as it rises nor holds it: the title bar has it.
      keyboardClose={false}
      focusTrap={false}
      canDismiss={false}
      onionModalDidPresent={labelHandle}
      // With reduced motion the sheet takes each size at once, also where a finger lets it go.
      animated={!prefersReducedMotion()}
      onionDragEnd={(event) => prefersReducedMotion() && settleAtOnce(event.target)}
      onionBreakpointDidChange={(event) => onBreakpointChange(event.detail.breakpoint)}
    >
      <div className="ion-delegate-host ion-page">
        <IonContent ref={content} className="checkpoint-sheet-content">
          {checkpoints.length < windowedRowsFrom ? (
            <div className="checkpoint-list">
              {checkpoints.map((checkpoint, i) => row(checkpoint, i))}
            </div>
          ) : (
            <div className="checkpoint-list checkpoint-list-windowed">
              <WindowedRows
                items={numbered}
                rowRems={windowedRowRems}
                content={content}
                renderRow={({ checkpoint, index }) => row(checkpoint, index)}
              />
            </div>
          )}
        </IonContent>
      </div>
    </ion-modal>,
    document.querySelector('ion-app') ?? document.body,
  );
}
