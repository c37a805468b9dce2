// The home page's records button and the drop-down panel it opens: the folder control, the title,
// "Fix all" while recordings have failed, the list with its bottom line, and the hint.
import { useCallback, useRef, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import folderIcon from '../assets/records/folder.svg';
import recordsPicture from '../assets/home/icon/main/records.png';
import { appState } from '../state/appState.ts';
import { RecordRow, rowShown } from './RecordRow.tsx';
import { entryKeys } from './recordList.ts';
import { recordTexts } from './recordTexts.ts';
import { RecordsStore, type RecordsStoreModel } from './recordsStore.ts';

/** The list area's height; rows are drawn for it, plus a few beyond each edge. */
export const LIST_HEIGHT = 300;
/** Rows drawn beyond each edge of the list area, so that scrolling shows no gap before they are drawn. */
export const OVERSCAN = 6;
/** The height the list assumes for a row not drawn yet; drawn rows are measured. */
const ROW_HEIGHT = 54;
const estimateSize = () => ROW_HEIGHT;

export const RECORDS_PICTURE = { src: recordsPicture, name: './icon/main/records.png' } as const;

const BottomLine = observer(function BottomLine({ store, lineRef }: { store: RecordsStoreModel; lineRef: RefObject<HTMLDivElement> }) {
  const locale = appState.getLocaleId();
  const key = store.fetching ? 'fetching' : store.hasMore ? 'loadMore' : 'noMore';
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
  // The rows read by place: a change of one recording in a list of 100,000 copies none of them.
  const entries = store.rows;
  const getScrollElement = useCallback(() => listRef.current, []);
  // Only the rows in view (and a few beyond) are in the page: a list of 100,000 recordings costs
  // what a screenful costs, at opening and at each change.
  // The row sizes are kept by place in the list and the estimate is the same for every row, so a
  // change that keeps the number of rows costs no new pass over all of them; drawn rows are
  // measured at each draw.
  const rows = useVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize,
    overscan: OVERSCAN,
    // The area's size before it is measured, so that the first frame already shows its rows.
    initialRect: { width: 340, height: LIST_HEIGHT },
  });
  const onScroll = () => {
    const list = listRef.current?.getBoundingClientRect();
    const line = lineRef.current?.getBoundingClientRect();
    if (!list || !line || list.bottom <= line.top) return;
    void store.fetchRemote();
  };
  const drawn = rows.getVirtualItems();
  const keys = entryKeys(drawn.map((item) => entries.at(item.index)!));
  const empty = entries.length === 0 && !store.fetching;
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
      {/* Focusable, so that the keyboard scrolls it (arrows, Page Up and Down, Home, End). */}
      <div ref={listRef} data-records-list="" tabIndex={0} onScroll={onScroll} style={{ height: LIST_HEIGHT, overflowY: 'auto' }}>
        {empty ? (
          <div data-records-blank="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 6, padding: '0 24px', textAlign: 'center' }}>
            <img src={recordsPicture} alt="" width={40} height={40} style={{ opacity: 0.5 }} />
            <span style={{ fontSize: 14, color: '#4e5969' }}>{recordTexts.blank[locale]}</span>
          </div>
        ) : (
          <>
            {/* A change updates the drawn rows in place (each keeps its key: its record, its day), and
                the place the user has scrolled to stays (a page loaded at the bottom, a reload of the view). */}
            <div role="list" aria-label={recordTexts.recordTitle[locale]} style={{ height: rows.getTotalSize(), position: 'relative' }}>
              {drawn.map((item, at) => {
                const entry = entries.at(item.index)!;
                // Screen readers hear each row's place in the whole list, not among those drawn.
                const listed = rowShown(entry) ? { role: 'listitem', 'aria-setsize': entries.length, 'aria-posinset': item.index + 1 } : {};
                return (
                  <div
                    key={keys[at]}
                    ref={rows.measureElement}
                    data-index={item.index}
                    {...listed}
                    style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
                  >
                    <RecordRow entry={entry} onRemove={(recordId) => store.removeRecording(recordId)} />
                  </div>
                );
              })}
            </div>
            <BottomLine store={store} lineRef={lineRef} />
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
