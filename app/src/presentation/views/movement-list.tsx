import type { CSSProperties } from 'react';
import { LIST_NOT_LOADED, RETRY } from '../failure-texts';
import { NO_TIME, type MovementRow } from './movement-rows';
import './movement-list.css';

export const NO_RECORDS = 'Kayıt bulunamadı';

/** A shown time; the mark of a missing one is read out as what it means, not as dashes. */
export function TimeText({ text }: { text: string }) {
  if (text !== NO_TIME) return <>{text}</>;
  return (
    <span role="img" aria-label="Saat yok">
      {text}
    </span>
  );
}

/** The column titles over a movement list, and the line under them. */
export function MovementHeader() {
  return (
    <>
      <div className="movement-header" role="row">
        <span role="columnheader">Tarih</span>
        <span role="columnheader">Giriş</span>
        <span role="columnheader">Çıkış</span>
      </div>
      <div className="movement-divider" />
    </>
  );
}

/** The rows, scrolling within the space given; "Kayıt bulunamadı" when there are none. */
export function MovementRows({
  rows,
  style,
}: {
  rows: readonly MovementRow[];
  style?: CSSProperties;
}) {
  if (rows.length === 0) return <p className="movement-empty">{NO_RECORDS}</p>;
  return (
    <div className="movement-scroll" role="rowgroup" style={style}>
      {rows.map((row, index) => (
        <div className="movement-row" role="row" key={index}>
          <span role="cell">{row.date}</span>
          <span role="cell">
            <TimeText text={row.entry} />
          </span>
          <span role="cell">
            <TimeText text={row.exit} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** In place of a list that could not be fetched: says so, and offers to fetch it again. */
export function ListNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="movement-failed" role="alert">
      <p>{LIST_NOT_LOADED}</p>
      <button type="button" className="movement-retry" onClick={onRetry}>
        {RETRY}
      </button>
    </div>
  );
}
