// The month calendar of the editor, in the page's language, with no day before today selectable.
// It takes the keyboard while open (Escape closes it) and gives it back to what had it.
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickersDay, type PickersDayProps } from '@mui/x-date-pickers/PickersDay';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { zhCN } from '@mui/x-date-pickers/locales';
import type { LocaleId } from '../../types/locale.ts';

export interface StartCalendarProps {
  /** The dialog's accessible name. */
  label: string;
  locale: LocaleId;
  /** The day shown as chosen. */
  value: number;
  now: number;
  /** The chosen day's local midnight. */
  onDay: (midnight: number) => void;
  /** A click on the layer beside the calendar. */
  onClose: () => void;
}

const ChosenDayContext = createContext<Dayjs | null>(null);

/** A day of the calendar, marked when it is the chosen start day. */
function ChosenDay(props: PickersDayProps) {
  const chosen = useContext(ChosenDayContext);
  const selected = chosen !== null && props.day.isSame(chosen, 'day');
  return <PickersDay {...props} selected={selected} aria-selected={selected} />;
}

export function StartCalendar({ label, locale, value, now, onDay, onClose }: StartCalendarProps) {
  const adapterLocale = locale === 'EN' ? 'en' : 'zh-cn';
  const today = dayjs(now).locale(adapterLocale).startOf('day');
  const chosen = dayjs(value);
  const close = useRef(onClose);
  close.current = onClose;
  // Read while rendering: the calendar takes the focus in its own effects, before this one runs.
  const [before] = useState(() => document.activeElement);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Capture on window: the calendar answers Escape before the page under it.
      event.stopPropagation();
      event.preventDefault();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [before]);
  return (
    <div
      data-calendar-layer=""
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0,0,0,.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        ref={box}
        data-calendar=""
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        style={{ background: '#fff', borderRadius: 10, boxShadow: '0 8px 28px rgba(0,0,0,.2)' }}>
        <ChosenDayContext.Provider value={chosen}>
          <LocalizationProvider
            dateAdapter={AdapterDayjs}
            adapterLocale={adapterLocale}
            localeText={locale === 'EN' ? undefined : zhCN.components.MuiLocalizationProvider.defaultProps.localeText}
          >
            <DateCalendar
              // Today's month at first, whatever day is chosen: the calendar holds no value of its
              // own (it would open at that value's month), and the chosen day is marked by hand.
              referenceDate={today}
              value={null}
              minDate={today}
              views={['day']}
              dayOfWeekFormatter={(day: Dayjs) => day.locale(adapterLocale).format('dd')}
              reduceAnimations
              slots={{ day: ChosenDay }}
              slotProps={{ calendarHeader: { format: 'M/YYYY' } as object }}
              onChange={(day: Dayjs | null) => {
                if (day) onDay(day.startOf('day').valueOf());
              }}
            />
          </LocalizationProvider>
        </ChosenDayContext.Provider>
      </div>
    </div>
  );
}
