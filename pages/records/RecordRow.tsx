// One row of the records list: a day separator, a local recording with its stage, or an uploaded one.
import { observer } from 'mobx-react-lite';
import LinearProgress from '@mui/material/LinearProgress';
import { VideoTaskStage } from '../../types/records.ts';
import type { LocaleId } from '../../types/locale.ts';
import deleteIcon from '../assets/records/delete.svg';
import { appState } from '../state/appState.ts';
import { isLocalRecord, isSeparator, isServerRecord, type ListEntry } from './recordList.ts';
import { dayLabel, monthLabel, recordTexts } from './recordTexts.ts';
import { timeText } from './recordTime.ts';

interface StageView {
  text: keyof typeof recordTexts;
  alert: boolean;
  removable: boolean;
  working: boolean;
}

const stageViews: Record<string, StageView> = {
  [VideoTaskStage.CONVERTING]: { text: 'generating', alert: false, removable: false, working: true },
  [VideoTaskStage.CONVERT_FAIL]: { text: 'generatFail', alert: true, removable: true, working: false },
  [VideoTaskStage.CONVERTED]: { text: 'uploading', alert: false, removable: false, working: true },
  [VideoTaskStage.INSERTING]: { text: 'uploading', alert: false, removable: false, working: true },
  [VideoTaskStage.UPLOAD]: { text: 'uploading', alert: false, removable: false, working: true },
  [VideoTaskStage.UPLOADING]: { text: 'uploading', alert: false, removable: false, working: true },
  [VideoTaskStage.INSERT_FAIL]: { text: 'uploadFail', alert: true, removable: true, working: false },
  [VideoTaskStage.UPLOAD_FAIL]: { text: 'uploadFail', alert: true, removable: true, working: false },
  [VideoTaskStage.FINISHED]: { text: 'finished', alert: false, removable: false, working: false },
};

/** How a stage shows in its row; none for a recording still being recorded or an unknown stage. */
export function stageView(stage: string | undefined): StageView | undefined {
  return stage ? stageViews[stage] : undefined;
}

const timeOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function Separator({ diff, date, month, locale }: { diff: number; date: string; month: string; locale: LocaleId }) {
  return (
    <div data-record-separator={diff} style={{ display: 'flex', gap: 6, padding: '10px 14px 4px', fontSize: 12, color: '#5c6778', whiteSpace: 'pre' }}>
      {diff >= 3 ? (
        <span>{dayLabel(diff, locale)}</span>
      ) : (
        <>
          <span style={{ fontWeight: 600, color: '#4e5969' }}>{date}</span>
          <span>{monthLabel(month, locale)}</span>
          <span>{dayLabel(diff, locale)}</span>
        </>
      )}
    </div>
  );
}

function Recording({
  name,
  time,
  view,
  locale,
  kind,
  reason,
  onRemove,
}: {
  name: string;
  time: number | undefined;
  view: StageView | undefined;
  locale: LocaleId;
  kind: 'local' | 'server';
  /** Why the recording failed, as the core put it (a missing FFmpeg, for one). */
  reason?: string;
  onRemove?: () => void;
}) {
  return (
    <div data-record-row={kind} style={{ padding: '8px 14px', borderBottom: '1px solid #f2f3f5' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-record-name="" title={name} style={{ fontSize: 14, color: '#1d2129', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {name}
          </div>
          <div data-record-time="" style={{ fontSize: 11, color: '#5c6778', marginTop: 2, whiteSpace: 'nowrap' }}>
            {time === undefined ? '' : timeText(time, locale)}
          </div>
        </div>
        {view ? (
          <span
            data-record-status={view.text}
            data-alert={view.alert || undefined}
            style={{ fontSize: 12, flexShrink: 0, color: view.alert ? '#f0483e' : view.text === 'finished' ? '#17b26a' : '#0a66d6' }}
          >
            {recordTexts[view.text][locale]}
          </span>
        ) : null}
        {view?.removable && onRemove ? (
          <button
            type="button"
            data-action="remove-record"
            aria-label={recordTexts.delete[locale]}
            title={recordTexts.delete[locale]}
            onClick={onRemove}
            style={{ border: 'none', background: 'transparent', padding: 2, cursor: 'pointer', display: 'flex', flexShrink: 0 }}
          >
            <img src={deleteIcon} alt="" width={16} height={16} />
          </button>
        ) : null}
      </div>
      {reason ? (
        <div data-record-error="" title={reason} style={{ fontSize: 11, color: '#f0483e', marginTop: 4, overflowWrap: 'anywhere' }}>
          {reason}
        </div>
      ) : null}
      {view?.working ? <LinearProgress data-record-progress="" sx={{ mt: 0.75, height: 2, borderRadius: 1 }} /> : null}
    </div>
  );
}

/** Whether a row shows anything: a local recording shows once it has a stage. */
export function rowShown(entry: ListEntry): boolean {
  if (isSeparator(entry)) return true;
  if (isLocalRecord(entry)) return Boolean(entry.taskStage);
  return isServerRecord(entry);
}

export const RecordRow = observer(function RecordRow({ entry, onRemove }: { entry: ListEntry; onRemove: (recordId: string) => void }) {
  const locale = appState.getLocaleId();
  if (isSeparator(entry)) return <Separator diff={entry.diff} date={entry.date} month={entry.month} locale={locale} />;
  if (isLocalRecord(entry)) {
    if (!entry.taskStage) return null;
    const recordId = entry.recordId ?? '';
    return (
      <Recording
        kind="local"
        name={entry.meetingName ?? ''}
        time={timeOf(entry.startTime)}
        view={stageView(entry.taskStage)}
        locale={locale}
        reason={entry.taskStage === VideoTaskStage.CONVERT_FAIL && typeof entry.convertError === 'string' ? entry.convertError : undefined}
        onRemove={() => onRemove(recordId)}
      />
    );
  }
  if (isServerRecord(entry)) {
    return (
      <Recording
        kind="server"
        name={entry.name ?? ''}
        time={timeOf(entry.startTime) ?? timeOf(entry.createAt)}
        view={stageView(VideoTaskStage.FINISHED)}
        locale={locale}
      />
    );
  }
  return null;
});
