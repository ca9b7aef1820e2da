import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from './ionic/segment';
import { IonLabel } from './ionic/list';

const SELECTED_LABEL = '#660903';
const OTHER_LABEL = '#000000';

const tabs = [
  { value: 'first', label: 'Günlük kayıtlar' },
  { value: 'second', label: 'Son 5 giriş-çıkış kaydı' },
] as const;

type TabValue = (typeof tabs)[number]['value'];

/** Two tabs sharing the width over a pane of 40 % of the screen height, switched by tap or swipe. */
export function CustomTabbar({
  firstTabView,
  secondTabView,
}: {
  firstTabView: ReactNode;
  secondTabView: ReactNode;
}) {
  const idPrefix = useId().replace(/:/g, '');
  const [selected, setSelected] = useState<TabValue>('first');
  const contentId = (value: TabValue) => `${idPrefix}-${value}`;
  const views: Record<TabValue, ReactNode> = { first: firstTabView, second: secondTabView };

  return (
    <div style={column}>
      <IonSegment
        value={selected}
        style={strip}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (value === 'first' || value === 'second') setSelected(value);
        }}
      >
        {tabs.map(({ value, label }) => (
          <IonSegmentButton
            key={value}
            value={value}
            contentId={contentId(value)}
            style={tabButton}
          >
            <IonLabel style={tabLabel}>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {/* The pane scrolls sideways between the two tabs, so the keyboard must be able to reach it. */}
      <IonSegmentView style={pane} tabIndex={0} role="group" aria-label="Kayıt listesi">
        {tabs.map(({ value }) => (
          <IonSegmentContent
            key={value}
            id={contentId(value)}
            style={paneContent}
            // The other tab stays beside the shown one for the swipe; nobody reads it out.
            aria-hidden={value === selected ? undefined : 'true'}
            inert={value !== selected}
          >
            {views[value]}
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column' };
// Ionic caps each tab at 360 px; the strip must span the columns below it at every width.
const strip: CSSProperties = { width: '100%', gridAutoColumns: 'minmax(0, 1fr)' };
const tabButton = {
  '--color': OTHER_LABEL,
  '--color-checked': SELECTED_LABEL,
  '--indicator-color': SELECTED_LABEL,
  flex: '1 1 0',
  minWidth: 0,
  maxWidth: 'none',
  textTransform: 'none',
  letterSpacing: 'normal',
} as CSSProperties;
const tabLabel: CSSProperties = { whiteSpace: 'normal', fontSize: 14, fontWeight: 500 };
const pane: CSSProperties = { height: '40vh' };
const paneContent: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
