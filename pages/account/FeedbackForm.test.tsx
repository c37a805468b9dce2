import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { DrawerState } from '../shell/drawers.ts';
import { FeedbackForm } from './FeedbackForm.tsx';
import {
  idle,
  ok,
  refused,
  toast,
  typeInto,
  until,
  usePageEnv,
  type Reply,
  type ScriptedService,
  type SeenRequest,
} from '../testing/pageEnv.ts';

let service: ScriptedService;
let answers: Record<string, (request: SeenRequest) => Reply>;
let drawer: DrawerState;

const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7])], 'screen.png', { type: 'image/png' });
const PICTURE_URL = 'http://127.0.0.1:1/files/p1.png';

usePageEnv({
  fakeTimers: true,
  locale: AvailableLocale.CN,
  started: (env) => (service = env.service),
  arrange: () => {
    answers = { '/api/upload/aliyun': () => ok(PICTURE_URL), '/api/feedback/add': () => ok({ id: 'f1' }) };
    service.script = (request) => (answers[request.path] ?? (() => ok()))(request);
    localStorage.setItem('_login_info', JSON.stringify({ token: 'tok', id: 'u1' }));
    drawer = new DrawerState();
  },
});

/** Opens a new form in the drawer, as the user center's link does. */
function openForm() {
  cleanup();
  act(() => drawer.open(<FeedbackForm drawer={drawer} />));
  render(<>{drawer.content}</>);
  const text = document.getElementById('feedback-content') as HTMLTextAreaElement;
  const chooser = document.querySelector('[data-chooser="feedback"]') as HTMLInputElement;
  return {
    text,
    chooser,
    choose: () => fireEvent.change(chooser, { target: { files: [picture] } }),
    preview: () => document.querySelector('[data-preview]') as HTMLImageElement | null,
    submit: () => fireEvent.click(document.querySelector('[data-action="submit"]')!),
    question: () => document.querySelector('input[value="ISSUE"]') as HTMLInputElement,
  };
}

describe('feedback text and picture', () => {
  it.each([
    ['a character of the basic plane', '意'],
    ['an emoji (two UTF-16 units)', '😀'],
  ])('counts %s as one character: the 200th is taken, the 201st refused', (_kind, char) => {
    const form = openForm();
    fireEvent.change(form.text, { target: { value: char.repeat(199) } });
    typeInto(form.text, char + char);
    expect(Array.from(form.text.value)).toEqual(Array(200).fill(char));
  });

  it('takes at most 200 characters: a 201st is refused and a longer paste is refused whole', () => {
    const form = openForm();
    fireEvent.change(form.text, { target: { value: '意'.repeat(199) } });
    typeInto(form.text, 'ab');
    expect(form.text.value).toBe('意'.repeat(199) + 'a');
    fireEvent.change(form.text, { target: { value: '' } });
    fireEvent.change(form.text, { target: { value: 'x'.repeat(250) } });
    expect(form.text.value).toBe('');
  });

  it('shows the chosen picture; after removing it the same file can be chosen again', async () => {
    const form = openForm();
    expect(form.chooser.accept).toBe('image/*');
    form.choose();
    await until(() => expect(form.preview()?.src).toMatch(/^data:image\/png;base64,/));
    fireEvent.click(document.querySelector('[data-action="remove-picture"]')!);
    expect([form.preview(), form.chooser.value]).toEqual([null, '']);
    form.choose();
    await until(() => expect(form.preview()).not.toBeNull());
  });

  it.each([
    ['text without a picture', true, false],
    ['a picture without text', false, true],
  ])('%s: submit does nothing and the drawer stays open', async (_case, withText, withPicture) => {
    const form = openForm();
    if (withText) typeInto(form.text, 'slow');
    if (withPicture) {
      form.choose();
      await until(() => expect(form.preview()).not.toBeNull());
    }
    form.submit();
    await idle();
    expect([drawer.showDrawer, service.requests.length]).toEqual([true, 0]);
  });
});

