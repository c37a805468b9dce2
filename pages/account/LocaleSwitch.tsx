// The language switch: the name of each locale, in table order, separated by " | ".
import { Fragment } from 'react';
import { observer } from 'mobx-react-lite';
import { AvailableLocale } from '../../types/locale.ts';
import { appState } from '../state/appState.ts';

export const LocaleSwitch = observer(function LocaleSwitch() {
  const current = appState.getLocaleId();
  return (
    <div data-locale-switch="" style={{ fontSize: 13, color: '#5c6778', userSelect: 'none' }}>
      {Object.values(AvailableLocale).map((record, index) => (
        <Fragment key={record.id}>
          {index > 0 ? ' | ' : null}
          <button
            type="button"
            data-locale={record.id}
            aria-pressed={record.id === current}
            onClick={() => appState.setLocale(record)}
            style={{
              border: 'none',
              background: 'none',
              padding: '2px 4px',
              font: 'inherit',
              cursor: 'pointer',
              color: record.id === current ? '#0a66d6' : '#5c6778',
              fontWeight: record.id === current ? 600 : 400,
            }}
          >
            {record.key}
          </button>
        </Fragment>
      ))}
    </div>
  );
});
