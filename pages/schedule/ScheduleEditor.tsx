// The page at /editSchedule: schedules a new meeting, or changes the one named by the query's
// meetingId, and goes back once the service has taken it.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { observer } from 'mobx-react-lite';
import eyeClosedIcon from '../assets/home/join/eye-closed.svg';
import eyeIcon from '../assets/home/join/eye.svg';
import { roomApi } from '../api/roomApi.ts';
import { localized } from '../i18n/useText.ts';
import { BackBar } from '../shell/BackBar.tsx';
import { PageTitle } from '../shell/pageTitle.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { TickBox } from '../shell/TickBox.tsx';
import { appState } from '../state/appState.ts';
import { DURATIONS, ScheduleForm } from './scheduleForm.ts';
import { ScheduleStore } from './scheduleStore.ts';
import { StartCalendar } from './StartCalendar.tsx';
import { dayText, endText, shownStartTime, startTimeList } from './startTimes.ts';
import { editorTexts } from './texts.ts';
import { labelTexts } from '../i18n/labelTexts.ts';

/**
 * The page fills in `now` itself, so a mount without props runs on the real clock. It is a
 * function rather than a number because the form keeps it for later, while the page calls it again
 * on each draw.
 */
export interface ScheduleEditorProps {
  now?: () => number;
}

/**
 * Builds the form with everything it needs from outside handed in as callbacks, then fills it
 * according to the query. It runs once per mount, so a query that changes while the page stays
 * mounted does not refill the form.
 */
function createForm(now: () => number): ScheduleForm {
  // The form reaches the service, the toasts, the navigation and the schedule list through these
  // callbacks alone. Replacing one here changes what the form does without touching the form.
  const form = new ScheduleForm({
    now,
    // Wrapped in a function so the locale is read when the form asks for it. A plain value would
    // stay at the language in use when the page was opened.
    locale: () => appState.getLocaleId(),
    reserveRoom: (fields) => roomApi.reserveRoom(fields),
    updateReservedRoom: (fields) => roomApi.updateReservedRoom(fields),
    // The form passes a key of `editorTexts`, not a finished text. The text is looked up when the
    // toast appears, so it is in the language of that moment.
    toast: (key, kind) => PageUtils.showToast(localized(editorTexts[key]), kind),
    goBack: () => PageUtils.goBack(),
    // `void` drops the promise: the form gets nothing to wait for, and the poll's outcome cannot
    // hold up its next step.
    pollSchedule: () => void ScheduleStore.pollSchedule(),
  });
  // A missing `meetingId` becomes an empty string, so an absent and an empty parameter both count
  // as scheduling a new meeting. The title effect in the component applies the same test, and the
  // two must stay alike.
  const meetingId = PageUtils.getQuery().meetingId ?? '';
  if (meetingId) {
    // The lookup goes through records the store already holds; no request is made from here.
    const record = ScheduleStore.oldData.find((each) => each.meetingId === meetingId);
    if (record) form.fillFrom(record, meetingId);
  } else {
    // The preset is joined once from the user's name and the placeholder text. It is ordinary form
    // content from then on, so a later change of language does not rewrite it.
    form.presetTitle(appState.userName + localized(editorTexts.meetingTitlePlaceholder));
  }
  return form;
}

/**
 * Shared by all rows and read-only through `as const`. A row that differs spreads it into a new
 * object and puts its own `alignItems` after the spread, since the later key wins.
 */
const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, padding: '10px 20px', minHeight: 44 } as const;
/**
 * The fixed basis, with neither growth nor shrinking, gives each label 76 px, so the fields beside
 * them start at the same place.
 */
const labelStyle = { flex: '0 0 76px', fontSize: 13, color: '#4e5969' } as const;
/**
 * `minWidth: 0` lets the input shrink below its natural width. Without it a narrow window would
 * push the password row's eye button out of the row.
 */
const inputStyle = {
  flex: 1,
  minWidth: 0,
  height: 34,
  border: '1px solid #dcdfe6',
  borderRadius: 6,
  padding: '0 10px',
  fontSize: 14,
  outline: 'none',
} as const;

/**
 * Hidden from assistive technology because the button around it carries the `aria-label`.
 */
function CalendarIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" fill="none" stroke="#0a66d6" strokeWidth="1.5" strokeLinecap="round" aria-hidden="true">
      <rect x="2.5" y="3.5" width="13" height="12" rx="2" />
      <path d="M2.5 7.5h13M6 2v3M12 2v3" />
    </svg>
  );
}

/**
 * Draws the form's state and passes each input back to a method of the form; being an observer, it
 * redraws when form fields it has read change. The submit button is disabled while
 * `form.submitting` is set, which stops a second click from sending the same meeting twice.
 */
