import { useTranslation } from 'react-i18next';

/** The sheet each picture is drawn on. */
const paper = (
  <rect x="2" y="2" width="116" height="76" rx="6" fill="#fff" stroke="#8a8f98" strokeWidth="2" />
);

/** Where a tracking number is printed: a parcel's label and a shop's shipping message, drawn. */
export function WhereNumbersAre() {
  const { t } = useTranslation();
  return (
    <div className="tour-where">
      <h2 className="tour-where-title">{t('tour_where_title')}</h2>
      <figure className="tour-where-item">
        <svg viewBox="0 0 120 80" className="tour-where-picture" aria-hidden="true">
          {paper}
          <rect x="10" y="10" width="46" height="6" rx="3" fill="#c9ccd1" />
          <rect x="10" y="20" width="34" height="6" rx="3" fill="#c9ccd1" />
          <g fill="#1f2430">
            {[12, 16, 22, 25, 30, 36, 39, 44, 50, 53, 58, 64, 67, 72, 78, 82, 86, 92, 96, 102].map(
              (x, index) => (
                <rect key={x} x={x} y="36" width={index % 3 === 0 ? 3 : 1.6} height="24" />
              ),
            )}
          </g>
          <rect x="10" y="64" width="96" height="8" rx="2" fill="#ffe08a" stroke="#d9a400" />
        </svg>
        <figcaption>{t('tour_where_label')}</figcaption>
      </figure>
      <figure className="tour-where-item">
        <svg viewBox="0 0 120 80" className="tour-where-picture" aria-hidden="true">
          {paper}
          <rect x="2" y="2" width="116" height="16" rx="6" fill="#dbe8fb" />
          <circle cx="12" cy="10" r="4" fill="#0a5fd1" />
          <rect x="10" y="26" width="70" height="6" rx="3" fill="#c9ccd1" />
          <rect x="10" y="38" width="56" height="6" rx="3" fill="#c9ccd1" />
          <rect x="10" y="52" width="100" height="14" rx="3" fill="#ffe08a" stroke="#d9a400" />
          <rect x="16" y="57" width="70" height="4" rx="2" fill="#1f2430" />
        </svg>
        <figcaption>
          {t('tour_where_message')}
          <span className="tour-where-subject">{t('tour_where_shipped')}</span>
        </figcaption>
      </figure>
    </div>
  );
}
