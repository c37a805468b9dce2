// The sign-in page: FirstPage and the sign-in form side by side in a strip two pages wide, which
// slides to the current step. The page also shows loginDrawer (the join form).
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { brand } from '../brand/index.ts';
import { BottomDrawer } from '../shell/BottomDrawer.tsx';
import { loginDrawer } from '../shell/drawers.ts';
import { hiddenPart, useFocusOnChange } from '../shell/focusFirst.ts';
import { PageTitle } from '../shell/pageTitle.ts';
import { FirstPage } from './FirstPage.tsx';
import { LoginForm } from './LoginForm.tsx';
import { LoginStore } from './loginStore.ts';

export const STEP_SLIDE_S = 0.3;

export const LoginPage = observer(function LoginPage() {
  const [store] = useState(() => new LoginStore());
  const steps = useRef<(HTMLDivElement | null)[]>([]);
  useFocusOnChange(() => steps.current[store.step], store.step);
  useEffect(() => {
    // A forced sign-out can lead here from a page that titled the strip for itself.
    PageTitle.setTitle(brand.appName);
    return () => store.dispose();
  }, [store]);
  return (
    <div data-page="login" style={{ position: 'absolute', inset: 0, overflow: 'clip', background: '#fff' }}>
      <div
        data-strip=""
        data-current-step={store.step}
        style={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(${store.step === 1 ? '-50%' : '0'})`,
          transition: `transform ${STEP_SLIDE_S}s linear`,
        }}
      >
        <div ref={(el) => void (steps.current[0] = el)} style={{ width: '50%', height: '100%' }} {...hiddenPart(store.step !== 0)}>
          <FirstPage toNext={(step) => store.toNext(step)} />
        </div>
        <div ref={(el) => void (steps.current[1] = el)} style={{ width: '50%', height: '100%' }} {...hiddenPart(store.step !== 1)}>
          <LoginForm store={store} />
        </div>
      </div>
      <BottomDrawer state={loginDrawer} />
    </div>
  );
});
