// Stands in for a feature page in shell tests, so the shell is tested on its own. It says it is
// not there, and offers the way back: the previous page in the main window, closing the window elsewhere.
import { observer } from 'mobx-react-lite';
import { shellTexts } from '../../i18n/texts.ts';
import { localized } from '../../i18n/useText.ts';
import { BackBar } from '../BackBar.tsx';
import { desktop } from '../desktop.ts';
import { PageUtils } from '../pageUtils.ts';

function leave(): void {
  if (desktop.windowName && desktop.windowName !== 'main') desktop.closeOwnWindow();
  else PageUtils.goBack();
}

export function placeholder(name: string) {
  const Placeholder = observer(function Placeholder() {
    return (
      <div data-placeholder={name} style={{ position: 'absolute', inset: 0, background: '#fff' }}>
        <BackBar onBack={leave} />
        <div style={{ padding: '48px 24px', color: '#8a93a3', fontSize: 14, textAlign: 'center' }}>{localized(shellTexts.comingSoon)}</div>
      </div>
    );
  });
  Placeholder.displayName = name + 'Placeholder';
  return Placeholder;
}
