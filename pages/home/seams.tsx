// ─── Seams for later work ───────────────────────────────────────────────────────────────────────
// The records panel comes with its own feature. Until then the home page talks to these stand-ins,
// which keep the shapes it relies on. The schedule list is the schedule feature's own.

export { ScheduleStore } from '../schedule/scheduleStore.ts';
export { ScheduleList } from '../schedule/ScheduleList.tsx';

/** The records panel's store: fetches the next page of the server's recordings. */
export const RecordsPanelStore = {
  fetchNextPage(): void {},
};

/** The records button and, while `open`, its panel. */
export function RecordsEntry({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <div data-records-panel="" style={{ position: 'relative' }}>
      <button
        type="button"
        data-action="records"
        onClick={onToggle}
        aria-expanded={open}
        style={{ width: 32, height: 32, border: 'none', borderRadius: 16, background: '#f2f4f7', cursor: 'pointer', padding: 0 }}
      >
        <svg width="18" height="18" viewBox="0 0 18 18" fill="none" stroke="#5b6575" strokeWidth="1.6" strokeLinecap="round">
          <rect x="2.5" y="4" width="9" height="10" rx="2" />
          <path d="M11.5 8l4-2.5v7l-4-2.5" />
        </svg>
      </button>
      {open ? (
        <div
          data-placeholder="RecordsPanel"
          style={{
            position: 'absolute',
            right: 0,
            top: 38,
            width: 300,
            height: 200,
            background: '#fff',
            borderRadius: 8,
            boxShadow: '0 6px 24px rgba(0,0,0,.15)',
            zIndex: 10,
          }}
        />
      ) : null}
    </div>
  );
}