describe('sending feedback', () => {
  async function fill(form: ReturnType<typeof openForm>, content: string) {
    fireEvent.click(form.question());
    typeInto(form.text, content);
    form.choose();
    await until(() => expect(form.preview()).not.toBeNull());
  }

  it('closes the drawer at once, uploads the picture, then files the feedback with its address', async () => {
    const form = openForm();
    await fill(form, '画面卡顿 & 声音断续');
    form.submit();
    expect(drawer.showDrawer).toBe(false);
    await until(() => expect(toast()).toEqual({ text: '反馈提交成功', kind: 'normal' }));
    const [upload, filing] = service.requests;
    expect([upload.path, filing.path]).toEqual(['/api/upload/aliyun', '/api/feedback/add']);
    expect(upload.body.toString('latin1')).toMatch(/name="file"; filename="screen.png"/);
    expect(filing.method).toBe('GET');
    expect(filing.query).toMatchObject({ type: 'ISSUE', content: '画面卡顿 & 声音断续', image_url: PICTURE_URL, plaform: 'MAC' });
    expect(drawer.failFeedback).toBeUndefined();
  });

  it.each([
    ['without data', ok()],
    ['with data that is no address', ok({ url: 'x' })],
  ])('an upload answer of success %s still files the feedback, with an empty picture address', async (_what, reply) => {
    answers['/api/upload/aliyun'] = () => reply;
    const form = openForm();
    await fill(form, 'x');
    form.submit();
    await until(() => expect(service.to('/api/feedback/add')).toHaveLength(1));
    expect(service.to('/api/feedback/add')[0].query.image_url).toBe('');
    await until(() => expect(toast()).toEqual({ text: '反馈提交成功', kind: 'normal' }));
  });

  it.each([
    ['a refused picture (415)', refused('请上传 PNG、JPEG、GIF、WEBP 或 BMP 图片', '130001', 415)],
    ['a picture too large (413) with an address-like body', { status: 413, json: { code: '413', msg: '图片过大', data: PICTURE_URL, success: false } }],
    ['a server error (500)', refused('服务繁忙', '500', 500)],
  ])('an upload that ends with %s is a failed sending: nothing filed, the form kept', async (_what, reply) => {
    answers['/api/upload/aliyun'] = () => reply;
    const form = openForm();
    await fill(form, '上传失败');
    form.submit();
    await until(() => expect(toast()).toEqual({ text: '反馈提交失败，请稍后重试', kind: 'warn' }));
    expect(service.to('/api/feedback/add')).toEqual([]);
    expect(drawer.failFeedback).toMatchObject({ type: 'ISSUE', text: '上传失败' });
  });

  it('a failed sending is kept and refilled; the next success clears it and the form after that is empty', async () => {
    answers['/api/feedback/add'] = () => refused('服务繁忙', '500', 500);
    let form = openForm();
    await fill(form, '无法共享屏幕');
    form.submit();
    await until(() => expect(toast()).toEqual({ text: '反馈提交失败，请稍后重试', kind: 'warn' }));
    expect(drawer.failFeedback).toMatchObject({ type: 'ISSUE', text: '无法共享屏幕' });

    // No answer at all from the upload fails the same way.
    answers['/api/upload/aliyun'] = () => ({ drop: true });
    form = openForm();
    expect([form.text.value, form.question().checked]).toEqual(['无法共享屏幕', true]);
    await until(() => expect(form.preview()?.src).toMatch(/^data:image\/png;base64,/));
    form.submit();
    await until(() => expect(service.to('/api/upload/aliyun')).toHaveLength(2));
    await until(() => expect(toast()).toEqual({ text: '反馈提交失败，请稍后重试', kind: 'warn' }));
    expect(service.to('/api/feedback/add')).toHaveLength(1);

    answers['/api/upload/aliyun'] = () => ok(PICTURE_URL);
    answers['/api/feedback/add'] = () => ok({ id: 'f2' });
    form = openForm();
    await until(() => expect(form.preview()).not.toBeNull());
    form.submit();
    await until(() => expect(toast()).toEqual({ text: '反馈提交成功', kind: 'normal' }));
    const refilledUpload = service.to('/api/upload/aliyun')[2].body.toString('latin1');
    expect(refilledUpload).toContain('PNG\t\b\u0007');
    expect(drawer.failFeedback).toBeUndefined();

    form = openForm();
    expect([form.text.value, form.preview(), form.question().checked]).toEqual(['', null, false]);
  });
});
