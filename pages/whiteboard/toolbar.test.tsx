/*
 * Mounts WhiteboardToolbar on a real ToolbarModel whose two ports push into the arrays sent and
 * sizes, so a test sees what the toolbar would tell the core and its window. Mounting already
 * sends the start messages. Tests then click elements found by their data attributes, or deliver
 * core messages through the fake desktop, and compare the recorded messages and the rendered
 * marks, labels and pictures. The arrays, the fake desktop and the locale are set again before
 * each test, while presses within one test build on each other.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, CoreEvent, EventChanel, type Message } from '../../types/messages.ts';
import { appState } from '../state/appState.ts';
import { installFakeDesktop } from '../testing/fakeDesktop.ts';
import { ToolbarModel } from './toolbarModel.ts';
import { WhiteboardToolbar } from './WhiteboardToolbar.tsx';

const { EDIT_ON, EDIT_OFF, WB_CHANGE_SHAPE: SHAPE, WB_CHANGE_COLOR: COLOR, WB_CHANGE_THICKNESS: THICK, WB_CLEAR, WB_CHANGE_BG_COLOR, SAVE_PNG, CLOSE_DRAWING, BLE_OP } =
  BrowserEvent;

/**
 * Shared by the tests and filled anew by beforeEach, apart from model, which mount creates.
 */
let core: ReturnType<typeof installFakeDesktop>;
let sent: Message[];
let sizes: [number, number][];
let model: ToolbarModel;

/**
 * Sets penLink before the first render, so that the toolbar is built with the value already in
 * place. It writes into window.desktop and therefore needs the fake desktop from beforeEach.
 */
function mount(penLink = true) {
  (window.desktop as unknown as { penLink: boolean }).penLink = penLink;
  model = new ToolbarModel({ send: (m) => sent.push(m), resize: (w, h) => sizes.push([w, h]) });
  const view = render(<WhiteboardToolbar model={model} />);
  const q = (selector: string) => view.container.querySelector(selector);
  // A selector that matches nothing makes fireEvent throw, so a missing button fails the test
  // instead of passing as a press without effect. The void keeps the click's boolean from becoming
  // the callback's result.
  const press = (selector: string) => act(() => void fireEvent.click(q(selector)!));
  /** Messages sent by a press, as [type, expand] pairs (expand left out when absent). */
  const pressed = (selector: string) => {
    // Drops what came before, including the two start messages, so that the result holds this
    // press alone.
    sent.length = 0;
    press(selector);
    // The test is for the property's presence, not its truth: an expand of 0 still gives a pair,
    // as in [SHAPE, 0], while WB_CLEAR gives a list of one.
    return sent.map((m) => ('expand' in m ? [m.type, m.expand] : 'theme' in m ? [m.type, m.theme] : [m.type]));
  };
  // Results come in document order, and an absent sub-menu row gives an empty list, just like a
  // row without a selected item.
  const selected = () => [...view.container.querySelectorAll('[data-row="sub-menu"] [data-item][data-selected]')].map((e) => e.getAttribute('data-item'));
  const items = () => [...view.container.querySelectorAll('[data-row="sub-menu"] [data-item]')].map((e) => e.getAttribute('data-item'));
  const highlighted = () => [...view.container.querySelectorAll('[data-row="tools"] svg[data-selected]')].map((e) => e.getAttribute('data-picture'));
  // Gives undefined both when the button is missing and when it has no data-label element, as with
  // the background button.
  const label = (tool: string) => q(`[data-tool="${tool}"] [data-label]`)?.textContent;
  return { q, press, pressed, selected, items, highlighted, label };
}

// The locale lives in the shared appState, and one test switches it to English, so it has to go
// back to Chinese before the next.
beforeEach(() => {
  core = installFakeDesktop();
  sent = [];
  sizes = [];
  appState.setLocale(AvailableLocale.CN);
});
afterEach(cleanup);