export const ScheduleEditor = observer(function ScheduleEditor({ now = Date.now }: ScheduleEditorProps) {
  // The initializer function keeps one form for the life of the page. Calling `createForm(now)`
  // directly in the render would build a new form on each draw and throw away what was typed.
  const [form] = useState(() => createForm(now));
  const locale = appState.getLocaleId();
  // `localized` takes no locale argument, so the effect names `locale` as its dependency. Without
  // it the page title would stay in the old language after a switch.
  useEffect(() => {
    const meetingId = PageUtils.getQuery().meetingId ?? '';
    PageTitle.setTitle(localized(meetingId ? editorTexts.editScheduleMeeting : editorTexts.scheduleMeeting));
  }, [locale]);
  // Worked out again on each draw, so the choices follow both the chosen start and the current
  // time.
  const times = startTimeList(form.startTime, now());
  // A Select expects its value to be among its options, so the shown time is derived from the same
  // `times` array that is mapped to the menu items below.
  const shownTime = shownStartTime(times, form.selectTime, form.startTime);

  // This root is positioned, so the calendar's absolute layer, drawn as its last child, covers the
  // editor's area and not some outer element's.
  return (
    <div data-page="edit-schedule" style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'auto' }}>
      <BackBar onBack={() => PageUtils.goBack()} />
      <div style={rowStyle}>
        <label htmlFor="schedule-title" style={labelStyle}>
          {localized(editorTexts.meetingTitle)}
        </label>
        <input
          id="schedule-title"
          name="meetingTitle"
          autoComplete="off"
          value={form.meetingTitle}
          onChange={(event) => {
            // The field does not cut silently: a refused longer title says why.
            if (!form.setTitle(event.target.value)) PageUtils.showToast(localized(editorTexts.titleTooLong), 'warn');
          }}
          style={inputStyle}
        />
      </div>
      <div style={rowStyle}>
        <span id="schedule-start-label" style={labelStyle}>{localized(editorTexts.startTime)}</span>
        <span data-part="start-day" style={{ fontSize: 13, color: '#1d2129', whiteSpace: 'nowrap' }}>
          {dayText(form.startTime, locale)}
        </span>
        <button
          type="button"
          data-action="calendar"
          aria-label={localized(labelTexts.calendar)}
          onClick={() => form.setCalendar(!form.showCalendar)}
          style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', display: 'inline-flex' }}
        >
          <CalendarIcon />
        </button>
        <Select
          size="small"
          value={shownTime}
          labelId="schedule-start-label"
          data-part="start-time"
          onChange={(event) => form.chooseTime(String(event.target.value))}
          sx={{ marginLeft: 'auto', flex: '0 0 auto', minWidth: 80, fontSize: 14, height: 34, '& .MuiSelect-select': { pr: '28px !important', pl: 1.2 } }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 260 } } } }}
        >
          {times.map((label) => (
            <MenuItem key={label} value={label} sx={{ fontSize: 14 }}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </div>
      <div style={{ ...rowStyle, alignItems: 'flex-start' }}>
        <span style={{ ...labelStyle, lineHeight: '30px' }}>{localized(editorTexts.duration)}</span>
        <div style={{ flex: 1 }}>
          <div role="radiogroup" style={{ display: 'flex', gap: 8 }}>
            {DURATIONS.map((hours) => {
              // One flag drives both `aria-checked` and the colours, so what is seen and what is
              // announced cannot differ. With `form.duration` at 2, the button for 2 is filled and
              // the others are outlined. The comparison is strict: a duration held as the string
              // "2" would match none of the numbers.
              const current = form.duration === hours;
              return (
                <button
                  key={hours}
                  type="button"
                  role="radio"
                  aria-checked={current}
                  data-duration={hours}
                  onClick={() => form.chooseDuration(hours)}
                  style={{
                    flex: 1,
                    height: 30,
                    borderRadius: 15,
                    cursor: 'pointer',
                    fontSize: 13,
                    border: `1px solid ${current ? '#0a66d6' : '#dcdfe6'}`,
                    background: current ? '#0a66d6' : '#fff',
                    color: current ? '#fff' : '#4e5969',
                  }}
                >
                  {hours}/h
                </button>
              );
            })}
          </div>
          <div data-part="end-tip" style={{ marginTop: 8, fontSize: 12, color: '#6b7686', whiteSpace: 'pre' }}>
            {localized(editorTexts.endTips) + ' ' + endText(form.startTime, form.endTime, locale)}
          </div>
        </div>
      </div>
      <div style={{ ...rowStyle, alignItems: 'flex-start' }}>
        <span style={{ ...labelStyle, lineHeight: '20px' }}>{localized(editorTexts.meetingPwd)}</span>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <TickBox title={localized(editorTexts.useMeetingPwd)} defaultValue={form.usePassword} onClick={(on) => form.setUsePassword(on)} />
          {form.usePassword ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <input
                name="password"
                type={form.passwordVisible ? 'text' : 'password'}
                inputMode="numeric"
                autoComplete="off"
                value={form.password}
                placeholder={localized(editorTexts.meetingPwdPlaceholder)}
                onChange={(event) => form.setPassword(event.target.value)}
                style={inputStyle}
              />
              <button
                type="button"
                data-action="toggle-password"
                aria-label={localized(labelTexts.showPassword)}
                aria-pressed={form.passwordVisible}
                onClick={() => form.togglePasswordVisible()}
                style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
              >
                <img src={form.passwordVisible ? eyeIcon : eyeClosedIcon} alt="" width={20} height={20} />
              </button>
            </div>
          ) : null}
          <TickBox
            title={localized(editorTexts.enableAttendeeEnterBeforeModerator)}
            defaultValue={form.enableAttendeeEnterBeforeModerator}
            onClick={(on) => form.setAttendeeFirst(on)}
          />
        </div>
      </div>
      <div style={{ padding: '18px 20px' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-action="submit-schedule"
          disabled={form.submitting}
          onClick={() => void form.submit()}
          sx={{ height: 44, borderRadius: '22px', fontSize: 15 }}
        >
          {localized(editorTexts.confirmAdd)}
        </Button>
      </div>
      {form.showCalendar ? (
        <StartCalendar
          label={localized(labelTexts.calendar)}
          locale={locale}
          value={form.startTime}
          now={now()}
          onDay={(midnight) => form.chooseDay(midnight)}
          onClose={() => form.setCalendar(false)}
        />
      ) : null}
    </div>
  );
});
