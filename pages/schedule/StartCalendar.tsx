// The month calendar of the editor, in the page's language, with no day before today selectable.
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { zhCN } from '@mui/x-date-pickers/locales';
import type { LocaleId } from '../../types/locale.ts';

export interface StartCalendarProps {
  locale: LocaleId;
  /** The day shown as chosen. */
  value: number;
  now: number;
  /** The chosen day's local midnight. */
  onDay: (midnight: number) => void;
  /** A click on the layer beside the calendar. */
  onClose: () => void;
}

export function StartCalendar({ locale, value, now, onDay, onClose }: StartCalendarProps) {
  const adapterLocale = locale === 'EN' ? 'en' : 'zh-cn';
  const today = dayjs(now).locale(adapterLocale).startOf('day');
  return (
    <div
      data-calendar-layer=""
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0,0,0,.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-calendar="" onClick={(event) => event.stopPropagation()} style={{ background: '#fff', borderRadius: 10, boxShadow: '0 8px 28px rgba(0,0,0,.2)' }}>
        <LocalizationProvider
          dateAdapter={AdapterDayjs}
          adapterLocale={adapterLocale}
          localeText={locale === 'EN' ? undefined : zhCN.components.MuiLocalizationProvider.defaultProps.localeText}
        >
          <DateCalendar
            // Today's month at first, whatever day is chosen.
            referenceDate={today}
            value={dayjs(value).locale(adapterLocale)}
            minDate={today}
            views={['day']}
            dayOfWeekFormatter={(day: Dayjs) => day.locale(adapterLocale).format('dd')}
            slotProps={{ calendarHeader: { format: 'M/YYYY' } as object }}
            onChange={(day: Dayjs | null) => {
              if (day) onDay(day.startOf('day').valueOf());
            }}
          />
        </LocalizationProvider>
      </div>
    </div>
  );
}