describe('the whiteboard toolbar', () => {
  it('starts by asking for the pen status and choosing the third thickness: pen selected, its row shown', () => {
    const t = mount();
    expect(sent).toEqual([{ type: BLE_OP, expand: 3 }, { type: THICK, expand: 5 }]);
    expect(t.highlighted()).toEqual(['pen']);
    expect(t.items()).toEqual(['thickness-3', 'thickness-4', 'thickness-5', 'thickness-6', 'thickness-7']);
    expect(t.selected()).toEqual(['thickness-5']);
    expect(t.q('[data-item="thickness-5"] svg')?.getAttribute('data-selected')).toBe('true');
  });

  // One running sequence: every row starts from the state the rows above left. Shape 10, once
  // chosen, is sent again when the shape tool is reopened after the pen, and the save carries
  // 'light' because the background was switched just before. Moving a row changes what later rows
  // must expect.
  it('sends each press its messages in order', () => {
    const t = mount();
    const presses: [string, unknown[][]][] = [
      ['[data-tool="pen"]', []], // the row of the pen is open: the press only hides it
      ['[data-tool="pen"]', [[SHAPE, 0], [EDIT_ON]]],
      ['[data-tool="shape"]', [[SHAPE, 8], [EDIT_ON]]],
      ['[data-item="shape-10"]', [[SHAPE, 10]]],
      ['[data-tool="pen"]', [[SHAPE, 0], [EDIT_ON]]],
      ['[data-tool="shape"]', [[SHAPE, 10], [EDIT_ON]]],
      ['[data-tool="color"]', [[EDIT_ON]]],
      ['[data-item="swatch-18"]', [[COLOR, 18]]],
      ['[data-tool="eraser"]', [[EDIT_ON], [COLOR, 22], [SHAPE, 25]]],
      ['[data-tool="clear"]', [[EDIT_ON], [WB_CLEAR]]],
      ['[data-tool="mode"]', [[EDIT_OFF]]],
      ['[data-tool="mode"]', [[EDIT_ON]]],
      ['[data-tool="background"]', [[WB_CHANGE_BG_COLOR, 'light']]],
      ['[data-tool="save"]', [[SAVE_PNG, 'light']]],
      ['[data-tool="background"]', [[WB_CHANGE_BG_COLOR, 'transparent']]],
      ['[data-tool="close"]', [[CLOSE_DRAWING]]],
      ['[data-tool="pen-link"]', [[EDIT_ON], [BLE_OP, 0]]],
    ];
    // The selector is compared along with the messages so that a failure shows which press it
    // belongs to.
    for (const [selector, messages] of presses) expect([selector, t.pressed(selector)]).toEqual([selector, messages]);
  });

  // The start itself asks for no size. The pen press hides its open row (70), colour opens another
  // (140) and clear hides it again (70).
  it('sizes its window 700 x 140 with the sub-menu and 700 x 70 without', () => {
    const t = mount();
    t.press('[data-tool="pen"]');
    t.press('[data-tool="color"]');
    t.press('[data-tool="clear"]');
    expect(sizes).toEqual([[700, 70], [700, 140], [700, 70]]);
    expect(t.q('[data-row="sub-menu"]')).toBeNull();
  });

  it('marks exactly the current item of each sub-menu; after the eraser no swatch', () => {
    const t = mount();
    t.press('[data-tool="shape"]');
    expect(t.selected()).toEqual(['shape-8']);
    t.press('[data-tool="color"]');
    expect(t.items()).toHaveLength(9);
    expect(t.selected()).toEqual(['swatch-13']);
    t.press('[data-item="swatch-18"]');
    expect(t.selected()).toEqual(['swatch-18']);
    expect(t.q('[data-item="swatch-18"] svg')?.getAttribute('data-picture')).toBe('swatch-18');
    t.press('[data-tool="eraser"]');
    expect(t.highlighted()).toEqual(['eraser']);
    // The eraser has no sub-menu: the row stays, empty.
    expect(t.q('[data-row="sub-menu"]')?.getAttribute('data-sub-menu')).toBe('');
    t.press('[data-tool="color"]');
    expect(t.items()).toHaveLength(9);
    // The eraser set the current colour to 22, which no swatch carries, so the nine swatches
    // return with none marked.
    expect(t.selected()).toEqual([]);
    t.press('[data-tool="pen"]');
    t.press('[data-item="thickness-7"]');
    expect(t.selected()).toEqual(['thickness-7']);
  });

  it('clear and mode leave the tools highlighted; the mode button follows editing in both languages', () => {
    const t = mount();
    t.press('[data-tool="shape"]');
    t.press('[data-tool="clear"]');
    // Clear becomes the model's selectIndex but is not copied to highlighted, so the shape picture
    // stays marked.
    expect(t.highlighted()).toEqual(['shape']);
    expect(t.label('mode')).toBe('编辑');
    t.press('[data-tool="mode"]');
    expect(t.highlighted()).toEqual(['shape']);
    expect([t.label('mode'), t.q('[data-tool="mode"] svg')?.getAttribute('data-picture')]).toEqual(['预览', 'preview']);
    // The locale changes outside a click, so act is needed to have the new labels rendered before
    // they are read.
    act(() => appState.setLocale(AvailableLocale.EN));
    expect(t.label('mode')).toBe('Preview');
    // The pen press turns editing back on, which brings the mode button from Preview to Edit
    // without its own press.
    t.press('[data-tool="pen"]');
    expect([t.label('mode'), t.q('[data-tool="mode"] svg')?.getAttribute('data-picture')]).toEqual(['Edit', 'edit']);
    expect(['pen', 'shape', 'color', 'eraser', 'clear', 'save', 'close', 'background'].map(t.label)).toEqual([
      'Draw', 'Shape', 'Color', 'Eraser', 'Clear', 'Save', 'Close', undefined,
    ]);
    expect(t.q('[data-tool="background"]')?.textContent).toBe('Transparent');
    t.press('[data-tool="background"]');
    expect(t.q('[data-tool="background"]')?.textContent).toBe('White');
  });

  it('shows the pen status from the notices; a press while connected asks to disconnect', () => {
    const t = mount();
    expect(t.label('pen-link')).toBe('未连接');
    act(() => core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'BLE_CONNECT_SUCCESS' }));
    expect([t.label('pen-link'), t.q('[data-tool="pen-link"] svg')?.getAttribute('data-picture')]).toEqual(['已连接', 'pen-connected']);
    // While connected the press sends the disconnect request alone, with no EDIT_ON before it.
    expect(t.pressed('[data-tool="pen-link"]')).toEqual([[BLE_OP, 2]]);
    act(() => core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'BLE_DISCONNECTED' }));
    expect(t.label('pen-link')).toBe('未连接');
    // Connects again first: after the disconnect the label already reads as not connected, so the
    // failure notice would otherwise have nothing to change.
    act(() => core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'BLE_CONNECT_SUCCESS' }));
    act(() => core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'BLE_CONNECT_FAIL' }));
    expect(t.label('pen-link')).toBe('未连接');
  });

  it('has no pen button where the pen link does not exist', () => {
    const t = mount(false);
    expect(t.q('[data-tool="pen-link"]')).toBeNull();
    // The attribute selector matches the whole value, so "pen" cannot find the pen-link button by
    // mistake.
    expect(t.q('[data-tool="pen"]')).not.toBeNull();
  });
});
