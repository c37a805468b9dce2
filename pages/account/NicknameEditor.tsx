// The nickname with its pencil: editing changes the shown name at once; Enter or leaving the field
// saves it, and a refusal puts the stored name back.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { userApi } from '../api/userApi.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { isPlainEnter } from './inputRules.ts';
import { pencilIcon } from './pictures.ts';
import { userCenterTexts as t } from './texts.ts';
import { labelTexts } from '../i18n/labelTexts.ts';

function setShownName(name: string): void {
  // Callers reach this from input events and after an await, where no MobX action is open, so the
  // write brings its own.
  runInAction(() => (appState.userName = name));
}

/** Saves a changed name; answers when the service has answered. */
export async function saveNickname(before: string): Promise<void> {
  // Typing has already written the new name into appState, so it is read from there, and before
  // the request, so later changes do not alter what is sent.
  const name = appState.userName;
  if (name === before) return;
  const answer = await userApi.updateInfo(name);
  if (answer?.success === true) {
    PageUtils.showToast(localized(t.nickChangeSuccess));
    await appState.refreshUserInfo();
    return;
  }
  // An answer without a message, or no answer at all, shows no toast, but the name below is still
  // put back.
  if (answer && typeof answer.msg === 'string' && answer.msg) PageUtils.showToast(answer.msg, 'warn');
  // The name comes from the user record, not from before; a record without a string name leaves
  // ''.
  const stored = CurrentUser.userInfo?.userName;
  setShownName(typeof stored === 'string' ? stored : '');
}

export const NicknameEditor = observer(function NicknameEditor() {
  const [editable, setEditable] = useState(false);
  // A ref changes at once, while state waits for the next render. A blur that follows Enter
  // therefore finds false in finish and does not save a second time.
  const editing = useRef(false);
  const before = useRef('');
  const field = useRef<HTMLInputElement>(null);

  // The input exists only after the render with editable true, so focusing has to wait for this
  // effect; in startEditing the ref would still be null.
  useEffect(() => {
    if (!editable) return;
    field.current?.focus();
    field.current?.select();
  }, [editable]);

  const startEditing = () => {
    // Must be taken before the first keystroke, since typing overwrites appState.userName and
    // saveNickname needs the old value to detect a change.
    before.current = appState.userName;
    editing.current = true;
    setEditable(true);
  };
  const finish = () => {
    if (!editing.current) return;
    editing.current = false;
    setEditable(false);
    void saveNickname(before.current);
  };
  const onKey = (event: KeyboardEvent) => {
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    finish();
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      {editable ? (
        <input
          ref={field}
          name="nickname"
          value={appState.userName}
          onChange={(event) => setShownName(event.target.value)}
          onKeyDown={onKey}
          onBlur={finish}
          style={{ fontSize: 15, fontWeight: 600, color: '#1d2533', border: 'none', borderBottom: '1px solid #0a66d6', outline: 'none', width: 170, padding: '2px 0' }}
        />
      ) : (
        <span data-nickname="" style={{ fontSize: 15, fontWeight: 600, color: '#1d2533', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {appState.userName}
        </span>
      )}
      {editable ? null : (
        <button
          type="button"
          data-action="edit-name"
          aria-label={localized(labelTexts.editNickname)}
          onClick={startEditing}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
        >
          <img src={pencilIcon} alt="" width={16} height={16} />
        </button>
      )}
    </div>
  );
});
