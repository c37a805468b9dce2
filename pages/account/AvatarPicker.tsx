// The avatar disc: the picture, or the initials on a blue disc. A click chooses a new picture,
// which is uploaded and set as the user's avatar.
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { userApi } from '../api/userApi.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { userCenterTexts as t } from './texts.ts';

export const AVATAR_SIZE = 40;

/** Uploads the picture and makes it the avatar; any failure shows the avatar failure. */
export async function changeAvatar(file: File): Promise<void> {
  try {
    const upload = await userApi.uploadAvatar(file, file.name);
    const address = upload?.data;
    if (typeof address !== 'string' || !address) {
      PageUtils.showToast(localized(t.changeAvatarFail), 'warn');
      return;
    }
    const answer = await userApi.updateInfo(undefined, address);
    if (answer?.success === true) {
      PageUtils.showToast(localized(t.changeAvatarSuccess));
      await appState.refreshUserInfo();
    } else if (typeof answer?.msg === 'string' && answer.msg) {
      PageUtils.showToast(answer.msg, 'warn');
    }
  } catch (error) {
    console.error('avatar change failed', error);
    PageUtils.showToast(localized(t.changeAvatarFail), 'warn');
  }
}

export const AvatarPicker = observer(function AvatarPicker() {
  const chooser = useRef<HTMLInputElement>(null);
  const [hover, setHover] = useState(false);
  const onChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    try {
      if (file) await changeAvatar(file);
    } finally {
      // Choosing the same file again must fire a change again.
      input.value = '';
    }
  };
  return (
    <>
      <button
        type="button"
        data-avatar=""
        // The initials, when shown, lead the name: it holds the text that can be seen.
        aria-label={(appState.avatar ? '' : appState.avatarStr + ' ') + localized(t.changeAvatar)}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        onFocus={() => setHover(true)}
        onBlur={() => setHover(false)}
        onClick={() => chooser.current?.click()}
        style={{
          position: 'relative',
          padding: 0,
          border: 'none',
          fontFamily: 'inherit',
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          borderRadius: '50%',
          overflow: 'hidden',
          cursor: 'pointer',
          flex: `0 0 ${AVATAR_SIZE}px`,
          background: '#0a66d6',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {appState.avatar ? (
          <img data-avatar-picture="" src={appState.avatar} alt="" width={AVATAR_SIZE} height={AVATAR_SIZE} style={{ objectFit: 'cover' }} />
        ) : (
          // Under the hover label the initials would show through it: they step aside meanwhile.
          <span data-initials="" style={{ visibility: hover ? 'hidden' : 'visible' }}>
            {appState.avatarStr}
          </span>
        )}
        {hover ? (
          <span
            data-change-avatar=""
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0,0,0,.45)',
              color: '#fff',
              fontSize: 9,
              fontWeight: 400,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {localized(t.changeAvatar)}
          </span>
        ) : null}
      </button>
      <input
        ref={chooser}
        type="file"
        accept="image/png,image/jpeg"
        data-chooser="avatar"
        style={{ display: 'none' }}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => void onChosen(event.currentTarget)}
      />
    </>
  );
});
