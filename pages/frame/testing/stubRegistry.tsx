// Replaces the feature pages and views of the registry with inert stand-ins for shell tests, so the
// shell's behaviour is tested on its own. Answers the function that puts the real ones back.
import { BottomDrawer } from '../BottomDrawer.tsx';
import { loginDrawer, mainDrawer } from '../drawers.ts';
import { MainModal } from '../MainModal.tsx';
import { placeholder } from './Placeholder.tsx';
import { features, pages, type JoinFormProps } from '../registry.tsx';

const SHELL_PAGES = new Set(['ScreenSharePage', 'LoadFailPage']);

function StubJoinForm({ meetingId, password }: JoinFormProps) {
  return <div data-stub="JoinForm" data-meeting-id={meetingId} data-password={password} />;
}

function withDrawer(name: string, drawer: typeof mainDrawer, modal: boolean) {
  const Body = placeholder(name);
  return function StubPage() {
    return (
      <>
        <Body />
        <BottomDrawer state={drawer} />
        {modal ? <MainModal /> : null}
      </>
    );
  };
}

export function stubRegistry(): () => void {
  const savedPages = { ...pages };
  const savedFeatures = { ...features };
  for (const name of Object.keys(pages)) if (!SHELL_PAGES.has(name)) pages[name] = placeholder(name);
  pages.HomePage = withDrawer('HomePage', mainDrawer, true);
  pages.LoginPage = withDrawer('LoginPage', loginDrawer, false);
  features.JoinForm = StubJoinForm;
  features.clipboardInvite = () => {};
  features.freshSchedule = () => {};
  features.newVersionNotice = () => {};
  features.loginViaWx = () => {};
  return () => {
    Object.assign(pages, savedPages);
    Object.assign(features, savedFeatures);
  };
}
