/*
 * Draws two small pictures, each with a caption, that show where to look for a tracking number.
 * Both are plain SVG on the same 120 by 80 grid and begin with the shared `paper`, as later shapes
 * are painted over earlier ones. `line` stands for ordinary text and `mark` for the spot where the
 * number is. The pictures are hidden from screen readers, so the captions must carry the meaning
 * alone.
 */
import { useTranslation } from 'react-i18next';
import { cssVariable } from '../../theme/palette';

// Drawn in the palette's colours, so that the pictures follow the device's scheme.
const line = { fill: cssVariable('labelLine') };
/**
 * Used once in each picture: the strip under the bars and the box in the message.
 */
const mark = { fill: cssVariable('labelMark'), stroke: cssVariable('labelMarkEdge') };

/** The sheet each picture is drawn on. */
const paper = (
  <rect
    x="2"
    y="2"
    width="116"
    height="76"
    rx="6"
    style={{ fill: cssVariable('labelPaper'), stroke: cssVariable('labelEdge') }}
    strokeWidth="2"
  />
);

/** Where a tracking number is printed: a parcel's label and a shop's shipping message, drawn. */
export function WhereNumbersAre() {
  const { t } = useTranslation();
  // The bars' x positions are also their React keys, so no two may be equal. Every third bar, from
  // the first, is 3 wide and the others 1.6: the one at 12 ends at 15, just before the next at 16.
  // A moved bar must keep such a gap or two will merge.
  return (
    <div className="tour-where">
      <h2 className="tour-where-title">{t('tour_where_title')}</h2>
      <figure className="tour-where-item">
        <svg viewBox="0 0 120 80" className="tour-where-picture" aria-hidden="true">
          {paper}
          <rect x="10" y="10" width="46" height="6" rx="3" style={line} />
          <rect x="10" y="20" width="34" height="6" rx="3" style={line} />
          <g style={{ fill: cssVariable('labelInk') }}>
            {[12, 16, 22, 25, 30, 36, 39, 44, 50, 53, 58, 64, 67, 72, 78, 82, 86, 92, 96, 102].map(
              (x, index) => (
                <rect key={x} x={x} y="36" width={index % 3 === 0 ? 3 : 1.6} height="24" />
              ),
            )}
          </g>
          <rect x="10" y="64" width="96" height="8" rx="2" style={mark} />
        </svg>
        <figcaption>{t('tour_where_label')}</figcaption>
      </figure>
      <figure className="tour-where-item">
        <svg viewBox="0 0 120 80" className="tour-where-picture" aria-hidden="true">
          {paper}
          <rect
            x="2"
            y="2"
            width="116"
            height="16"
            rx="6"
            style={{ fill: cssVariable('messageHead') }}
          />
          <circle cx="12" cy="10" r="4" style={{ fill: cssVariable('primary') }} />
          <rect x="10" y="26" width="70" height="6" rx="3" style={line} />
          <rect x="10" y="38" width="56" height="6" rx="3" style={line} />
          <rect x="10" y="52" width="100" height="14" rx="3" style={mark} />
          <rect
            x="16"
            y="57"
            width="70"
            height="4"
            rx="2"
            style={{ fill: cssVariable('labelInk') }}
          />
        </svg>
        <figcaption>
          {t('tour_where_message')}
          <span className="tour-where-subject">{t('tour_where_shipped')}</span>
        </figcaption>
      </figure>
    </div>
  );
}
