// The home page's records button and the drop-down panel it opens: the folder control, the title,
// "Fix all" while recordings have failed, the list with its bottom line, and the hint.
import { useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import folderIcon from '../assets/records/folder.svg';
import recordsPicture from '../assets/home/icon/main/records.png';
import { appState } from '../state/appState.ts';
import { RecordRow } from './RecordRow.tsx';
import { entryKeys } from './recordList.ts';
import { recordTexts } from './recordTexts.ts';
import { RecordsStore, type RecordsStoreModel } from './recordsStore.ts';

/**
 * Rows drawn at first, and added each time the bottom line scrolls into view: a list of thousands
 * of recordings costs what its first screens cost, at opening and at each rebuild.
 */
export const ROWS_STEP = 40;

export const RECORDS_PICTURE = { src: recordsPicture, name: './icon/main/records.png' } as const;

const BottomLine = observer(function BottomLine({ store, lineRef, undrawn }: { store: RecordsStoreModel; lineRef: RefObject<HTMLDivElement>; undrawn: boolean }) {
  const locale = appState.getLocaleId();
  const key = store.fetching ? 'fetching' : store.hasMore || undrawn ? 'loadMore' : 'noMore';
  return (
    <div ref={lineRef} data-records-bottom={key} style={{ padding: '10px 0 12px', textAlign: 'center', fontSize: 12, color: '#5c6778' }}>
      {recordTexts[key][locale]}
    </div>
  );
});

export const RecordsPanel = observer(function RecordsPanel({ store = RecordsStore }: { store?: RecordsStoreModel }) {
  const locale = appState.getLocaleId();
  const listRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(ROWS_STEP);
  const undrawn = store.videos.length > drawn;
  const onScroll = () => {
    const list = listRef.current?.getBoundingClientRect();
    const line = lineRef.current?.getBoundingClientRect();
    if (!list || !line || list.bottom <= line.top) return;
    // The rows already listed come first; the next page of uploads once all are drawn.
    if (undrawn) setDrawn((count) => count + ROWS_STEP);
    else void store.fetchRemote();
  };
  const rows = store.videos.slice(0, drawn);
  const keys = entryKeys(rows);
  const empty = store.videos.length === 0 && !store.fetching;
  return (
    <div
      data-records-panel-open=""
      role="dialog"
      aria-label={recordTexts.recordTitle[locale]}
      style={{
        position: 'absolute',
        right: 0,
        top: 40,
        // Never wider than the window leaves beside it: the panel keeps clear of its left edge.
        width: 'min(340px, calc(100vw - 24px))',
        background: '#fff',
        borderRadius: 10,
        boxShadow: '0 8px 28px rgba(15,23,42,.18)',
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', padding: '12px 14px', borderBottom: '1px solid #f2f3f5' }}>
        <button
          type="button"
          data-action="open-records-folder"
          onClick={() => store.openFolder()}
          style={{ justifySelf: 'start', display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', fontSize: 13, color: '#0a66d6' }}
        >
          <img src={folderIcon} alt="" width={16} height={16} />
          <span>{recordTexts.folder[locale]}</span>
        </button>
        <span data-records-title="" style={{ fontSize: 15, fontWeight: 600, color: '#1d2129' }}>
          {recordTexts.recordTitle[locale]}
        </span>
        {store.errorCount > 0 ? (
          <button
            type="button"
            data-action="fix-all"
            onClick={() => store.fixAll()}
            style={{ justifySelf: 'end', border: '1px solid #f0483e', borderRadius: 12, background: '#fff5f4', color: '#f0483e', padding: '2px 8px', cursor: 'pointer', fontSize: 12, whiteSpace: 'nowrap' }}
          >
            {recordTexts.fix[locale]}({store.errorCount})
          </button>
        ) : (
          <span />
        )}
      </div>
      <div ref={listRef} data-records-list="" onScroll={onScroll} style={{ height: 300, overflowY: 'auto' }}>
        {empty ? (
          <div data-records-blank="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 6, padding: '0 24px', textAlign: 'center' }}>
            <img src={recordsPicture} alt="" width={40} height={40} style={{ opacity: 0.5 }} />
            <span style={{ fontSize: 14, color: '#4e5969' }}>{recordTexts.blank[locale]}</span>
          </div>
        ) : (
          <>
            {/* A rebuild updates the rows in place (each keeps its key: its record, its day), and
                the place the user has scrolled to stays (a page loaded at the bottom, a reload of the view). */}
            <div>
              {rows.map((entry, index) => (
                <RecordRow key={keys[index]} entry={entry} onRemove={(recordId) => store.removeRecording(recordId)} />
              ))}
            </div>
            <BottomLine store={store} lineRef={lineRef} undrawn={undrawn} />
          </>
        )}
      </div>
      <div data-records-hint="" style={{ padding: '8px 14px 10px', fontSize: 11, color: '#5c6778', background: '#fafbfc', borderTop: '1px solid #f2f3f5' }}>
        {recordTexts.fixAlert[locale]}
      </div>
    </div>
  );
});

/** The records button and, while `open`, its panel. Opening it loads the first page of uploads. */
export const RecordsEntry = observer(function RecordsEntry({
  open,
  onToggle,
  store = RecordsStore,
}: {
  open: boolean;
  onToggle: () => void;
  store?: RecordsStoreModel;
}) {
  const locale = appState.getLocaleId();
  return (
    <div data-records-panel="" style={{ position: 'relative' }}>
      <button
        type="button"
        data-action="records"
        aria-expanded={open}
        onClick={() => {
          const opening = !open;
          onToggle();
          if (opening) void store.fetchRemote(1);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 4, height: 32, border: 'none', borderRadius: 16, background: '#f2f4f7', cursor: 'pointer', padding: '0 10px 0 6px' }}
      >
        <img src={recordsPicture} data-picture={RECORDS_PICTURE.name} alt="" width={20} height={20} />
        <span style={{ fontSize: 12, color: '#4e5969', whiteSpace: 'nowrap' }}>{recordTexts.recordLabel[locale]}</span>
      </button>
      {open ? <RecordsPanel store={store} /> : null}
    </div>
  );
});
