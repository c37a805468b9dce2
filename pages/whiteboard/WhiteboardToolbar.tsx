// The page of the toolbar window: the whiteboard's tools in a first row, thicknesses, shapes or
// colours in a second; every choice goes to the core as a message.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { EventChanel } from '../../types/messages.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../frame/desktop.ts';
import { SHAPE_CODES, SWATCH_CODES, THICKNESS_CODES } from './codes.ts';
import { PenLinkIcon, ShapeIcon, SwatchIcon, ThicknessIcon, ToolIcon, ACCENT, type ToolPicture } from './pictures.tsx';
import { PEN_LABELS, toolbarTexts } from './texts.ts';
import { BLE_CONNECTED, SELECT, ToolbarModel } from './toolbarModel.ts';

function ToolButton(props: { name: string; label: string; picture: ReactNode; onPress: () => void }) {
  return (
    <button
      type="button"
      data-tool={props.name}
      onClick={props.onPress}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 58,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        padding: 0,
        cursor: 'pointer',
        color: '#3a3f45',
        fontSize: 11,
        fontFamily: 'inherit',
        whiteSpace: 'nowrap',
      }}
    >
      {props.picture}
      <span data-label="">{props.label}</span>
    </button>
  );
}

function SubItem(props: { item: string; selected: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-item={props.item}
      data-selected={props.selected || undefined}
      onClick={props.onPress}
      style={{ width: 40, height: 40, border: 'none', background: 'transparent', padding: 2, cursor: 'pointer', display: 'flex' }}
    >
      {props.children}
    </button>
  );
}

/**
 * Everything the toolbar shows is one panel, SHOWN_WIDTH wide at the window's top left: the
 * window is wider (room for its shadow) and placed so that this width is centred on the screen.
 * The panel is the page's marked content: a shell without transparent windows shows just it.
 */
const SHOWN_WIDTH = 440;

export const WhiteboardToolbar = observer(function WhiteboardToolbar({ model: given }: { model?: ToolbarModel }) {
  const [model] = useState(
    () =>
      given ??
      new ToolbarModel({
        send: (message) => desktop.send(EventChanel.WINDOW, message),
        resize: (width, height) => desktop.resizeOwnWindow(width, height),
      }),
  );

  useEffect(() => {
    const html = document.documentElement.style.background;
    const body = document.body.style.background;
    document.documentElement.style.background = 'transparent';
    document.body.style.background = 'transparent';
    const unsubscribe = desktop.subscribe(EventChanel.WINDOW, (message) => model.onCoreMessage(message));
    model.start();
    return () => {
      unsubscribe();
      document.documentElement.style.background = html;
      document.body.style.background = body;
    };
  }, [model]);

  const tool = (name: ToolPicture, index: number) => <ToolIcon tool={name} selected={model.highlighted === index} />;
  const connected = model.bleStatus === BLE_CONNECTED;
  const sub = model.subMenu;

  return (
    <div
      data-toolbar=""
      data-window-content=""
      style={{
        width: SHOWN_WIDTH,
        padding: '2px 6px',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 2px 10px rgba(0,0,0,.18)',
        userSelect: 'none',
        fontFamily: 'inherit',
      }}
    >
      <div data-row="tools" style={{ height: 62, display: 'flex', alignItems: 'center' }}>
        <ToolButton name="pen" label={localized(toolbarTexts.toolDraw)} picture={tool('pen', SELECT.PEN)} onPress={() => model.pressPen()} />
        {desktop.penLink ? (
          <ToolButton
            name="pen-link"
            label={connected ? PEN_LABELS.connected : PEN_LABELS.notConnected}
            picture={<PenLinkIcon connected={connected} />}
            onPress={() => model.pressPenConnection()}
          />
        ) : null}
        <ToolButton name="shape" label={localized(toolbarTexts.toolShape)} picture={tool('shape', SELECT.SHAPE)} onPress={() => model.pressShape()} />
        <ToolButton name="color" label={localized(toolbarTexts.toolColor)} picture={tool('color', SELECT.COLOR)} onPress={() => model.pressColor()} />
        <ToolButton name="eraser" label={localized(toolbarTexts.toolEraser)} picture={tool('eraser', SELECT.ERASER)} onPress={() => model.pressEraser()} />
        <ToolButton name="clear" label={localized(toolbarTexts.toolClear)} picture={<ToolIcon tool="clear" />} onPress={() => model.pressClear()} />
        <ToolButton
          name="mode"
          label={localized(model.editable ? toolbarTexts.toolEdit : toolbarTexts.toolPreview)}
          picture={<ToolIcon tool={model.editable ? 'edit' : 'preview'} />}
          onPress={() => model.pressMode()}
        />
        <ToolButton name="save" label={localized(toolbarTexts.toolSave)} picture={<ToolIcon tool="save" />} onPress={() => model.pressSave()} />
        <ToolButton name="close" label={localized(toolbarTexts.toolClose)} picture={<ToolIcon tool="close" />} onPress={() => model.pressClose()} />
        <button
          type="button"
          data-tool="background"
          onClick={() => model.pressBackground()}
          style={{
            flex: 'none',
            marginLeft: 4,
            height: 30,
            padding: '0 8px',
            borderRadius: 15,
            border: `1px solid ${ACCENT}`,
            background: model.whiteboardBg === 'transparent' ? '#fff' : ACCENT,
            color: model.whiteboardBg === 'transparent' ? ACCENT : '#fff',
            fontSize: 11,
            fontFamily: 'inherit',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
          }}
        >
          {localized(model.whiteboardBg === 'transparent' ? toolbarTexts.whiteboardBgTransparent : toolbarTexts.whiteboardBgLight)}
        </button>
      </div>
      {model.showSubMenu ? (
        <div data-row="sub-menu" data-sub-menu={sub ?? ''} style={{ height: 52, borderTop: '1px solid #eef0f3', display: 'flex', justifyContent: 'center' }}>
          {sub ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, height: 52 }}>
              {sub === 'thickness' &&
                THICKNESS_CODES.map((code) => (
                  <SubItem key={code} item={`thickness-${code}`} selected={model.subWidth === code} onPress={() => model.chooseThickness(code)}>
                    <ThicknessIcon code={code} selected={model.subWidth === code} />
                  </SubItem>
                ))}
              {sub === 'shape' &&
                SHAPE_CODES.map((code) => (
                  <SubItem key={code} item={`shape-${code}`} selected={model.lastShape === code} onPress={() => model.chooseShape(code)}>
                    <ShapeIcon code={code} selected={model.lastShape === code} />
                  </SubItem>
                ))}
              {sub === 'color' &&
                SWATCH_CODES.map((code) => (
                  <SubItem key={code} item={`swatch-${code}`} selected={model.subColor === code} onPress={() => model.chooseColor(code)}>
                    <SwatchIcon code={code} selected={model.subColor === code} />
                  </SubItem>
                ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
