// The dialog that binds a mobile number before the user may host a meeting. Only its two buttons
// close it.
import { useEffect, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../../types/messages.ts';
import { brand } from '../../brand/index.ts';
import { localized } from '../../i18n/useText.ts';
import { desktop } from '../../shell/desktop.ts';
import { appState } from '../../state/appState.ts';
import { BindMobileModel, CODE_INPUT_MAX, type BindMobileDeps } from './bindMobileModel.ts';
import { bindTexts } from './texts.ts';
import { wordGap } from '../../i18n/wordGap.ts';

export interface BindMobileDialogProps {
  onCancel: () => void;
  onBindOk: () => void | Promise<void>;
  deps?: BindMobileDeps;
}

const field: CSSProperties = {
  width: '100%',
  height: 40,
  boxSizing: 'border-box',
  border: '1px solid #e3e7ee',
  borderRadius: 6,
  padding: '0 12px',
  fontSize: 13,
  outline: 'none',
  fontFamily: 'inherit',
  color: '#222',
};

const link: CSSProperties = { color: '#0a66d6', cursor: 'pointer', textDecoration: 'none' };

function openUri(uri: string) {
  desktop.send(EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri });
}

export const BindMobileDialog = observer(function BindMobileDialog({ onCancel, onBindOk, deps }: BindMobileDialogProps) {
  const [model] = useState(() => new BindMobileModel(onBindOk, deps));
  useEffect(() => () => model.dispose(), [model]);
  const locale = appState.getLocaleId();
  const consent = [bindTexts.clickConfirm, bindTexts.clickConfirm2, bindTexts.userAgreement, bindTexts.and, bindTexts.privacy].map((texts) => texts[locale]);
  const coolDown = model.coolDown;
  return (
    <div
      role="dialog"
      data-bind-mobile=""
      style={{ width: 340, background: '#fff', borderRadius: 12, padding: '22px 20px 16px', boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: 17, fontWeight: 600, color: '#1d2129', textAlign: 'center' }}>{localized(bindTexts.title)}</div>
      <div style={{ fontSize: 12, color: '#6b7686', lineHeight: '18px', margin: '8px 0 16px', textAlign: 'center' }}>
        {localized(bindTexts.describe)}
      </div>
      <input
        name="mobile"
        autoFocus
        value={model.mobile}
        placeholder={localized(bindTexts.inputMobile)}
        inputMode="numeric"
        autoComplete="off"
        onChange={(event) => model.changeMobile(event.target.value)}
        style={field}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <input
          name="vCode"
          value={model.vCode}
          placeholder={localized(bindTexts.inputCode)}
          inputMode="numeric"
          autoComplete="off"
          maxLength={CODE_INPUT_MAX}
          onChange={(event) => model.changeCode(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.altKey) void model.complete();
          }}
          style={{ ...field, flex: 1 }}
        />
        <Button
          variant="outlined"
          data-action="get-code"
          onClick={() => void model.sendCode()}
          sx={{ width: 96, flex: '0 0 96px', height: 40, textTransform: 'none', whiteSpace: 'nowrap', px: 1 }}
        >
          {coolDown > 0 ? coolDown + 's' : localized(bindTexts.getCode)}
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <Button fullWidth variant="outlined" data-action="cancel" onClick={() => onCancel()} sx={{ height: 40, textTransform: 'none' }}>
          {localized(bindTexts.cancel)}
        </Button>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-action="complete"
          loading={model.binding}
          onClick={() => void model.complete()}
          sx={{ height: 40, textTransform: 'none' }}
        >
          {localized(bindTexts.complete)}
        </Button>
      </div>
      <div data-consent="" style={{ fontSize: 11, color: '#5c6778', lineHeight: '16px', marginTop: 14, textAlign: 'center' }}>
        {consent[0]}
        {wordGap(consent[0], consent[1], locale)}
        {consent[1]}
        {wordGap(consent[1], consent[2], locale)}
        <a href="#" data-action="agreement" style={link} onClick={(event) => (event.preventDefault(), openUri(brand.metaInfo.userAgreement[locale]))}>
          {consent[2]}
        </a>
        {wordGap(consent[2], consent[3], locale)}
        {consent[3]}
        {wordGap(consent[3], consent[4], locale)}
        <a href="#" data-action="privacy" style={link} onClick={(event) => (event.preventDefault(), openUri(brand.metaInfo.privacyPolicy[locale]))}>
          {consent[4]}
        </a>
      </div>
    </div>
  );
});
