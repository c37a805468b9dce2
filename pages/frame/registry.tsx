// What the feature folders plug into the shell: each feature's own page or handler, one line each.
import type { ComponentType } from 'react';
import { LoginPage } from '../account/LoginPage.tsx';
import { UserCenterPage } from '../account/UserCenterPage.tsx';
import { WelcomePage } from '../account/WelcomePage.tsx';
import { loginViaWx } from '../account/wxLogin.ts';
import { HomePage } from '../home/HomePage.tsx';
import { ScreenSharePage } from '../indicator/ScreenSharePage.tsx';
import { onClipboardInvitation } from '../join/clipboardInvite.ts';
import { JoinForm } from '../join/JoinForm.tsx';
import { WhiteboardCanvas } from '../whiteboard/WhiteboardCanvas.tsx';
import { WhiteboardToolbar } from '../whiteboard/WhiteboardToolbar.tsx';
import { ScheduleEditor } from '../schedule/ScheduleEditor.tsx';
import { ScheduleStore } from '../schedule/scheduleStore.ts';
import { UpdatePage } from '../update/UpdatePage.tsx';
import { newVersionNotice } from '../update/notices.tsx';
import { LoadFailPage } from './LoadFailPage.tsx';

/** The pages of the route table. */
export const pages: Record<string, ComponentType> = {
  WelcomePage,
  ScreenSharePage,
  LoadFailPage,
  UpdatePage,
  DrawingPage: WhiteboardCanvas,
  ToolbarPage: WhiteboardToolbar,
  UserCenterPage,
  // The sign-in page shows loginDrawer.
  LoginPage,
  // The home page shows mainDrawer and its modal (the quit confirmation waits there).
  HomePage,
  ScheduleEditorPage: ScheduleEditor,
};

export interface JoinFormProps {
  meetingId: string;
  password: string;
  /** Called when the form has entered the meeting. */
  onJoined: () => void;
}

/** Views and reactions of later features that the core's messages lead to. */
export const features = {
  JoinForm: JoinForm as ComponentType<JoinFormProps>,
  /** The clipboard invitation offer for a text the core found in the clipboard. */
  clipboardInvite: (invitation: string): void => onClipboardInvitation(invitation),
  /** The schedule list polls now, after 1 s and after 2 s. */
  freshSchedule: (): void => ScheduleStore.shortPoll(),
  /** The new-version toast and desktop notice, after the storage writes. */
  newVersionNotice: (version: string, describe: string, toast: boolean): void => newVersionNotice(version, describe, toast),
  /** WeChat sign-in with the address the authorisation window went to. */
  loginViaWx: (url: string): void => void loginViaWx(url),
};
