// The scheduled meetings on the home page, one group per day, with the bottom marker below them.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import copyIcon from '../assets/home/copy.svg';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { itemParts, statusOf, type DayGroup } from './days.ts';
import { cancelSchedule, copyInvitation, enterSchedule } from './scheduleActions.ts';
import type { ShownSchedule } from './scheduleRecord.ts';
import { ScheduleStore } from './scheduleStore.ts';
import { listTexts } from './texts.ts';
import { labelTexts } from '../i18n/labelTexts.ts';

/** The list asks for more once the marker's top edge is this close to the top of the viewport. */
export const LOAD_MORE_EDGE_PX = 650;

/**
 * A test can pass a fixed clock here and so decide which side of the Edit rule a record falls on.
 */
export interface ScheduleListProps {
  /** The clock the Edit rule reads when the list is drawn. */
  now?: () => number;
}

function TrashIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="#5c6778" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2.5 4.2h11M6.2 4.2V2.8h3.6v1.4M4 4.2l.7 9h6.6l.7-9M6.8 6.8v4M9.2 6.8v4" />
    </svg>
  );
}

const iconButton = {
  width: 26,
  height: 26,
  padding: 5,
  border: 'none',
  borderRadius: 6,
  background: 'transparent',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// Plain buttons in the widgets' look: a list of hundreds of items draws much faster without the
// styling engine's per-button work.
const actionButton = {
  flex: '0 0 auto',
  height: 28,
  padding: '0 10px',
  borderRadius: 4,
  fontSize: 12,
  fontFamily: 'inherit',
  whiteSpace: 'nowrap',
  cursor: 'pointer',
  border: '1px solid #0a66d6',
} as const;
/**
 * Both variants keep the border of `actionButton`, so Edit and Enter have the same size and differ
 * in colour alone.
 */
const outlined = { ...actionButton, background: '#fff', color: '#0a66d6' } as const;
const contained = { ...actionButton, background: '#0a66d6', color: '#fff' } as const;

/**
 * The keys are the values `statusOf` returns, and `listTexts` is indexed by the same ones. A new
 * status needs an entry in both.
 */
const statusColour = { ongoing: '#0f7f3f', destroyed: '#5c6778', toBeStart: '#a85600' } as const;

/**
 * Draws one meeting in two lines. A long name is cut with an ellipsis, while the status beside it
 * keeps its full width, and the empty stretching span pushes the buttons to the right edge.
 */
function Item({ record, now }: { record: ShownSchedule; now: number }) {
  // `itemParts` decides on Edit, Enter, the meeting ID and copy. The cancel button does not depend
  // on it and is drawn for each record, ended ones included.
  const parts = itemParts(record, now);
  const status = statusOf(record);
  return (
    <div data-schedule={record.uid} style={{ padding: '10px 16px 10px 20px', borderBottom: '1px solid #f0f1f4' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
        <span data-part="title" style={{ fontSize: 14, fontWeight: 600, color: '#1d2129', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {record.name}
        </span>
        <span data-part="status" data-status={status} style={{ flex: '0 0 auto', fontSize: 12, color: statusColour[status] }}>
          {localized(listTexts[status])}
        </span>
        <span style={{ flex: 1 }} />
        {parts.edit ? (
          <button type="button" data-action="edit-schedule" style={outlined} onClick={() => PageUtils.goTo('/editSchedule', { meetingId: record.uid })}>
            {localized(listTexts.edit)}
          </button>
        ) : null}
        {parts.enter ? (
          <button type="button" data-action="enter-schedule" style={contained} onClick={() => void enterSchedule(record)}>
            {localized(listTexts.enter)}
          </button>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 2, fontSize: 12, color: '#6b7686', whiteSpace: 'nowrap' }}>
        <span data-part="time">{record.startMoment + '-' + record.endMoment}</span>
        {parts.meetingId ? <span data-part="meeting-id">{record.dispId}</span> : null}
        {parts.copy ? (
          <button type="button" data-action="copy-schedule" aria-label={localized(labelTexts.copyInvitation)} style={iconButton} onClick={() => void copyInvitation(record)}>
            <img src={copyIcon} alt="" width={16} height={16} />
          </button>
        ) : null}
        <button type="button" data-action="cancel-schedule" aria-label={localized(labelTexts.cancelSchedule)} style={iconButton} onClick={() => cancelSchedule(record)}>
          <TrashIcon />
        </button>
      </div>
    </div>
  );
}

/**
 * Draws a day's heading and its meetings in the order the group holds them. The index is part of
 * each item's key, so two records with the same uid still get distinct keys, such as `0:a` and
 * `1:a`.
 */
function Group({ group, now }: { group: DayGroup; now: number }) {
  return (
    <section data-day={group.key}>
      <header data-part="day" style={{ display: 'flex', alignItems: 'baseline', gap: 6, padding: '12px 20px 4px', color: '#1d2129' }}>
        <span data-part="date" style={{ fontSize: 22, fontWeight: 600 }}>
          {group.date}
        </span>
        <span data-part="month" style={{ fontSize: 13, color: '#4e5969' }}>
          {group.month}
        </span>
        <span data-part="relate" style={{ fontSize: 13, color: '#0a66d6' }}>
          {group.relate}
        </span>
      </header>
      {group.data.map((record, index) => (
        <Item key={`${index}:${record.uid}`} record={record} now={now} />
      ))}
    </section>
  );
}

/**
 * Reads the groups and `hasMore` from the store while drawing, so a finished poll shows up without
 * any props being passed. The marker under the last group has two jobs: it tells whether more is
 * coming, and its position triggers the next load.
 */
export const ScheduleList = observer(function ScheduleList({ now = Date.now }: ScheduleListProps) {
  const marker = useRef<HTMLDivElement>(null);
  // Subscribes once per mount. The empty dependency list is enough because the handler reads the
  // ref and the store when an event arrives, not when it is created.
  useEffect(() => {
    // Scroll events do not bubble: listen in the capture phase to hear whichever area scrolls.
    const onScroll = () => {
      // The value is undefined while no marker is mounted, hence the explicit comparison: 0 and
      // negative positions are valid and must count as close.
      const top = marker.current?.getBoundingClientRect().top;
      // The edge itself is excluded: 649 asks for more, 650 does not. Each scroll event inside the
      // edge calls the store again.
      if (top !== undefined && top < LOAD_MORE_EDGE_PX) void ScheduleStore.requestMore();
    };
    document.addEventListener('scroll', onScroll, true);
    // Removal must name the same function and the same capture flag as the registration; without
    // `true` the listener would stay on the document after the list is gone.
    return () => document.removeEventListener('scroll', onScroll, true);
  }, []);
  // One reading serves the whole list, so two meetings with the same start cannot land on
  // different sides of the Edit limit within one draw.
  const drawnAt = now();
  return (
    <div data-schedule-list="">
      {ScheduleStore.schedules.map((group) => (
        <Group key={group.key} group={group} now={drawnAt} />
      ))}
      <div ref={marker} data-part="bottom-marker" style={{ padding: '14px 0 18px', textAlign: 'center', fontSize: 12, color: '#5c6778' }}>
        {localized(ScheduleStore.hasMore ? listTexts.loading : listTexts.noMore)}
      </div>
    </div>
  );
});
